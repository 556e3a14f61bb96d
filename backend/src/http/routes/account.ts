import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Success } from '../../schemas/common.js';
import { AccountDeletion } from '../../schemas/profiles.js';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';

/** The end of a session and of an account: both name the person by the token itself. */
export function accountRoutes({ domain }: AppDeps): FastifyPluginAsyncTypebox {
  const { accounts, profiles } = domain;
  return async (app) => {
    app.addHook('onRequest', requireUser(accounts));

    // Only this token ends: the person's other devices stay signed in.
    app.post('/users/logout', { schema: { response: { 200: Success } } }, async (request) => {
      await accounts.logout(request.token);
      return { success: true };
    });

    // With a session of the person's chat user, that chat user ends at once as well.
    app.delete(
      '/users/me',
      { schema: { body: AccountDeletion, response: { 200: Success } } },
      async (request) => {
        const chatToken = request.body?.chatToken;
        await profiles.endChatUser(request.userId, chatToken).catch((err: unknown) => {
          request.log.warn(
            { err: (err as Error).message },
            'the chat user could not be ended with the account; its sessions end with the Firebase account',
          );
        });
        await accounts.deleteAccount(request.userId);
        return { success: true };
      },
    );
  };
}
