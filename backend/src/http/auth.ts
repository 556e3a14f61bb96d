/*
 * Turns the Authorization header into request.userId, which handlers behind this hook read. A
 * missing, malformed or ended token gets the same 401, so the reply does not tell which it was.
 */
import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../domain/accounts.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** A preHandler that admits only requests with a live backend token ("Bearer …"). */
export function requireUser(accounts: Accounts) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    // A malformed header is refused before any token lookup.
    const match =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    if (!match) throw new HttpError(401, 'A valid backend token is required');
    const userId = await accounts.userForToken(match[1]!);
    if (userId === null) throw new HttpError(401, 'A valid backend token is required');
    request.userId = userId;
  };
}
