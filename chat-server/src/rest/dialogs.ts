// Dialogs: everyone sees only the dialogs they take part in; a private dialog exists once per pair.
import { DIALOG_GROUP, DIALOG_PRIVATE, DIALOG_PUBLIC, ServiceError } from '../store/model.js';
import type { DialogRow } from '../store/db.js';
import { bad, idList, optString, send, toInt, type Params } from './http.js';
import type { Ctx, Route } from './context.js';

/**
 * A column name cannot be bound as a parameter, so the request's sort field is looked up here and
 * the SQL text found goes into ORDER BY. COALESCE places a dialog without messages by its creation
 * time.
 */
const SORTABLE: Record<string, string> = {
  last_message_date_sent: 'COALESCE(d.last_message_date_sent, d.created_at)',
  created_at: 'd.created_at',
  updated_at: 'd.updated_at',
  name: 'd.name',
};

/**
 * Conditions and their values are gathered in two parallel lists, where and params. Each
 * placeholder must be pushed in the same order as its value, since the count and the page query
 * both bind them by position.
 */
function listDialogs(ctx: Ctx) {
  const me = ctx.userId();
  const q = ctx.query;
  const where = ['m.user_id = ?', 'm.hidden = 0'];
  const params: unknown[] = [me];
  // Turns one filter into SQL. The query _id=a gives "d.id = ?", while _id[in]=a,b arrives as an
  // object with the key in and gives "d.id IN (?, ?)". The column name is pasted in as it is, so
  // callers must pass a literal.
  const addIds = (column: string, spec: Params[string] | undefined, numeric: boolean) => {
    if (spec === undefined) return;
    const values = (v: unknown) =>
      typeof v === 'string' ? v.split(',').map((x) => x.trim()) : bad(`Invalid ${column} filter`);
    const cast = (v: string) => (numeric ? toInt(v, column) : v);
    if (typeof spec === 'string') {
      where.push(`${column} = ?`);
      params.push(cast(spec));
      return;
    }
    // A bracketed list such as type[]=2 arrives as an array and is refused; several values must be
    // comma-separated under in or nin.
    if (Array.isArray(spec)) return bad(`Invalid ${column} filter`);
    for (const [op, raw] of Object.entries(spec)) {
      // Splitting text yields at least one item, so the IN list below is never empty parentheses.
      const list = values(raw).map(cast);
      if (op === 'in' || op === 'nin') {
        if (list.length > 1000) return bad('Too many values in filter');
        where.push(
          `${column} ${op === 'in' ? 'IN' : 'NOT IN'} (${list.map(() => '?').join(', ')})`,
        );
        params.push(...list);
      } else if (op === 'ne') {
        where.push(`${column} != ?`);
        params.push(list[0]);
      } else return bad(`Invalid ${column} filter operator`);
    }
  };
  addIds('d.id', q._id, false);
  addIds('d.type', q.type, true);
  let order = `${SORTABLE.last_message_date_sent} DESC`;
  // sort_asc is looked at last, so it wins when both are given.
  for (const [key, dir] of [
    ['sort_desc', 'DESC'],
    ['sort_asc', 'ASC'],
  ] as const) {
    const field = q[key];
    if (field === undefined) continue;
    const column = typeof field === 'string' ? SORTABLE[field] : undefined;
    if (!column) return bad(`Invalid ${key}`);
    order = `${column} ${dir}`;
  }
  // Out-of-range numbers are clamped rather than refused: 0 becomes 1 and 500 becomes 100. Text
  // that is not a whole number still gets a 422.
  const limit = Math.min(Math.max(q.limit === undefined ? 100 : toInt(q.limit, 'limit'), 1), 100);
  const skip = Math.max(q.skip === undefined ? 0 : toInt(q.skip, 'skip'), 0);
  const { db } = ctx.model.store;
  const from = `FROM dialogs d JOIN dialog_members m ON m.dialog_id = d.id WHERE ${where.join(' AND ')}`;
  // Counted with the same filters but without the page limits, so total_entries stays the same
  // from page to page.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
  // LIMIT and OFFSET come last in the text, so their values must follow the filter values. Equal
  // sort values fall back to the newest dialog first.
  const rows = db
    .prepare(`SELECT d.* ${from} ORDER BY ${order}, d.created_at DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, skip) as DialogRow[];
  send(ctx.res, 200, {
    total_entries: total,
    skip,
    limit,
    items: rows.map((row) => ctx.model.dialogs.json(row, me)),
  });
}

/** Nobody is put into a group by someone they have blocked: such people are left out. */
function willingOf(ctx: Ctx, me: number, ids: number[]): number[] {
  // Leaving someone out raises no error; the caller sees it only in the occupants of the dialog
  // that comes back.
  return ids.filter((id) => !ctx.model.privacy.blocks(me, id));
}

/** A new dialog naming someone who has blocked its creator is refused whole. */
function refuseBlockers(ctx: Ctx, me: number, ids: number[]) {
  if (ids.some((id) => ctx.model.privacy.stoppedBy(me, id) === 'recipient'))
    throw new ServiceError(403, { base: ['You cannot start a dialog with this user'] });
}

/**
 * The checks on the people named run before the type is looked at, so they hold for private and
 * group dialogs alike, and nothing is created until they pass.
 */
async function createDialog(ctx: Ctx) {
  const me = ctx.userId();
  const body = await ctx.json();
  const type = toInt(body.type ?? DIALOG_GROUP, 'type');
  const occupants = idList(body.occupants_ids, 'occupants_ids');
  for (const id of occupants) if (!ctx.model.users.byId(id)) bad(`User ${id} does not exist`);
  const { dialogs } = ctx.model;
  refuseBlockers(ctx, me, occupants);
  if (type === DIALOG_PRIVATE) {
    // The creator may be listed and ids may repeat: for user 7, the list 7, 9, 9 comes down to 9
    // and is accepted.
    const others = [...new Set(occupants.filter((id) => id !== me))];
    if (others.length !== 1) return bad('A private dialog needs exactly one other occupant');
    const row = dialogs.privateFor(me, others[0]!);
    send(ctx.res, 201, dialogs.json(row, me));
    return;
  }
  if (type !== DIALOG_GROUP && type !== DIALOG_PUBLIC) return bad('type must be 1, 2 or 3');
  const name = optString(body.name, 'name', 200);
  if (!name) return bad('name is required');
  const row = dialogs.createGroup(
    me,
    type,
    willingOf(ctx, me, occupants),
    name,
    optString(body.photo, 'photo', 2000) ?? null,
    optString(body.description, 'description', 2000) ?? null,
  );
  send(ctx.res, 201, dialogs.json(row, me));
}

async function updateDialog(ctx: Ctx) {
  const me = ctx.userId();
  const { dialogs } = ctx.model;
  const row = dialogs.forMember(ctx.param(1), me);
  const body = await ctx.json();
  const fields: { name?: string | null; photo?: string | null; description?: string | null } = {};
  // An absent key is left out of fields and stays unchanged, while an explicit null is passed on
  // to the update.
  for (const key of ['name', 'photo', 'description'] as const) {
    const value = optString(body[key], key, 2000);
    if (value !== undefined) fields[key] = value;
  }
  const pushIds = idList(
    (body.push_all as Record<string, unknown> | undefined)?.occupants_ids,
    'push_all',
  );
  const pullIds = idList(
    (body.pull_all as Record<string, unknown> | undefined)?.occupants_ids,
    'pull_all',
  );
  // Stays undefined when no occupants were pushed or pulled; otherwise it becomes the full new
  // list, not a difference.
  let occupants: number[] | undefined;
  if (pushIds.length || pullIds.length) {
    if (row.type !== DIALOG_GROUP) return bad('Only a group dialog has occupants to change');
    // Any member may pull their own id, which is how one leaves a group; pulling anyone else takes
    // the owner.
    if (pullIds.some((id) => id !== me) && row.user_id !== me) {
      throw new ServiceError(403, { base: ['Only the owner can remove other occupants'] });
    }
    for (const id of pushIds) if (!ctx.model.users.byId(id)) bad(`User ${id} does not exist`);
    const current = dialogs.occupants(row);
    const added = willingOf(ctx, me, pushIds);
    // With occupants 1, 2, 3, pushing 3 and 4 and pulling 2 gives 1, 3, 4. Pulls are applied last,
    // so an id in both lists ends up out.
    occupants = [...new Set([...current, ...added])].filter((id) => !pullIds.includes(id));
  }
  // Checked before the update, so a refused request changes nothing.
  if (row.type === DIALOG_PRIVATE && Object.keys(fields).length)
    return bad('A private dialog has no name or photo to change');
  const updated = dialogs.update(row, fields, occupants);
  send(ctx.res, 200, dialogs.json(updated, me));
}

/**
 * Each id is settled on its own: one that fails does not stop or undo the others.
 */
async function deleteDialogs(ctx: Ctx) {
  const me = ctx.userId();
  const form = await ctx.form();
  const force = form.force === '1' || form.force === 'true';
  const ids = ctx
    .param(1)
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  const result = {
    SuccessfullyDeleted: { ids: [] as string[] },
    NotFound: { ids: [] as string[] },
    WrongPermissions: { ids: [] as string[] },
  };
  const { dialogs } = ctx.model;
  for (const id of ids) {
    const row = dialogs.byId(id);
    if (!row || !dialogs.isMember(id, me)) {
      // Someone else's dialog is reported like a missing one, so that ids cannot be probed.
      result.NotFound.ids.push(id);
    } else if (force && row.user_id !== me) {
      result.WrongPermissions.ids.push(id);
    } else {
      // With force the dialog goes for everyone; without it, it is hidden for the caller alone,
      // and listDialogs leaves out hidden memberships.
      if (force) dialogs.destroy(row);
      else dialogs.hideFor(row, me);
      result.SuccessfullyDeleted.ids.push(id);
    }
  }
  // A single id is answered by the HTTP status. Several ids get 200 with the three lists, even
  // when none could be deleted, so the client must read them.
  if (ids.length === 1) {
    if (result.NotFound.ids.length) throw new ServiceError(404, { base: ['Dialog not found'] });
    if (result.WrongPermissions.ids.length)
      throw new ServiceError(403, { base: ['Only the owner can delete a dialog for everyone'] });
    send(ctx.res, 200, '');
    return;
  }
  send(ctx.res, 200, result);
}

/**
 * An update takes exactly one id of 24 hex digits, while the delete path also admits commas, which
 * deleteDialogs splits on.
 */
export const dialogRoutes: Route[] = [
  { method: 'GET', path: /^\/chat\/Dialog\.json$/, handle: listDialogs },
  { method: 'POST', path: /^\/chat\/Dialog\.json$/, handle: createDialog },
  { method: 'PUT', path: /^\/chat\/Dialog\/([0-9a-f]{24})\.json$/, handle: updateDialog },
  { method: 'DELETE', path: /^\/chat\/Dialog\/([0-9a-f,]+)\.json$/, handle: deleteDialogs },
];
