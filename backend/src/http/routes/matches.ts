import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';
import { openMatchBody, unmatchBody } from '../schemas.js';

export function matchRoutes({ domain }: AppDeps) {
  const { accounts, matching } = domain;
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireUser(accounts));

    app.get('/users/matches', async (request) => ({
      matchedProfiles: await matching.matches(request.userId),
    }));

    app.put<{ Body: { matchId: string } }>(
      '/users/matches/open',
      { schema: { body: openMatchBody } },
      async (request) => {
        await matching.openMatch(request.userId, request.body.matchId);
        return { success: true };
      },
    );

    app.put<{ Body: { matchId?: string; chatId?: string | number; reportedReason: string } }>(
      '/users/unmatch',
      { schema: { body: unmatchBody } },
      async (request) => {
        const { matchId, chatId, reportedReason } = request.body;
        await matching.unmatch(
          request.userId,
          matchId !== undefined ? { matchId } : { chatId },
          reportedReason,
        );
        return { success: true };
      },
    );
  };
}
