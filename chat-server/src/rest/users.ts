// Chat users: read by signed-in users only, changed only by themselves.
import { ServiceError } from '../store/model.js';
import type { UserRow } from '../store/db.js';
import { bad, optString, send, toInt } from './http.js';
import type { Route } from './context.js';

/**
 * Request field names on the left, columns of users on the right. The right side is spliced into
 * SQL text by both the filter and the order code, so each value has to be a plain column name.
 */
const FILTER_COLUMNS: Record<string, string> = {
  id: 'id',
  full_name: 'full_name',
  login: 'login',
  email: 'email',
  phone: 'phone',
  external_user_id: 'external_user_id',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_request_at: 'last_request_at',
};
const OPERATORS: Record<string, string> = {
  gt: '>',
  lt: '<',
  ge: '>=',
  le: '<=',
  eq: '=',
  ne: '!=',
};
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

/** One `filter[]` entry, `<type> <field> <op> <value>`, as SQL over whitelisted columns with bound values. */
function filterClause(raw: string, params: unknown[]): string {
  // 'number id gt 5' gives type number, column id and operator gt, and ends as "id > ?" with 5
  // pushed to params. Words after the operator are joined again with single spaces, so a name like
  // 'Ann Lee' stays one value.
  const [type, field, op, ...rest] = raw.trim().split(/\s+/);
  const valueText = rest.join(' ');
  const column = field ? FILTER_COLUMNS[field] : undefined;
  if (!type || !column || !op || !valueText) return bad(`Invalid filter: ${raw}`);
  // Turns the text into the value to bind, by the declared type and not by the column. Numbers and
  // dates that don't parse are refused here rather than bound as NaN.
  const convert = (v: string): string | number => {
    if (type === 'number')
      return Number.isFinite(Number(v)) ? Number(v) : bad(`Invalid number in filter: ${v}`);
    if (type === 'date') {
      // Digits alone are taken as Unix seconds. Other text goes through Date.parse, which gives
      // milliseconds: '1970-01-02' becomes 86400000 and then 86400, the unit of the time columns.
      const n = /^\d+$/.test(v) ? Number(v) : Math.floor(Date.parse(v) / 1000);
      return Number.isFinite(n) ? n : bad(`Invalid date in filter: ${v}`);
    }
    if (type === 'string') return v;
    return bad(`Invalid filter type: ${type}`);
  };
  if (op in OPERATORS) {
    params.push(convert(valueText));
    return `${column} ${OPERATORS[op]} ?`;
  }
  if (op === 'in' || op === 'nin') {
    // 'number id in 3, 5' becomes the values 3 and 5 and the clause "id IN (?, ?)", one
    // placeholder for each value pushed.
    const values = valueText.split(',').map((v) => convert(v.trim()));
    if (values.length > 1000) return bad('Too many values in filter');
    params.push(...values);
    return `${column} ${op === 'in' ? 'IN' : 'NOT IN'} (${values.map(() => '?').join(', ')})`;
  }
  if (op === 'between') {
    const [from, to] = valueText.split(',');
    if (from === undefined || to === undefined) return bad(`Invalid between filter: ${raw}`);
    // Pushed in the order of the two placeholders. BETWEEN includes both ends, so '1,5' matches 1
    // and 5 too.
    params.push(convert(from.trim()), convert(to.trim()));
    return `${column} BETWEEN ? AND ?`;
  }
  return bad(`Invalid filter operator: ${op}`);
}

