// The start of a session: who is signed in, their backend login, and where a refused token goes.
// The web build's first page holds this file, so it imports none of the services beyond session/.
import * as api from '../../api';
import type { StoredUser, UnauthorizedError } from '../../api';
import type { AuthUser } from '../../platform/auth';
import { phoneAuth } from '../../platform/auth';
import { logError } from '../../platform/log';
import { stored } from '../../storage';
import { reportFailure } from '../../failures';
import { sessionEnd, type SignInOutcome } from './sessionEnd';
import { sessionRecovery } from './sessionRecovery';

export type GateResult = SignInOutcome;

async function samePhone(a: string | null | undefined, b: string | null | undefined) {
  if (!a || !b) return false;
  return (await api.e164(a)) === (await api.e164(b));
}

/** Logs the signed-in person in at the backend and keeps the reply; undefined when that fails. */
async function backendLogin(user: AuthUser): Promise<StoredUser | undefined> {
  try {
    const idToken = await phoneAuth.getIdToken();
    const reply = await api.login(user.phoneNumber ?? '', idToken);
    await stored.user.write(reply);
    return reply;
  } catch (error) {
    reportFailure('login', error);
    return undefined;
  }
}

/**
 * Until the IP location has once been stored, fetch it; after that, refresh the remote
 * configuration instead. Failures are told and logged, and the sign-in goes on.
 */
export async function ipLocationStep(): Promise<void> {
  if (!(await stored.iplocation.isStored())) {
    try {
      const ip = await api.getPublicIp();
      const location = await api.getLocationFromIp(ip);
      await stored.iplocation.write(location);
    } catch (error) {
      reportFailure('ip location', error, 'long');
    }
    return;
  }
  try {
    const config = await api.getConfig();
    await stored.remoteConfig.write(config);
  } catch (error) {
    reportFailure('remote config', error, 'long');
  }
}

/**
 * Handles one sign-in state event: which person is signed in, whether they have a profile,
 * and whether the intro has been seen. `profileExists` is the value from the event before.
 */
export async function handleSignInEvent(
  user: AuthUser | null,
  profileExists: boolean,
): Promise<GateResult> {
  const record = await stored.user.read();

  if (record && (!user || (await samePhone(user.phoneNumber, record.phoneNumber)))) {
    profileExists = record.profileExists === true;
  } else if (user && !sessionEnd.accountEnding()) {
    // (While an account ends here, a sign-in event is its re-confirmation, no new sign-in.)
    // Somebody else's record must not outlive their sign-in on this phone.
    if (record) await stored.user.remove();
    const reply = await backendLogin(user);
    profileExists = reply?.profileExists === true;
  }

  await ipLocationStep();

  return { user, introWatched: await stored.introWatched.read(), profileExists };
}

/**
 * A second try at the backend login for the person signed in now, for when the one at the
 * sign-in event failed and the main stack has no stored record to work with.
 */
export async function retryBackendLogin(): Promise<void> {
  const phoneNumber = phoneAuth.currentPhoneNumber();
  if (phoneNumber === null) return;
  await backendLogin({ phoneNumber });
}

/**
 * Where every 401 of the backend goes, whichever call met it (the request helper hands it
 * here). The call's own caller takes its failure path; here the session is mended: a new
 * backend login, or "Sign in again" (see sessionRecovery).
 */
export function onBackendUnauthorized(error: UnauthorizedError, refusedToken: string | null): void {
  logError('backend session', error);
  // Without a stored token there is no session to mend: that is the bootstrap's "no record".
  if (refusedToken !== null) void sessionRecovery.refused(refusedToken);
}

/**
 * Follows the session from the app root's first drawing to its last: every 401 of the backend,
 * from any screen, reaches `onBackendUnauthorized`, and each sign-in state event is handled to the
 * end and then told to the session's owner, which the app root draws from. `beforeShow` runs
 * first, with whether someone is signed in, for what the root does before it draws the other
 * stack. Returns the end of the watch.
 */
export function watchSession(beforeShow: (signedIn: boolean) => Promise<void>): () => void {
  let active = true;
  api.setUnauthorizedHandler(onBackendUnauthorized);
  const unsubscribe = phoneAuth.onAuthStateChanged((user) => {
    handleSignInEvent(user, sessionEnd.getSnapshot().profileExists)
      .then(async (result) => {
        await beforeShow(result.user !== null);
        if (active) sessionEnd.signInHandled(result);
      })
      .catch((error: unknown) => {
        // A storage failure must not leave the launch screen up for good.
        logError('sign-in state', error);
        if (active) sessionEnd.signInFailed(user);
      });
  });
  return () => {
    active = false;
    unsubscribe();
    api.setUnauthorizedHandler(null);
  };
}
