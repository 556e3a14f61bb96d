// Request plumbing for the REST side: bodies, bracketed query keys, CORS and the service's error shape.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceError } from '../store/model.js';

/**
 * A plain key holds text, key[] a list and key[name] a nested object. The leaves are unchecked
 * strings from outside, so handlers must test the shape before using a value.
 */
export type Params = { [key: string]: string | string[] | Params };

/** Keys that would reach an object's prototype instead of naming a parameter. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * `a[b]=1&c[]=2&c[]=3` → `{a: {b: '1'}, c: ['2', '3']}`; deeper nesting is kept one level at a time.
 * The objects have no prototype, and a key that names one is refused.
 */
export function parseForm(text: string): Params {
  const out: Params = Object.create(null) as Params;
  for (const [rawKey, value] of new URLSearchParams(text)) {
    // Splits a key into its name and bracket groups. Keys that do not fit, such as "a[b" or "[x]",
    // are skipped without an error.
    const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(rawKey);
    if (!match) continue;
    // date_sent[gt] gives ['date_sent', 'gt'] and c[] gives ['c', '']; the empty last element
    // marks a list.
    const path = [match[1]!, ...[...match[2]!.matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]!)];
    if (path.some((key) => PROTOTYPE_KEYS.has(key)))
      throw new ServiceError(400, { base: [`Parameter name not allowed: ${rawKey.slice(0, 60)}`] });
    let node: Params = out;
    for (let i = 0; i < path.length; i += 1) {
      const key = path[i]!;
      const last = i === path.length - 1;
      if (last) {
        if (key === '') continue;
        // A repeated plain key keeps its last value: a=1&a=2 gives '2'.
        node[key] = value;
      } else if (path[i + 1] === '' && i + 1 === path.length - 1) {
        const existing = node[key];
        node[key] = Array.isArray(existing) ? [...existing, value] : [value];
        break;
      } else {
        const existing = node[key];
        // When a key was used with another shape before, the later shape wins: a=1&a[b]=2 ends as
        // {a: {b: '2'}}.
        if (typeof existing !== 'object' || Array.isArray(existing))
          node[key] = Object.create(null) as Params;
        node = node[key] as Params;
      }
    }
  }
  return out;
}

/**
 * Collects the body in memory, counting the bytes that arrive instead of relying on
 * Content-Length. A body of exactly limit bytes passes. It can be read only once per request: a
 * second call after the end would wait for events that do not come again.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new ServiceError(413, { base: ['Request body is too large'] }));
        // Keeps the stream flowing while the remaining chunks are dropped, so the unread rest does
        // not stall the connection before the 413 is sent.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

export function parseJsonBody(raw: Buffer): Record<string, unknown> {
  // An empty body counts as an empty object, so the handler's own checks name the missing field.
  // Malformed JSON gets a 400, valid JSON of another kind a 422.
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new ServiceError(400, { base: ['Request body is not valid JSON'] });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceError(422, { base: ['Request body must be a JSON object'] });
  }
  return value as Record<string, unknown>;
}

// The allowed origin itself is set per request (see restHandler): only the app's pages get it.
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'CB-Token, CB-SDK, CB-AuthKey, Content-Type',
  'Access-Control-Max-Age': '600',
};

export function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // Once an answer has begun, another one is dropped. Without this, sendError after a late failure
  // would make writeHead throw.
  if (res.headersSent) return;
  const payload =
    body === undefined
      ? ''
      : typeof body === 'string' || Buffer.isBuffer(body)
        ? body
        : JSON.stringify(body);
  // Only values serialized here get the JSON type; text and buffers need one from the caller,
  // whose headers come last and override the others.
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(body !== undefined && !Buffer.isBuffer(body) && typeof body !== 'string'
      ? { 'Content-Type': 'application/json; charset=utf-8' }
      : {}),
    ...headers,
  });
  res.end(payload);
}

export function sendError(res: ServerResponse, err: unknown) {
  if (err instanceof ServiceError) {
    send(res, err.status, { errors: err.errors });
  } else if (String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')) {
    // The database stayed locked through the busy timeout and the retries: the request was valid.
    send(res, 503, { errors: { base: ['Busy, try again'] } }, { 'Retry-After': '1' });
  } else {
    // The details go to the log alone; the client gets a fixed text.
    console.error('chat server: request failed', err);
    send(res, 500, { errors: { base: ['Internal server error'] } });
  }
}

// Value readers for outside input: anything of the wrong type is the caller's mistake (422).
export const bad = (message: string): never => {
  throw new ServiceError(422, { base: [message] });
};

/**
 * Keeps undefined (not given) apart from null (given as null), which updateDialog relies on.
 * Numbers are turned into text, and an empty string passes, so callers that need content must test
 * for it.
 */
export function optString(value: unknown, name: string, max = 10_000): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return bad(`${name} must be text`);
  if (value.length > max) return bad(`${name} is too long`);
  return value;
}

/**
 * Text must be plain decimal digits: " 12 " and "-5" pass, "1e3", "1.5" and "" do not. Integers
 * beyond 2^53 - 1 are refused because a number cannot hold them all exactly. Callers set their own
 * range.
 */
export function toInt(value: unknown, name: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n)) return bad(`${name} must be a whole number`);
  return n;
}

/** Ids given as a number, "1, 2" text, or a list. */
export function idList(value: unknown, name: string): number[] {
  if (value === undefined || value === null || value === '') return [];
  const parts = Array.isArray(value)
    ? value
    : typeof value === 'number'
      ? [value]
      : typeof value === 'string'
        ? value.split(',')
        : bad(`${name} must be a list of ids`);
  // One bad element refuses the whole list, so "1,,2" gets a 422. Order and duplicates are kept.
  return (parts as unknown[]).map((p) => toInt(typeof p === 'string' ? p.trim() : p, name));
}
