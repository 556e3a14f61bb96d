import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Success } from '../../schemas/common.js';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';

/** The end of a session and of an account: both name the person by the token itself. */
export function accountRoutes({ domain }: AppDeps): FastifyPluginAsyncTypebox {
  const { accounts } = domain;
  return async (app) => {
    app.addHook('onRequest', requireUser(accounts));

    // Only this token ends: the person's other devices stay signed in.
    app.post('/users/logout', { schema: { response: { 200: Success } } }, async (request) => {
      await accounts.logout(request.token);
      return { success: true };
    });

    app.delete('/users/me', { schema: { response: { 200: Success } } }, async (request) => {
      await accounts.deleteAccount(request.userId);
      return { success: true };
    });
  };
}
