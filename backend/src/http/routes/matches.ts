import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';
import { openMatchBody, unmatchBody } from '../schemas.js';

export function matchRoutes({ service }: AppDeps) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireUser(service));

    app.get('/users/matches', async (request) => ({
      matchedProfiles: await service.matches(request.userId),
    }));

    app.put<{ Body: { matchId: string } }>(
      '/users/matches/open',
      { schema: { body: openMatchBody } },
      async (request) => {
        await service.openMatch(request.userId, request.body.matchId);
        return { success: true };
      },
    );

    app.put<{ Body: { matchId?: string; chatId?: string | number; reportedReason: string } }>(
      '/users/unmatch',
      { schema: { body: unmatchBody } },
      async (request) => {
        const { matchId, chatId, reportedReason } = request.body;
        await service.unmatch(
          request.userId,
          matchId !== undefined ? { matchId } : { chatId },
          reportedReason,
        );
        return { success: true };
      },
    );
  };
}
