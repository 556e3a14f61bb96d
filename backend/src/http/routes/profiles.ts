/*
 * Serves a signed-in person's own profile, position, explore results, swipes and reports over
 * HTTP, plus a place-name lookup. One hook settles who is calling before a handler runs; the
 * handlers that act for a person then take the id from request.userId, not from the body, and hand
 * the work to the domain services. The handlers keep no state and catch nothing, so a rejected
 * service call reaches Fastify's error handling instead of a success reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { placeName } from '../../geo/places.js';
import { Success } from '../../schemas/common.js';
import { ExploreReply, SwipeBody, SwipeReply } from '../../schemas/matching.js';
import {
  GeolocationBody,
  GeolocationReply,
  NewProfile,
  OwnProfile,
  PositionReport,
  ProfileChanges,
} from '../../schemas/profiles.js';
import { ReportBody } from '../../schemas/reports.js';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';

export function profileRoutes({ config, domain, metrics }: AppDeps): FastifyPluginAsyncTypebox {
  const { accounts, profiles, matching, reports } = domain;
  return async (app) => {
    // onRequest runs before Fastify parses and validates the body, so a refused call costs
    // neither. The hook covers the place lookup as well, although that handler never reads the
    // user id.
    app.addHook('onRequest', requireUser(accounts));

    app.get(
      '/users/app/myProfile',
      { schema: { response: { 200: OwnProfile } } },
      async (request) => profiles.myProfile(request.userId),
    );

    app.post(
      '/users/app/profile',
      { schema: { body: NewProfile, response: { 200: OwnProfile } } },
      async (request) => profiles.create(request.userId, request.body),
    );

    app.patch(
      '/users/app/updateProfile',
      { schema: { body: ProfileChanges, response: { 200: OwnProfile } } },
      async (request) => profiles.update(request.userId, request.body),
    );

    app.put(
      '/users/profiles/init',
      { schema: { body: PositionReport, response: { 200: Success } } },
      async (request) => {
        // Awaited so that success is sent only once the service has finished; its result is not
        // passed on.
        await profiles.init(request.userId, request.body);
        return { success: true };
      },
    );

    app.get(
      '/users/profiles/explore',
      { schema: { response: { 200: ExploreReply } } },
      async (request) => matching.explore(request.userId),
    );

    app.put(
      '/users/profiles/swipe',
      { schema: { body: SwipeBody, response: { 200: SwipeReply } } },
      async (request) => {
        const { profileId, action } = request.body;
        const { matched, message, chatId } = await matching.swipe(
          request.userId,
          profileId,
          action,
        );
        // Counted after the swipe resolves: one that throws leaves the metric untouched.
        metrics.swipe(action, matched);
        // The new friend's chat id comes with the match: the app opens the chat with it at once.
        return matched ? { success: true, message, chatId } : { success: true, message };
      },
    );

    app.post(
      '/users/profiles/report',
      { schema: { body: ReportBody, response: { 200: Success } } },
      async (request) => {
        const { reportedProfile, reportedReason } = request.body;
        await reports.report(request.userId, reportedProfile, reportedReason);
        return { success: true };
      },
    );

    // The trailing slash is part of the path: by default Fastify treats the form without it as
    // another route.
    app.post(
      '/users/getgeolocation/',
      { schema: { body: GeolocationBody, response: { 200: GeolocationReply } } },
      async (request) => ({
        location: placeName(request.body.latitude, request.body.longitude, config.placeLookupMaxKm),
      }),
    );
  };
}
