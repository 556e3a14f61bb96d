import * as api from '../../api';
import { SESSION_START_TIMEOUT_MS } from '../../config/constants';
import { phoneAuth } from '../../platform/auth';
import { logError, logInfo } from '../../platform/log';
import { hideSplash } from '../../platform/splash';
import { stored } from '../../storage';
import { selectCurrentUser, store } from '../../store';
import { AuthService } from '../index';
import { sessionEnd } from './sessionEnd';
import { retryBackendLogin } from './signInGate';

/**
 * Where the session bootstrap goes next, or why it cannot go on: "no-record" (the backend login
 * failed, so there is nothing to work with), "session" (the chat-service session did not start),
 * "report" (the chat user id could not be sent to the backend).
 */
export type BootstrapExit = 'Home' | 'SignUp';
export type BootstrapStop = 'no-record' | 'session' | 'report';
export type BootstrapResult = { exit: BootstrapExit } | { stop: BootstrapStop };

export interface BootstrapDeps {
  startSession: () => Promise<void>;
  /** The chat-service session token of the session just started. */
  sessionToken: () => string | undefined;
  timeoutMs: number;
}

const defaultDeps: BootstrapDeps = {
  startSession: () => AuthService.init(),
  sessionToken: () => selectCurrentUser(store.getState())?.token,
  timeoutMs: SESSION_START_TIMEOUT_MS,
};

/** Fails when the work has not finished in time, so that the loading overlay never stays for good. */
function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The session start of the main stack: refresh the stored profile, start the chat session,
 * report the chat user id, then pick the next screen. The token and "profileExists" used
 * throughout are those of the first reading of the record.
 */
export async function runBootstrap(deps: BootstrapDeps = defaultDeps): Promise<BootstrapResult> {
  const record = await stored.user.read();
  const hasProfile = record?.profileExists === true;

  if (record && hasProfile) {
    try {
      const profile = await api.getMyProfile();
      await stored.user.write({ ...record, profile });
    } catch (error) {
      logError('profile refresh', error);
    }
  }

  // After the refresh: the session names the chat user after the profile's full name.
  let sessionStarted = true;
  try {
    await withinTime(deps.startSession(), deps.timeoutMs, 'the chat session');
  } catch (error) {
    logError('chat session', error);
    sessionStarted = false;
  }

  hideSplash();

  if (!record) return { stop: 'no-record' };
  if (!sessionStarted) return { stop: 'session' };
  if (!hasProfile) return { exit: 'SignUp' };

  const chatId = await stored.chatId.read();
  // The session token lets the backend ask the chat service whose chat id this is; without one
  // the field is left out (the backend takes text only), and a chat id already the person's
  // still holds.
  const chatToken = deps.sessionToken();
  try {
    await api.initProfile({
      latitude: null,
      longitude: null,
      chatId,
      ...(chatToken ? { chatToken } : {}),
    });
    logInfo('position report', 'sent');
  } catch (error) {
    logError('position report', error);
    return { stop: 'report' };
  }
  if ((await stored.olduser.read()) !== 'no') await stored.olduser.write('yes');
  return { exit: 'Home' };
}

/**
 * One start of the main stack's session, for its first screen: the first one, or another after
 * the stop it shows. Without a stored record the backend login at the sign-in event failed, so a
 * try after that stop logs in again first. A failure of the steps themselves is a session that
 * did not start.
 */
export async function startMainSession(
  after: BootstrapStop | null = null,
  deps: BootstrapDeps = defaultDeps,
): Promise<BootstrapResult> {
  try {
    if (after === 'no-record') await retryBackendLogin();
    return await runBootstrap(deps);
  } catch (error) {
    logError('bootstrap', error);
    return { stop: 'session' };
  }
}

/**
 * "Sign in again" where the start stopped: the sign-in service signs out, and the app root shows
 * the sign-in screens. The stored record stays for the sign-in that follows.
 */
export function signInAgainAfterStop(): Promise<void> {
  return sessionEnd.ending('signOut', () => phoneAuth.signOut());
}