export const userRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/users\/(\d+)\.json$/,
    handle(ctx) {
      // An application session alone (no login behind it) would let anyone walk the directory.
      ctx.userId();
      const user = ctx.model.users.byId(Number(ctx.param(1)));
      if (!user) throw new ServiceError(404, { base: ['User not found'] });
      send(ctx.res, 200, { user: ctx.model.users.json(user) });
    },
  },
  {
    method: 'PUT',
    path: /^\/users\/(\d+)\.json$/,
    async handle(ctx) {
      const me = ctx.userId();
      // The id in the path has to be the caller's own, and this is settled before the body is
      // read.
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
        // A key that yields undefined stays out of the UPDATE, so its column keeps its value.
        const value = optString(given[key], key, 5000);
        if (value !== undefined) changes[key] = value;
      }
      // Tags are stored as one comma-separated text, so ['a', 'b'] becomes 'a,b'. A string is
      // taken as it comes, and both are cut to 1000 characters.
      if (Array.isArray(given.tag_list) || typeof given.tag_list === 'string') {
        changes.user_tags = (
          Array.isArray(given.tag_list) ? given.tag_list.map(String).join(',') : given.tag_list
        ).slice(0, 1000);
      }
      const { db, s } = ctx.model.store;
      // With nothing to change the UPDATE is skipped, updated_at stays as it was, and the answer
      // is the current row.
      if (Object.keys(changes).length) {
        try {
          db.prepare(
            `UPDATE users SET ${Object.keys(changes)
              .map((k) => `${k} = @${k}`)
              .join(', ')}, updated_at = @updated_at WHERE id = @id`,
          ).run({ ...changes, updated_at: Math.floor(Date.now() / 1000), id: me });
        } catch (err) {
          // Of the columns set here login alone is declared UNIQUE, so the message can name it.
          // Making another editable column unique would need a way to tell the two apart.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw new ServiceError(422, { login: ['has already been taken'] });
          }
          throw err;
        }
      }
      send(ctx.res, 200, { user: ctx.model.users.json(s.userById.get(me)!) });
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
      ctx.userId();
      const q = ctx.query;
      // Absent means 10, and the rest is held between 1 and 100: 0 becomes 1 and 500 becomes 100.
      const perPage = Math.min(
        Math.max(q.per_page === undefined ? 10 : toInt(q.per_page, 'per_page'), 1),
        100,
      );
      const page = Math.max(q.page === undefined ? 1 : toInt(q.page, 'page'), 1);
      // One filter arrives as a string and several as an array; both become a list here.
      const filters =
        q.filter === undefined
          ? []
          : Array.isArray(q.filter)
            ? q.filter
            : typeof q.filter === 'string'
              ? [q.filter]
              : bad('Invalid filter');
      const params: unknown[] = [];
      // Each clause pushes its values while it is built, so params follows the order of the
      // placeholders once the clauses are joined with AND. Reordering the clauses afterwards would
      // bind values to the wrong columns.
      const where = filters.map((f) => filterClause(f, params));
      // The directory is looked up, never listed whole.
      if (!where.length) {
        send(ctx.res, 200, { current_page: page, per_page: perPage, total_entries: 0, items: [] });
        return;
      }
      // The id also ends a requested order as a tie-breaker; without it rows with equal values
      // could move between pages.
      let order = 'id ASC';
      if (typeof q.order === 'string') {
        // The order has three words and the middle one, a type, is ignored: 'desc date created_at'
        // becomes "created_at DESC, id ASC".
        const [dir, , field] = q.order.trim().split(/\s+/);
        const column = field ? FILTER_COLUMNS[field] : undefined;
        if (!column || (dir !== 'asc' && dir !== 'desc')) return bad('Invalid order');
        order = `${column} ${dir.toUpperCase()}, id ASC`;
      }
      const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const { db } = ctx.model.store;
      // Counted with the same conditions but no limit, so total_entries covers all pages.
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM users ${whereSql}`).get(...params) as { n: number }
      ).n;
      // The limit and offset are bound after the filter values, as their placeholders come last.
      // Page 3 with 10 per page skips 20 rows.
      const rows = db
        .prepare(`SELECT * FROM users ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, perPage, (page - 1) * perPage) as UserRow[];
      send(ctx.res, 200, {
        current_page: page,
        per_page: perPage,
        total_entries: total,
        items: rows.map((row) => ({ user: ctx.model.users.json(row) })),
      });
    },
  },
];
