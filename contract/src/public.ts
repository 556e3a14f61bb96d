// What answers without a backend token: sign-in, the IP's country, the configuration, health.
import Type from 'typebox';
import { ID_TOKEN_MAX, IP_MAX, PHONE_MAX } from './limits.ts';
import { OneOf } from './common.ts';

/**
 * Only lengths are checked here: an empty string fails, while other text within the limit passes
 * whatever its format.
 */
export const LoginBody = Type.Object({
  phoneNumber: Type.String({ minLength: 1, maxLength: PHONE_MAX }),
  idToken: Type.String({ minLength: 1, maxLength: ID_TOKEN_MAX }),
});

/**
 * Every field is required, so a missing profile is told by an explicit false, not by leaving
 * profileExists out.
 */
export const LoginReply = Type.Object({
  token: Type.String(),
  profileExists: Type.Boolean(),
  phoneNumber: Type.String(),
});

/**
 * Caps the length only; text that is not an IP address still passes this schema.
 */
export const IpParams = Type.Object({ ip: Type.String({ maxLength: IP_MAX }) });

export const IpLocationReply = Type.Object({
  ip: Type.String(),
  country: Type.String(),
  source: OneOf(['registry', 'default']),
});

export const ConfigReply = Type.Object({
  maxPhotos: Type.Integer(),
  maxUploadBytes: Type.Integer(),
  deckSize: Type.Integer(),
  unlimitedDistanceKm: Type.Integer(),
});

export const HealthReply = Type.Object({ status: Type.String(), engine: Type.String() });
