// Sessions and the firebase_phone login: a Firebase ID token is the only way to become a chat user.
import { timingSafeEqual } from 'node:crypto';
import { ServiceError } from '../store/model.js';
import { send } from './http.js';
import type { Ctx, Route } from './context.js';

/**
 * Compares secrets without showing through timing how many leading bytes agree. The length test
 * must come first, since timingSafeEqual throws on buffers of different lengths; lengths are
 * counted in bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const unauthorized = () => new ServiceError(401, { base: ['Unauthorized'] });

/** The chat user behind a firebase_phone login body, created on first sight. */
async function firebaseUser(ctx: Ctx, body: Record<string, unknown>) {
  if (body.provider !== 'firebase_phone')
    throw new ServiceError(422, { base: ['Unsupported login provider'] });
  const params = body.firebase_phone as
    { project_id?: unknown; access_token?: unknown } | undefined;
  if (
    !params ||
    typeof params !== 'object' ||
    typeof params.access_token !== 'string' ||
    !params.access_token
  ) {
    throw new ServiceError(422, { firebase_phone: ['access_token is required'] });
  }
  // A token meant for another project is turned down before the verifier is asked.
  if (params.project_id !== ctx.model.config.firebaseProjectId) throw unauthorized();
  let identity: { uid: string; phoneNumber: string | null };
  try {
    identity = await ctx.deps.verifier.verify(params.access_token);
  } catch {
    // Every failure of the verifier ends as the same 401, so a client cannot tell a bad token from
    // a check that could not be made.
    throw unauthorized();
  }
  // Kept outside the try, so that an error from the user store is not reported as a failed login.
  return ctx.model.users.forFirebaseUid(identity.uid, identity.phoneNumber);
}

export const sessionRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/session\.json$/,
    async handle(ctx) {
      const body = await ctx.json();
      const { appId, authKey } = ctx.model.config;
      const givenKey = typeof body.auth_key === 'string' ? body.auth_key : '';
      // The id may come as a number or numeric text. A missing one becomes NaN, which equals
      // nothing, so it is refused; a wrong id and a wrong key get the same answer.
      if (Number(body.application_id) !== appId || !sameText(givenKey, authKey)) {
        throw new ServiceError(422, { base: ['Unknown application or auth key'] });
      }
      // Without a provider the session starts with no user, and POST /login.json can attach one
      // later. A failed login throws here, before any session is created.
      const user = body.provider !== undefined ? await firebaseUser(ctx, body) : undefined;
      const session = ctx.model.sessions.create(user?.id ?? null);
      send(ctx.res, 201, { session: ctx.model.sessions.json(session, user) });
    },
  },
  {
    // The service answers its session-information request with and without the suffix.
    method: 'GET',
    path: /^\/session(?:\.json)?$/,
    handle(ctx) {
      const session = ctx.session();
      const user = session.user_id ? ctx.model.users.byId(session.user_id) : undefined;
      send(ctx.res, 200, { session: ctx.model.sessions.json(session, user) });
    },
  },
  {
    method: 'DELETE',
    path: /^\/session\.json$/,
    handle(ctx) {
      const session = ctx.session();
      ctx.model.sessions.destroy(session);
      // A session that has ended carries no chat either.
      ctx.deps.chat.endSession(session.id);
      send(ctx.res, 200, '');
    },
  },
  {
    method: 'POST',
    path: /^\/login\.json$/,
    async handle(ctx) {
      const session = ctx.session();
      // The session is fetched before the body is read, and setUser runs only after the login
      // succeeds, so a failed attempt leaves the session's user unchanged.
      const user = await firebaseUser(ctx, await ctx.json());
      ctx.model.sessions.setUser(session, user.id);
      send(ctx.res, 202, { user: ctx.model.users.json(user, user.id) });
    },
  },
  {
    method: 'DELETE',
    path: /^\/login\.json$/,
    handle(ctx) {
      const session = ctx.session();
      // Logging out only detaches the user, where DELETE /session.json destroys the session
      // itself. The chat tied to this session is ended in both cases.
      ctx.model.sessions.setUser(session, null);
      ctx.deps.chat.endSession(session.id);
      send(ctx.res, 200, '');
    },
  },
];
