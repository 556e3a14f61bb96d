// Generated malformed input for the chat server: REST requests with odd bodies and query strings
// to every route, and XMPP frames from signed-in streams. Counts what would be a fault of the
// server: a 5xx, an internal-server-error stanza, a stream it ended for a frame it should have
// answered. Shared by the test suite (a few thousand) and the benchmark (more).
// The backend's seeded generator, so that both fuzz suites draw their inputs the same way.
import { mulberry32 } from '../../backend/src/seed/seeded-random.js';
import type { ChatServer } from '../src/server.js';
import { RawXmpp } from './raw-xmpp.js';

/**
 * How long a ping may take to be answered before the stream counts as no longer served. Long, so
 * that a busy machine is not taken for a stream the server forgot.
 */
const PING_ANSWER_MS = 20_000;

/**
 * Method and path template pairs. The fuzzer fills in :id, :oid and :uid for each request, with
 * values that may or may not exist.
 */
const PATHS = [
  ['POST', '/session.json'],
  ['GET', '/session.json'],
  ['GET', '/session'],
  ['DELETE', '/session.json'],
  ['POST', '/login.json'],
  ['DELETE', '/login.json'],
  ['GET', '/users.json'],
  ['GET', '/users/:id.json'],
  ['PUT', '/users/:id.json'],
  ['GET', '/chat/Dialog.json'],
  ['POST', '/chat/Dialog.json'],
  ['PUT', '/chat/Dialog/:oid.json'],
  ['DELETE', '/chat/Dialog/:oid.json'],
  ['GET', '/chat/Message.json'],
  ['PUT', '/chat/Message.json'],
  ['PUT', '/chat/Message/:oid.json'],
  ['POST', '/blobs.json'],
  ['PUT', '/blobs/:id/complete.json'],
  ['GET', '/blobs/:id.json'],
  ['DELETE', '/blobs/:id.json'],
  ['GET', '/blobs/:uid'],
  ['POST', '/upload/:uid'],
  ['POST', '/subscriptions.json'],
  ['GET', '/subscriptions.json'],
  ['DELETE', '/subscriptions/:id.json'],
  ['POST', '/events.json'],
  ['GET', '/events.json'],
  ['POST', '/calls/reject.json'],
] as const;

/**
 * Used as JSON values, query values and XML attributes alike. Among them are numbers too large to
 * hold exactly, 1e400 which parses to Infinity, names found on the object prototype, and fragments
 * of the filter syntax.
 */
const TEXTS = [
  '',
  '0',
  '-1',
  '1',
  '1001',
  '9'.repeat(30),
  'x'.repeat(300),
  '__proto__',
  'constructor',
  'a,b',
  '1,2,3',
  "' OR 1=1",
  '<x/>',
  '\u0000',
  'true',
  'null',
  '{}',
  '[]',
  '1e400',
  'date_sent',
  'sort_desc',
  'eq',
  'in',
  'between',
  'number id in 1,2',
  'string login eq x',
  'date updated_at gt 0',
];
/**
 * Mostly field names with a meaning to the routes, so that generated input gets past the first
 * checks and reaches the code behind them.
 */
const KEYS = [
  'type',
  'occupants_ids',
  'name',
  'photo',
  'xmpp_room_jid',
  'push_all',
  'pull_all',
  'chat_dialog_id',
  'read',
  'delivered',
  'user',
  'full_name',
  'login',
  'provider',
  'firebase_phone',
  'application_id',
  'auth_key',
  'blob',
  'content_type',
  'public',
  'size',
  'notification_channel',
  'push_token',
  'device',
  'event',
  'message',
  'recipientId',
  'sessionID',
  'platform',
  'userInfo',
  'filter',
  'limit',
  'skip',
  'per_page',
  'page',
  'force',
  '__proto__',
  'constructor',
];

export interface FuzzPerson {
  id: number;
  token: string;
}

/**
 * The sent count covers REST requests and frames together. The list of faults stops at ten, so a
 * broken server does not flood the report.
 */
export interface FuzzResult {
  sent: number;
  faults: string[];
}

