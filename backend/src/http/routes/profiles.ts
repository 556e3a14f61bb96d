import type { FastifyInstance } from 'fastify';
import type { NewProfile, ProfileChanges } from '../../domain/profiles.js';
import { placeName } from '../../geo/places.js';
import type { AppDeps } from '../deps.js';
import { requireUser } from '../auth.js';
import {
  createProfileBody,
  exploreReply,
  geolocationBody,
  initBody,
  reportBody,
  swipeBody,
  updateProfileBody,
} from '../schemas.js';

export function profileRoutes({ config, domain }: AppDeps) {
  const { accounts, profiles, matching, reports } = domain;
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireUser(accounts));

    app.get('/users/app/myProfile', async (request) => profiles.myProfile(request.userId));

    app.post<{ Body: NewProfile }>(
      '/users/app/profile',
      { schema: { body: createProfileBody } },
      async (request) => profiles.create(request.userId, request.body),
    );

    app.patch<{ Body: ProfileChanges }>(
      '/users/app/updateProfile',
      { schema: { body: updateProfileBody } },
      async (request) => profiles.update(request.userId, request.body),
    );

    app.put<{
      Body: { latitude?: unknown; longitude?: unknown; chatId?: unknown; chatToken?: string };
    }>('/users/profiles/init', { schema: { body: initBody } }, async (request) => {
      const { latitude, longitude, chatId, chatToken } = request.body;
      await profiles.init(request.userId, { latitude, longitude }, { chatId, chatToken });
      return { success: true };
    });

    app.get('/users/profiles/explore', { schema: { response: exploreReply } }, async (request) =>
      matching.explore(request.userId),
    );

    app.put<{ Body: { action: boolean; profileId: string } }>(
      '/users/profiles/swipe',
      { schema: { body: swipeBody } },
      async (request) => {
        const { matched, message, chatId } = await matching.swipe(
          request.userId,
          request.body.profileId,
          request.body.action,
        );
        // The new friend's chat id comes with the match: the app opens the chat with it at once.
        return matched ? { success: true, message, chatId } : { success: true, message };
      },
    );

    app.post<{ Body: { reportedProfile: string; reportedReason: string } }>(
      '/users/profiles/report',
      { schema: { body: reportBody } },
      async (request) => {
        await reports.report(
          request.userId,
          request.body.reportedProfile,
          request.body.reportedReason,
        );
        return { success: true };
      },
    );

    app.post<{ Body: { latitude: number; longitude: number } }>(
      '/users/getgeolocation/',
      { schema: { body: geolocationBody } },
      async (request) => ({
        location: placeName(request.body.latitude, request.body.longitude, config.placeLookupMaxKm),
      }),
    );
  };
}
