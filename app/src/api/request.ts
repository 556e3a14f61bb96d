import { BASE_URL } from '../config/settings';
import { stored } from '../storage';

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

/** The error of a reply with a status other than 200. */
export function errorForStatus(message: string, status: number): ApiError {
  if (status === 401) return new UnauthorizedError(message, status);
  if (status >= 400 && status < 500) return new RequestRefusedError(message, status);
  if (status >= 500) return new ServerError(message, status);
  return new BadReplyError(message, status);
}

type UnauthorizedHandler = (error: UnauthorizedError) => void;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/**
 * The one place a 401 goes, whichever call met it: the sign-in gate sets it. The call itself
 * still fails with the error, so its caller takes its own failure path too.
 */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

function unauthorized(error: UnauthorizedError): UnauthorizedError {
  try {
    unauthorizedHandler?.(error);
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
}

/** The backend token of the stored user record, read afresh for every call. */
async function storedToken(): Promise<string> {
  const token: unknown = (await stored.user.read())?.token;
  if (typeof token !== 'string' || token === '')
    throw unauthorized(new UnauthorizedError('No backend token is stored'));
  return token;
}

/**
 * One backend call: BASE_URL plus the path, JSON in and out, the token when asked for.
 * Nothing is retried or cached.
 */
export async function request<T = unknown>(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const { token = false, body, form, reply = 'json' } = options;
  const headers: Record<string, string> = { ...options.headers };
  if (token) headers.Authorization = `Bearer ${await storedToken()}`;
  if ((body !== undefined || token) && !form) headers['Content-Type'] = 'application/json';

  const what = `${method} ${path}`;
  let response: Response;
  try {
    response = await fetch(BASE_URL + path, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
  } catch (error) {
    throw new OfflineError(
      `${what} could not be sent: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  if (response.status === 401) {
    const error = unauthorized(new UnauthorizedError(`${what} answered 401`, 401));
    // A caller that does not read the reply still does not fail; the handler has heard of it.
    if (reply === 'ignore') return undefined as T;
    throw error;
  }
  if (reply === 'ignore') return undefined as T;
  if (response.status !== 200)
    throw errorForStatus(`${what} answered ${response.status}`, response.status);
  const text = await response.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new BadReplyError(`${what} answered a body that is not JSON`, response.status);
  }
}
