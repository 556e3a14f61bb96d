/*
 * Serves a signed-in person's matches: listing them, marking one as opened and ending one. The
 * hook sets request.userId before a handler runs, and each handler passes it to the matching
 * domain, so the caller's identity comes from the token and not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MatchesReply, OpenMatchBody, UnmatchBody } from '../../schemas/matching.js';
import { Success } from '../../schemas/common.js';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';

export function matchRoutes({ domain }: AppDeps): FastifyPluginAsyncTypebox {
  const { accounts, matching } = domain;
  return async (app) => {
    // onRequest runs before the body is parsed and validated, so a request without a live token
    // gets 401 even when its body is wrong.
    app.addHook('onRequest', requireUser(accounts));

    app.get('/users/matches', { schema: { response: { 200: MatchesReply } } }, async (request) => ({
      matchedProfiles: await matching.matches(request.userId),
    }));

    app.put(
      '/users/matches/open',
      { schema: { body: OpenMatchBody, response: { 200: Success } } },
      async (request) => {
        await matching.openMatch(request.userId, request.body.matchId);
        return { success: true };
      },
    );

    app.put(
      '/users/unmatch',
      { schema: { body: UnmatchBody, response: { 200: Success } } },
      async (request) => {
        const { matchId, chatId, reportedReason } = request.body;
        // A match is named by either id; when both are sent, matchId wins and chatId is ignored.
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
