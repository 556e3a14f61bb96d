import type { Static, TSchema } from 'typebox';

import { BASE_URL } from '../config/settings';
import { stored } from '../storage';
import { heardFromBackend } from './reachability';
import { loadReplyChecker, type ReplyChecker } from './replyChecker';
import type * as replySchemas from './replySchemas';

type ReplySchemas = typeof replySchemas;
/** The contract's reply schemas by name: a call names its reply's, loaded with the checker. */
export type ReplySchemaName = keyof ReplySchemas;
export type ReplyOf<K extends ReplySchemaName> = Static<ReplySchemas[K]>;

/** A backend call that did not succeed. The message names the call, never its headers or body. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Nothing answered: no network, or the backend cannot be reached. */
export class OfflineError extends ApiError {
  override name = 'OfflineError';
}

/** 401: the stored token is no longer accepted (or there is none). */
export class UnauthorizedError extends ApiError {
  override name = 'UnauthorizedError';
}

/** Another 4xx: the backend refused this request as it was sent. */
export class RequestRefusedError extends ApiError {
  override name = 'RequestRefusedError';
}

/** 5xx: the backend failed. */
export class ServerError extends ApiError {
  override name = 'ServerError';
}

/** A reply that is no success for another reason: a status other than 200, or a body that is not JSON. */
export class BadReplyError extends ApiError {
  override name = 'BadReplyError';
}

/**
 * A reply of status 200 whose body does not fit the call's schema in the contract: the backend
 * and the app no longer speak the same wire. The message names the call and the first field.
 */
export class UnfitReplyError extends BadReplyError {
  override name = 'UnfitReplyError';
}

/**
 * The contract's schema of a reply with no field required: the app checks what each field it
 * is given holds (its type, its values, the shape of every record and list in it), while that
 * each required field is there is the backend's to keep, whose serialiser sends no reply without
 * one, and what the app's screens stand ready for when one is missing.
 */
function carried(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(carried);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string | symbol, unknown> = {};
  for (const key of Reflect.ownKeys(schema)) {
    if (key === 'required') continue;
    const value: unknown = Reflect.get(schema, key);
    copy[key] = key === 'const' || key === 'enum' || key === 'default' ? value : carried(value);
  }
  return copy;
}
const carriedSchemas = new WeakMap<TSchema, TSchema>();
function carriedOf(schema: TSchema): TSchema {
  let found = carriedSchemas.get(schema);
  if (!found) {
    found = carried(schema) as TSchema;
    carriedSchemas.set(schema, found);
  }
  return found;
}

/** The reply's body as the contract's schema gives it, or the failure of one that does not fit. */
export async function fitting<K extends ReplySchemaName>(
  schema: K,
  body: unknown,
  what: string,
  checker: Promise<ReplyChecker> = loadReplyChecker(),
): Promise<ReplyOf<K>> {
  const { Check, Errors, replySchemas: schemas } = await checker;
  const fields = carriedOf(schemas[schema]);
  if (Check(fields, body)) return body as ReplyOf<K>;
  const [first] = Errors(fields, body);
  const where = first ? `${first.instancePath || 'the body'}: ${first.message}` : 'the body';
  throw new UnfitReplyError(
    `${what} answered a reply that does not fit the contract (${where})`,
    200,
  );
}

/** The error of a reply with a status other than 200. */
export function errorForStatus(message: string, status: number): ApiError {
  if (status === 401) return new UnauthorizedError(message, status);
  if (status >= 400 && status < 500) return new RequestRefusedError(message, status);
  if (status >= 500) return new ServerError(message, status);
  return new BadReplyError(message, status);
}

/** Told of a 401 with the token that was refused (null when none was stored to send). */
type UnauthorizedHandler = (error: UnauthorizedError, refusedToken: string | null) => void;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/**
 * The one place a 401 goes, whichever call met it: the sign-in gate sets it. The call itself
 * still fails with the error, so its caller takes its own failure path too.
 */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

function unauthorized(error: UnauthorizedError, refusedToken: string | null): UnauthorizedError {
  try {
    unauthorizedHandler?.(error, refusedToken);
  } catch {
    // The handler's own trouble must not change the call's outcome.
  }
  return error;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** Sends "Authorization: Bearer <stored token>". */
  token?: boolean;
  /** Sent as JSON text. */
  body?: unknown;
  /** A multipart form; its Content-Type (with the boundary) is left to the HTTP client. */
  form?: FormData;
  /**
   * "json": the reply must have status 200 and a body that parses as JSON (the default).
   * "ignore": the reply is not looked at; only a transport failure fails the call.
   */
  reply?: 'json' | 'ignore';
  /** Extra headers, such as "Accept". */
  headers?: Record<string, string>;
  /**
   * A 401 is this call's own answer, not news of an ended session (the logout and the account
   * deletion, whose token may already have ended): the handler is not told.
   */
  own401?: boolean;
}

/** The backend token of the stored user record, read afresh for every call. */
async function storedToken(): Promise<string> {
  const token: unknown = (await stored.user.read())?.token;
  if (typeof token !== 'string' || token === '')
    throw unauthorized(new UnauthorizedError('No backend token is stored'), null);
  return token;
}

/**
 * One backend call: BASE_URL plus the path, JSON in and out, the token when asked for. With a
 * schema (named by its key in `replySchemas`), the reply is checked against it where it arrives.
 * Nothing is retried or cached.
 */
export async function request<K extends ReplySchemaName>(
  method: Method,
  path: string,
  options: RequestOptions & { schema: K },
): Promise<ReplyOf<K>>;
export async function request(
  method: Method,
  path: string,
  options?: RequestOptions,
): Promise<unknown>;
export async function request(
  method: Method,
  path: string,
  options: RequestOptions & { schema?: ReplySchemaName } = {},
): Promise<unknown> {
  const { token = false, body, form, reply = 'json' } = options;
  const headers: Record<string, string> = { ...options.headers };
  const sentToken = token ? await storedToken() : null;
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  if ((body !== undefined || token) && !form) headers['Content-Type'] = 'application/json';

  const what = `${method} ${path}`;
  // Asked for with the request, so that a checker still to be loaded comes while the reply does.
  const checker = options.schema && reply === 'json' ? loadReplyChecker() : undefined;
  checker?.catch(() => undefined); // its failure is the call's once the reply is in
  let response: Response;
  try {
    response = await fetch(BASE_URL + path, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
  } catch (error) {
    heardFromBackend(false);
    throw new OfflineError(
      `${what} could not be sent: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  heardFromBackend(true);
  if (response.status === 401) {
    const refused = new UnauthorizedError(`${what} answered 401`, 401);
    const error = options.own401 ? refused : unauthorized(refused, sentToken);
    // A caller that does not read the reply still does not fail; the handler has heard of it.
    if (reply === 'ignore') return undefined;
    throw error;
  }
  if (reply === 'ignore') return undefined;
  if (response.status !== 200)
    throw errorForStatus(`${what} answered ${response.status}`, response.status);
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadReplyError(`${what} answered a body that is not JSON`, response.status);
  }
  return options.schema ? fitting(options.schema, parsed, what, checker) : parsed;
}