export async function fuzzChatServer(
  server: ChatServer,
  people: FuzzPerson[],
  options: {
    requests: number;
    frames: number;
    seed: number;
    /** Stops early after this long (the benchmark's long runs); the tests send every input. */
    timeBoundMs?: number;
  },
): Promise<FuzzResult> {
  const rand = mulberry32(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const chance = (p: number) => rand() < p;
  const value = (depth = 0): unknown => {
    const r = rand();
    if (r < 0.3) return pick(TEXTS);
    if (r < 0.5) return pick([0, -1, 1, 1.5, 2 ** 53, people[0]!.id, 1e308]);
    if (r < 0.6) return chance(0.5);
    if (r < 0.65) return null;
    if (depth > 3) return pick(TEXTS);
    if (r < 0.8) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    for (let i = Math.floor(rand() * 4); i > 0; i--) o[pick(KEYS)] = value(depth + 1);
    return o;
  };
  const faults: string[] = [];
  const started = Date.now();
  const inTime = () => Date.now() - started < (options.timeBoundMs ?? Infinity);
  let sent = 0;

  for (let i = 0; i < options.requests && inTime(); i++, sent++) {
    const [method, template] = pick(PATHS);
    const path = template
      .replace(':id', String(pick([people[0]!.id, 0, 1, 99999999, '1x'])))
      .replace(':oid', pick(['0'.repeat(24), 'f'.repeat(24), 'a,b', '1']))
      .replace(':uid', pick(['0'.repeat(32), 'x']));
    const query = chance(0.4)
      ? '?' +
        Array.from(
          { length: 1 + Math.floor(rand() * 3) },
          () =>
            `${encodeURIComponent(pick([...KEYS, 'filter[]', '_id[in]', 'date_sent[gt]', 'a[b][c]', '__proto__[x]']))}=${encodeURIComponent(String(pick(TEXTS)))}`,
        ).join('&')
      : '';
    const body =
      method === 'GET'
        ? undefined
        : chance(0.1)
          ? pick(['{', '[1]', 'nul', '"x"'])
          : JSON.stringify(value());
    const res = await fetch(`${server.url}${path}${query}`, {
      method,
      headers: {
        ...(chance(0.85)
          ? { 'CB-Token': pick(people).token }
          : chance(0.5)
            ? { 'CB-Token': 'bad' }
            : {}),
        'Content-Type': chance(0.9) ? 'application/json' : 'multipart/form-data; boundary=x',
      },
      body,
    });
    await res.arrayBuffer();
    if (res.status >= 500 && faults.length < 10)
      faults.push(`${res.status} ${method} ${path}${query} ${String(body).slice(0, 150)}`);
  }

  const jid = (p: FuzzPerson) => `${p.id}-1000@localhost`;
  const element = (depth = 0): string => {
    const name = pick([
      'message',
      'iq',
      'presence',
      'body',
      'extraParams',
      'x',
      'received',
      'displayed',
      'sent',
      'forwarded',
      'enable',
      'r',
      'a',
      'bind',
      'ping',
      'mobile',
      'query',
      'attachment',
      'dialog_id',
      'save_to_history',
    ]);
    const attrs = Array.from(
      { length: Math.floor(rand() * 4) },
      () =>
        `${pick(['type', 'to', 'id', 'xmlns', 'from', 'h', 'enable', 'mechanism'])}="${pick([
          ...TEXTS.filter((t) => !/[<"&\u0000]/.test(t)),
          jid(pick(people)),
          'chat',
          'headline',
          'groupchat',
          'get',
          'set',
          'urn:xmpp:sm:3',
          'urn:xmpp:carbons:2',
          'jabber:client',
        ])}"`,
    ).join(' ');
    const children =
      depth > 4
        ? ''
        : Array.from({ length: Math.floor(rand() * 3) }, () =>
            chance(0.3) ? 'text' : element(depth + 1),
          ).join('');
    return `<${name} ${attrs}>${children}</${name}>`;
  };
  let raw: RawXmpp | undefined;
  const batch: string[] = [];
  for (let i = 0; i < options.frames && inTime(); i++, sent++) {
    if (!raw || raw.closed) {
      // A session of its own: the REST requests above may have ended the people's sessions.
      const me = pick(people);
      raw = await RawXmpp.connect(server.wsUrl);
      await raw.login(me.id, server.model.sessions.create(me.id).token);
    }
    const top = pick(['message', 'iq', 'presence']);
    let frame = element()
      .replace(/^<[a-zA-Z]+/, `<${top}`)
      .replace(/<\/[a-zA-Z]+>$/, `</${top}>`);
    if (chance(0.05)) frame = frame.slice(0, Math.floor(rand() * frame.length));
    raw.send(frame);
    batch.push(frame);
    if (i % 50 === 49) {
      // A ping answered shows the stream is still served; a stream the server ended must have
      // been told why (a frame that is not XML, say) first.
      raw.send(
        `<iq type="get" id="fz${i}" xmlns="jabber:client"><ping xmlns="urn:xmpp:ping"/></iq>`,
      );
      const answer = await raw
        .expect(new RegExp(`id="fz${i}"|<stream:error`), PING_ANSWER_MS)
        .catch(() => undefined);
      if (!answer && faults.length < 10)
        faults.push(`neither an answer nor a stream error after: ${batch.join('').slice(0, 300)}`);
      batch.length = 0;
      const failed = raw.frames.find((f) => f.includes('internal-server-error'));
      if (failed && faults.length < 10) faults.push(`a stanza failed: ${failed.slice(0, 200)}`);
      raw.frames.length = 0;
      if (answer?.includes('<stream:error') || !answer) {
        // Ended: the next frames go to a new stream.
        raw.close();
        raw = undefined;
      }
    }
  }
  raw?.close();
  return { sent, faults };
}
