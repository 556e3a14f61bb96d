import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';

/** The end of a session and of an account: both name the person by the token itself. */
export function accountRoutes({ service }: AppDeps) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireUser(service));

    // Only this token ends: the person's other devices stay signed in.
    app.post('/users/logout', async (request) => {
      await service.sessions.logout(request.token);
      return { success: true };
    });

    app.delete('/users/me', async (request) => {
      await service.deleteAccount(request.userId);
      return { success: true };
    });
  };
}
