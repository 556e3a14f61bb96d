import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { isIP } from 'node:net';
import { DECK_SIZE, MAX_PHOTOS, MAX_UPLOAD_BYTES, UNLIMITED_KM } from '../../domain/limits.js';
import { countryOf, isPrivateAddress } from '../../geo/ip-country.js';
import {
  ConfigReply,
  HealthReply,
  IpLocationReply,
  IpParams,
  LoginBody,
  LoginReply,
} from '../../schemas/public.js';
import { contentTypeOf, copyName, PHOTO_NAME, UPLOADS_PATH } from '../../storage/index.js';
import { photoSizeFor, shrink, type ImageKind } from '../../storage/images.js';
import type { AppDeps } from '../deps.js';
import { HttpError } from '../errors.js';

/** E.164 form of a phone number, or null when it cannot be one. */
export function normalisePhone(input: string): string | null {
  // No default country is passed, so the number needs its leading plus: "+44 20 7946 0958" gives
  // "+442079460958", while "020 7946 0958" gives null. isPossible looks at the length, not at
  // whether such a number is in use.
  const parsed = parsePhoneNumberFromString(input.trim());
  return parsed && parsed.isPossible() ? parsed.number : null;
}

export function publicRoutes({
  config,
  domain,
  verifier,
  storage,
}: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/api/health', { schema: { response: { 200: HealthReply } } }, async () => ({
      status: 'ok',
      engine: domain.store.engine,
    }));

    // The public-IP service of the local stack: the caller's address as plain text.
    app.get('/ip', async (request, reply) => {
      void reply.type('text/plain; charset=utf-8');
      return request.ip;
    });

    app.post(
      '/api/users/login',
      {
        schema: { body: LoginBody, response: { 200: LoginReply } },
        config: { rateLimit: { max: config.loginRateLimitMax } },
      },
      async (request) => {
        const phoneNumber = normalisePhone(request.body.phoneNumber);
        if (!phoneNumber)
          throw new HttpError(400, 'phoneNumber must be an international phone number');
        const identity = await verifier.verify(request.body.idToken);
        // The phone number alone proves nothing: the signed token must be for this very number.
        if (!identity || identity.phoneNumber !== phoneNumber) {
          throw new HttpError(401, 'The sign-in token does not belong to this phone number');
        }
        const { token, profileExists } = await domain.accounts.login(phoneNumber, identity.uid);
        return { token, profileExists, phoneNumber };
      },
    );

    app.get(
      '/api/users/getlocationfromip/:ip',
      { schema: { params: IpParams, response: { 200: IpLocationReply } } },
      async (request) => {
        const ip = request.params.ip.trim();
        if (isIP(ip) === 0) throw new HttpError(400, 'Not an IP address');
        const country = isPrivateAddress(ip) ? null : countryOf(ip);
        return country
          ? { ip, country, source: 'registry' as const }
          : { ip, country: config.defaultCountry, source: 'default' as const };
      },
    );

    app.get('/api/users/getconfig', { schema: { response: { 200: ConfigReply } } }, async () => ({
      maxPhotos: MAX_PHOTOS,
      maxUploadBytes: MAX_UPLOAD_BYTES,
      deckSize: DECK_SIZE,
      unlimitedDistanceKm: UNLIMITED_KM,
    }));

    // Copies being made now, so that a burst of requests for a new size makes it once.
    const making = new Map<string, Promise<Buffer | null>>();
    const sizedCopy = (fileName: string, px: number): Promise<Buffer | null> => {
      const name = copyName(fileName, px);
      let pending = making.get(name);
      if (!pending) {
        pending = (async () => {
          const kept = await storage.get(name);
          if (kept) return kept;
          const original = await storage.get(fileName);
          if (!original) return null;
          const copy = await shrink(original, fileName.slice(-3) as ImageKind, px);
          await storage.put(name, copy);
          return copy;
        })().finally(() => making.delete(name));
        making.set(name, pending);
      }
      return pending;
    };

    app.get<{ Params: { fileName: string }; Querystring: { s?: string } }>(
      `${UPLOADS_PATH}/:fileName`,
      async (request, reply) => {
        const { fileName } = request.params;
        // ?s=N: a copy that fits N × N pixels (the next size up of a few), for a card or a
        // thumbnail that shows no more.
        const wanted = request.query.s;
        if (wanted !== undefined && !/^[1-9][0-9]{0,4}$/.test(wanted))
          throw new HttpError(400, 's must be a whole number of pixels');
        if (!PHOTO_NAME.test(fileName) || !(await domain.photos.shown(fileName)))
          throw new HttpError(404, 'No such photo');
        const px = wanted === undefined ? null : photoSizeFor(Number(wanted));
        const data = px ? await sizedCopy(fileName, px) : await storage.get(fileName);
        if (!data) throw new HttpError(404, 'No such photo');
        // A name is never reused for other bytes, but a removed photo must leave caches too:
        // an hour, not a year.
        void reply.type(contentTypeOf(fileName)).header('cache-control', 'public, max-age=3600');
        return data;
      },
    );
  };
}
