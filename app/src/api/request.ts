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
    throw new ApiError(
      `${what} could not be sent: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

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
