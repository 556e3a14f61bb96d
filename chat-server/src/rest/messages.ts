// Dialog history, readable and markable only by the dialog's occupants.
import type { MessageRow } from '../store/db.js';
import { ServiceError } from '../store/model.js';
import { bad, send, toInt } from './http.js';
import type { Ctx, Route } from './context.js';

const DATE_OPS: Record<string, string> = { lt: '<', lte: '<=', gt: '>', gte: '>=' };
/**
 * Sorting by _id uses seq, the order of arrival, not the text of the id.
 */
const SORTABLE: Record<string, string> = {
  date_sent: 'date_sent',
  created_at: 'created_at',
  _id: 'seq',
};

async function listMessages(ctx: Ctx) {
  const me = ctx.userId();
  const q = ctx.query;
  if (typeof q.chat_dialog_id !== 'string') return bad('chat_dialog_id is required');
  const dialog = ctx.model.dialogs.forMember(q.chat_dialog_id, me);
  const where = ['dialog_id = ?'];
  const params: unknown[] = [dialog.id];
  if (q.date_sent !== undefined) {
    if (typeof q.date_sent === 'string') {
      where.push('date_sent = ?');
      params.push(toInt(q.date_sent, 'date_sent'));
    } else if (Array.isArray(q.date_sent)) {
      return bad('Invalid date_sent filter');
    } else {
      for (const [op, value] of Object.entries(q.date_sent)) {
        const sql = DATE_OPS[op];
        if (!sql) return bad(`Invalid date_sent operator: ${op}`);
        where.push(`date_sent ${sql} ?`);
        params.push(toInt(value, 'date_sent'));
      }
    }
  }
  if (q._id !== undefined) {
    // Ids name messages: before or after one means before or after it in the history's own order
    // (send second, then arrival), so that a page can start right after the last one shown even
    // when many messages share its second.
    if (typeof q._id !== 'object' || Array.isArray(q._id)) return bad('Invalid _id filter');
    for (const [op, value] of Object.entries(q._id)) {
      const sql = DATE_OPS[op];
      if (!sql || typeof value !== 'string') return bad(`Invalid _id operator: ${op}`);
      const row = ctx.model.store.s.messageById.get(value) as
        (MessageRow & { seq: number }) | undefined;
      if (!row || row.dialog_id !== dialog.id) return bad('_id names no message of this dialog');
      where.push(`(date_sent, seq) ${sql} (?, ?)`);
      params.push(row.date_sent, row.seq);
    }
  }
  let order = 'date_sent ASC, seq ASC';
  if (q.sort_desc !== undefined || q.sort_asc !== undefined) {
    const desc = q.sort_desc !== undefined;
    const field = desc ? q.sort_desc : q.sort_asc;
    const column = typeof field === 'string' ? SORTABLE[field] : undefined;
    if (!column) return bad('Invalid sort field');
    const dir = desc ? 'DESC' : 'ASC';
    order = `${column} ${dir}, seq ${dir}`;
  }
  const limit = Math.min(Math.max(q.limit === undefined ? 100 : toInt(q.limit, 'limit'), 1), 100);
  const skip = Math.max(q.skip === undefined ? 0 : toInt(q.skip, 'skip'), 0);
  const { db } = ctx.model.store;
  const rows = db
    .prepare(
      `SELECT * FROM messages WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, skip) as MessageRow[];
  // As the service documents: listing marks the listed messages read unless mark_as_read=0.
  if (q.mark_as_read !== '0') {
    for (const row of rows) if (row.sender_id !== me) ctx.model.messages.mark(row.id, me, true);
    await ctx.model.messages.settled();
  }
  send(ctx.res, 200, { skip, limit, items: rows.map((row) => ctx.model.messages.json(row, me)) });
}

/**
 * Marks messages as read or delivered in two ways: the ids in the path, or, without ids, the whole
 * dialog named in the body.
 */
async function updateMessages(ctx: Ctx) {
  const me = ctx.userId();
  const body = await ctx.json();
  const ids = ctx.match[1]
    ? ctx
        .param(1)
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)
    : [];
  // The marking calls get read as their last argument: true marks as read, false means only
  // delivered was asked for. With both flags set, read takes precedence.
  const read = body.read === 1 || body.read === '1' || body.read === true;
  const delivered = body.delivered === 1 || body.delivered === '1' || body.delivered === true;
  if (!read && !delivered) return bad('Nothing to update: give read or delivered');
  // A path of bare commas also ends up here, since empty parts were filtered out.
  if (ids.length === 0) {
    if (typeof body.chat_dialog_id !== 'string') return bad('chat_dialog_id is required');
    const dialog = ctx.model.dialogs.forMember(body.chat_dialog_id, me);
    ctx.model.messages.markDialog(dialog.id, me, read);
  } else {
    for (const id of ids) ctx.model.messages.mark(id, me, read);
  }
  send(ctx.res, 200, '');
}

/** The longest reaction taken: an emoji with its modifiers, or a short word. */
const MAX_REACTION_CHARS = 32;
/** How many different reactions one person may give one message. */
const MAX_REACTIONS_PER_PERSON = 10;

function reactionParam(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_REACTION_CHARS)
    throw new ServiceError(422, { [field]: ['is invalid'] });
  return value;
}

/**
 * The message a reaction names, for an occupant of its dialog; anyone else is answered as though
 * there were no such message, and a message taken back has no reactions any more.
 */
function reactable(ctx: Ctx, me: number): MessageRow {
  const row = ctx.model.store.s.messageById.get(ctx.param(1));
  if (!row || row.deleted_at !== null || !ctx.model.dialogs.isMember(row.dialog_id, me))
    throw new ServiceError(404, { base: ['Message not found'] });
  return row;
}

async function putReaction(ctx: Ctx) {
  const me = ctx.userId();
  const row = reactable(ctx, me);
  const body = await ctx.json();
  const add = reactionParam(body.add, 'add');
  const remove = reactionParam(body.remove, 'remove');
  if (add === null && remove === null) return bad('Nothing to update: give add or remove');
  // Someone who has blocked the person (an ex-friend) gets no reactions from them.
  const { dialogs, privacy } = ctx.model;
  const dialog = dialogs.byId(row.dialog_id)!;
  if (dialogs.occupants(dialog).some((other) => other !== me && privacy.blocks(me, other)))
    throw new ServiceError(403, { base: ['You cannot react in this dialog'] });
  const mine = Object.values(ctx.model.messages.reactions(row.id)).filter((ids) =>
    ids.includes(me),
  ).length;
  if (
    add !== null &&
    add !== remove &&
    mine - (remove === null ? 0 : 1) >= MAX_REACTIONS_PER_PERSON
  )
    throw new ServiceError(422, {
      add: [`at most ${MAX_REACTIONS_PER_PERSON} reactions per person`],
    });
  if (ctx.model.messages.react(row.id, me, add, remove))
    ctx.deps.chat.sendReaction(me, row.dialog_id, row.id, { add, remove });
  send(ctx.res, 200, '');
}

async function listReactions(ctx: Ctx) {
  const row = reactable(ctx, ctx.userId());
  send(ctx.res, 200, ctx.model.messages.reactions(row.id));
}

export const messageRoutes: Route[] = [
  {
    method: 'PUT',
    path: /^\/chat\/Message\/([0-9a-zA-Z_-]+)\/reactions\.json$/,
    handle: putReaction,
  },
  {
    method: 'GET',
    path: /^\/chat\/Message\/([0-9a-zA-Z_-]+)\/reactions\.json$/,
    handle: listReactions,
  },
  { method: 'GET', path: /^\/chat\/Message\.json$/, handle: listMessages },
  {
    method: 'PUT',
    path: /^\/chat\/Message(?:\/([0-9a-zA-Z,_-]+))?\.json$/,
    handle: updateMessages,
  },
];
