// Chat users: read by signed-in users only, changed only by themselves.
import { ServiceError } from '../store/model.js';
import { bad, optString, send, toInt } from './http.js';
import type { Route } from './context.js';

/** The most ids one look-up may name: the app asks for all its dialogs' people at once. */
export const MAX_LOOKUP_IDS = 1000;

/**
 * Each name serves three times: as the key in the request, as the column in the UPDATE and as the
 * name of the bound parameter. An entry therefore has to match a column of users exactly.
 */
const EDITABLE = [
  'full_name',
  'email',
  'login',
  'phone',
  'website',
  'external_user_id',
  'custom_data',
  'avatar',
] as const;

/**
 * The ids one `filter[]` entry names, `<type> id eq|in <ids>`. The directory answers only such
 * exact look-ups: open filters (`gt`, `ne`, `between`, other fields) would let anyone walk it.
 */
function namedIds(raw: string): number[] {
  const [type, field, op, ...rest] = raw.trim().split(/\s+/);
  const valueText = rest.join(' ');
  if ((type !== 'number' && type !== 'string') || !op || !valueText)
    return bad(`Invalid filter: ${raw}`);
  if (field !== 'id' || (op !== 'eq' && op !== 'in'))
    return bad('Users are looked up by their ids only');
  const values = op === 'eq' ? [valueText] : valueText.split(',');
  if (values.length > MAX_LOOKUP_IDS) return bad('Too many values in filter');
  return values.map((v) => {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) && n > 0 ? n : bad(`Invalid number in filter: ${v}`);
  });
}

export const userRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/users\/(\d+)\.json$/,
    handle(ctx) {
      // An application session alone (no login behind it) would let anyone walk the directory.
      const me = ctx.userId();
      const id = Number(ctx.param(1));
      // Someone the caller shares no dialog with is answered as though there were nobody.
      const user = ctx.model.users.visibleTo(me, id) ? ctx.model.users.byId(id) : undefined;
      if (!user) throw new ServiceError(404, { base: ['User not found'] });
      send(ctx.res, 200, { user: ctx.model.users.json(user, me) });
    },
  },
  {
    method: 'PUT',
    path: /^\/users\/(\d+)\.json$/,
    async handle(ctx) {
      const me = ctx.userId();
      if (Number(ctx.param(1)) !== me)
        throw new ServiceError(403, { base: ['You can only change your own user'] });
      const body = await ctx.json();
      const fields = body.user;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
        return bad('user is required');
      const given = fields as Record<string, unknown>;
      const changes: Record<string, string | null> = {};
      const own = ctx.model.users.byId(me);
      for (const key of EDITABLE) {
        // A Firebase user's number is the one it signed in with: it says whose user this is.
        if (key === 'phone' && own?.firebase_uid) continue;
        const value = optString(given[key], key, 5000);
        if (value !== undefined) changes[key] = value;
      }
      if (Array.isArray(given.tag_list) || typeof given.tag_list === 'string') {
        changes.user_tags = (
          Array.isArray(given.tag_list) ? given.tag_list.map(String).join(',') : given.tag_list
        ).slice(0, 1000);
      }
      const { db, s } = ctx.model.store;
      if (Object.keys(changes).length) {
        try {
          db.prepare(
            `UPDATE users SET ${Object.keys(changes)
              .map((k) => `${k} = @${k}`)
              .join(', ')}, updated_at = @updated_at WHERE id = @id`,
          ).run({ ...changes, updated_at: Math.floor(Date.now() / 1000), id: me });
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw new ServiceError(422, { login: ['has already been taken'] });
          }
          throw err;
        }
      }
      send(ctx.res, 200, { user: ctx.model.users.json(s.userById.get(me)!, me) });
    },
  },
  {
    method: 'DELETE',
    path: /^\/users\/(\d+)\.json$/,
    handle(ctx) {
      const me = ctx.userId();
      if (Number(ctx.param(1)) !== me)
        throw new ServiceError(403, { base: ['You can only delete your own user'] });
      ctx.model.users.remove(me);
      ctx.deps.chat.endUser(me);
      send(ctx.res, 200, '');
    },
  },
  {
    method: 'GET',
    path: /^\/users\.json$/,
    handle(ctx) {
      const me = ctx.userId();
      const q = ctx.query;
      const perPage = Math.min(
        Math.max(q.per_page === undefined ? 10 : toInt(q.per_page, 'per_page'), 1),
        100,
      );
      const page = Math.max(q.page === undefined ? 1 : toInt(q.page, 'page'), 1);
      const filters =
        q.filter === undefined
          ? []
          : Array.isArray(q.filter)
            ? q.filter
            : typeof q.filter === 'string'
              ? [q.filter]
              : bad('Invalid filter');
      // The directory is looked up, never listed whole, and only people one shares a dialog with.
      let ids: number[] | undefined;
      for (const f of filters) {
        const named = new Set(namedIds(f));
        ids = ids ? ids.filter((id) => named.has(id)) : [...named];
      }
      const found = (ids ?? [])
        .filter((id) => ctx.model.users.visibleTo(me, id))
        .sort((a, b) => a - b)
        .flatMap((id) => ctx.model.users.byId(id) ?? []);
      send(ctx.res, 200, {
        current_page: page,
        per_page: perPage,
        total_entries: found.length,
        items: found
          .slice((page - 1) * perPage, page * perPage)
          .map((row) => ({ user: ctx.model.users.json(row, me) })),
      });
    },
  },
];
