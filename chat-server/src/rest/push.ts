// Push subscriptions and push events. Nothing is pushed to a device here: events are recorded so that
// tests and developers can see what the app asked the service to send.
import { ServiceError } from '../store/model.js';
import type { SubscriptionRow } from '../store/db.js';
import { bad, optString, send } from './http.js';
import type { Route } from './context.js';

const CHANNELS = new Set(['gcm', 'apns', 'apns_voip', 'web', 'email']);
const PLATFORMS = new Set(['android', 'ios', 'web', 'windows_phone']);

/**
 * The shape of a subscription in answers, with channel and platform each wrapped in an object with
 * a name. The push token is left out, so neither creating nor listing gives it back.
 */
const subscriptionJson = (row: SubscriptionRow) => ({
  subscription: {
    id: row.id,
    notification_channel: { name: row.channel },
    device: { udid: row.udid, platform: { name: row.platform } },
  },
});

export const pushRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/subscriptions\.json$/,
    async handle(ctx) {
      const me = ctx.userId();
      const body = await ctx.json();
      // Either spelling of the key is taken; the singular one wins when both are given.
      const channel = optString(
        body.notification_channel ?? body.notification_channels,
        'notification_channel',
        50,
      );
      if (!channel || !CHANNELS.has(channel))
        return bad('notification_channel must be one of gcm, apns, apns_voip, web, email');
      // The cast checks nothing at run time. The optional chaining below copes with a missing
      // object, and each field is then validated by itself through optString.
      const token = body.push_token as Record<string, unknown> | undefined;
      const device = body.device as Record<string, unknown> | undefined;
      const sequence = optString(
        token?.client_identification_sequence,
        'client_identification_sequence',
        4096,
      );
      if (!sequence) return bad('push_token.client_identification_sequence is required');
      const platform = optString(device?.platform, 'platform', 50);
      if (!platform || !PLATFORMS.has(platform))
        return bad('device.platform must be android, ios, web or windows_phone');
      const udid = optString(device?.udid, 'udid', 500);
      if (!udid) return bad('device.udid is required');
      const environment = optString(token?.environment, 'environment', 50) ?? 'development';
      if (environment !== 'production' && environment !== 'development')
        return bad('environment must be production or development');
      const { s } = ctx.model.store;
      // Everything has been validated by now except bundle_identifier, which is checked while the
      // argument object is built, so a bad one still throws before the row is written.
      s.subUpsert.run({
        user_id: me,
        channel,
        platform,
        udid,
        push_token: sequence,
        environment,
        bundle_identifier: optString(token?.bundle_identifier, 'bundle_identifier', 500) ?? null,
        now: Math.floor(Date.now() / 1000),
      });
      // Read back by user, channel and device, so that the answer carries the stored row's id. The
      // non-null assertion leans on the upsert just above having written that row.
      send(ctx.res, 201, [subscriptionJson(s.subGet.get(me, channel, udid)!)]);
    },
  },
  {
    method: 'GET',
    path: /^\/subscriptions\.json$/,
    handle(ctx) {
      send(ctx.res, 200, ctx.model.store.s.subsOf.all(ctx.userId()).map(subscriptionJson));
    },
  },
  {
    method: 'DELETE',
    path: /^\/subscriptions\/(\d+)\.json$/,
    handle(ctx) {
      // The caller's id goes into the delete beside the subscription's own. When no row changes,
      // the answer is 404, with no hint as to why nothing matched.
      const removed = ctx.model.store.s.subDelete.run(Number(ctx.param(1)), ctx.userId());
      if (!removed.changes) throw new ServiceError(404, { base: ['Subscription not found'] });
      send(ctx.res, 200, '');
    },
  },
  {
    method: 'POST',
    path: /^\/events\.json$/,
    async handle(ctx) {
      const me = ctx.userId();
      const body = await ctx.json();
      const event = body.event as Record<string, unknown> | undefined;
      if (!event || typeof event !== 'object' || Array.isArray(event))
        return bad('event is required');
      // A push goes only to people named by id who share a private dialog with the sender: not
      // to tags, external ids or everyone, and not to strangers.
      const named = (event.user as { ids?: unknown } | undefined)?.ids;
      // Takes a list or comma-separated text: [4, "7"] and "4, 7" both become 4 and 7. Text that
      // is no number becomes NaN and is refused below; a bare number such as 5 is neither form, so
      // it gives an empty list and a 422.
      const ids = (
        Array.isArray(named) ? named : typeof named === 'string' ? named.split(',') : []
      ).map((v) => Number(String(v).trim()));
      if (!ids.length || ids.length > 100 || event.external_user !== undefined)
        throw new ServiceError(422, { user: ['ids must name up to 100 users'] });
      // One unfit id refuses the whole event, and nothing is stored. The integer test comes first,
      // so sharePrivate is never asked about NaN or a fraction.
      if (ids.some((id) => !Number.isSafeInteger(id) || !ctx.model.dialogs.sharePrivate(me, id)))
        throw new ServiceError(403, { base: ['You can only notify people you chat with'] });
      const { s } = ctx.model.store;
      const now = Math.floor(Date.now() / 1000);
      // Number() keeps the id fit for JSON even if the driver returns a bigint, which
      // JSON.stringify refuses.
      const id = Number(s.eventInsert.run(me, JSON.stringify(event), now).lastInsertRowid);
      // The event is spread first so that id, user_id and created_at set here win over fields of
      // the same name sent by the caller.
      send(ctx.res, 201, {
        event: { ...event, id, user_id: me, created_at: new Date(now * 1000).toISOString() },
      });
    },
  },
  {
    method: 'GET',
    path: /^\/events\.json$/,
    handle(ctx) {
      // The stored body is the event as it was sent; the server's own fields come from the row's
      // columns and again override the body's. Times are stored in whole seconds, hence the factor
      // of 1000.
      const items = ctx.model.store.s.eventsOf.all(ctx.userId()).map((row) => ({
        event: {
          ...(JSON.parse(row.body) as object),
          id: row.id,
          user_id: row.user_id,
          created_at: new Date(row.created_at * 1000).toISOString(),
        },
      }));
      send(ctx.res, 200, { items });
    },
  },
  {
    method: 'POST',
    path: /^\/calls\/reject\.json$/,
    async handle(ctx) {
      const me = ctx.userId();
      const body = await ctx.json();
      const sessionID = optString(body.sessionID, 'sessionID', 200);
      if (!sessionID) return bad('sessionID is required');
      // A numeric string such as "42" is accepted too. A missing recipientId becomes NaN and stops
      // at the integer test, before any look-up.
      const recipient = Number(body.recipientId);
      if (!Number.isSafeInteger(recipient) || !ctx.model.users.byId(recipient))
        return bad('recipientId must be an existing user');
      const platform = optString(body.platform, 'platform', 50) ?? 'web';
      // Anything but a plain object is dropped without an error, and the key is then left out of
      // the signal altogether.
      const userInfo =
        body.userInfo && typeof body.userInfo === 'object' && !Array.isArray(body.userInfo)
          ? body.userInfo
          : undefined;
      // The result of sending is not looked at, so the 200 below means that the request was taken,
      // not that the recipient received the rejection.
      ctx.deps.chat.sendHeadline(me, recipient, {
        moduleIdentifier: 'WebRTCVideoChat',
        signalType: 'reject',
        sessionID,
        platform,
        ...(userInfo ? { userInfo } : {}),
      });
      send(ctx.res, 200, {});
    },
  },
];
