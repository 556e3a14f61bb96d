import { BASE_URL } from '../config/settings';
import { readUserRecord } from './userRecord';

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
   * deletion, whose token may already have ended).
   */
  own401?: boolean;
}

/** Told once per call that the backend refused its token: the session has ended. */
type UnauthorizedHandler = (token: string) => void;
let unauthorizedHandler: UnauthorizedHandler | undefined;

/** The one place a refused token goes to (the app root's way back to sign-in). */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | undefined): void {
  unauthorizedHandler = handler;
}

/** The backend token of the stored user record, read afresh for every call. */
async function storedToken(): Promise<string> {
  const token: unknown = (await readUserRecord())?.token;
  if (typeof token !== 'string' || token === '') throw new ApiError('No backend token is stored');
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
  const sentToken = token ? await storedToken() : undefined;
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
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
    throw new ApiError(
      `${what} could not be sent: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  // Whatever the caller reads of the reply, an ended session must reach the way back to sign-in.
  if (response.status === 401 && sentToken && !options.own401) unauthorizedHandler?.(sentToken);
  if (reply === 'ignore') return undefined as T;
  if (response.status !== 200)
    throw new ApiError(`${what} answered ${response.status}`, response.status);
  const text = await response.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(`${what} answered a body that is not JSON`, response.status);
  }
}
