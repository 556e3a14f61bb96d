import * as api from '../api';
import { phoneAuth } from '../platform/auth';
import type { PendingConfirmation, PhoneAuth } from '../platform/auth.types';
import { logError } from '../platform/log';
import { stored } from '../storage';
import { AuthService, PushNotificationService } from './index';
import { store } from '../store';
import { LogOut } from '../store/actions';
import { sessionEnd } from './session/sessionEnd';

/**
 * True while an account signs out or is deleted on this phone: a refused token then is no
 * session to mend, and a sign-in event (the re-confirmation a deletion may ask for) no new login.
 */
export function accountEnding(): boolean {
  return sessionEnd.accountEnding();
}

export interface AccountDeps {
  backend: Pick<typeof api, 'logout' | 'deleteAccount'>;
  auth: Pick<PhoneAuth, 'signOut' | 'deleteAccount' | 'startPhoneSignIn' | 'currentPhoneNumber'>;
  chat: {
    endSession(): Promise<void>;
    deleteUser(): Promise<void>;
    sessionToken(): string | undefined;
  };
  push: { unsubscribe(): Promise<void> };
  /** Removes what is stored of the person (see `stored.forgetPerson`). */
  forgetStored: () => Promise<void>;
  /** Empties the app state store (dialogs, messages, the chat user). */
  resetStore: () => void;
}

const defaultDeps: AccountDeps = {
  backend: api,
  auth: phoneAuth,
  chat: AuthService,
  push: PushNotificationService,
  forgetStored: () => stored.forgetPerson(),
  resetStore: () => store.dispatch(LogOut()),
};

async function forgetPerson(deps: AccountDeps): Promise<void> {
  await deps.forgetStored();
  deps.resetStore();
}

/**
 * Signs this device out: its backend token ends (other devices keep theirs), its push
 * subscription and chat session end, the person's records go, and the sign-in service signs out,
 * which brings the phone sign-in screen. Every step runs whatever the one before answered.
 */
export function signOut(deps: AccountDeps = defaultDeps): Promise<void> {
  return sessionEnd.ending('signOut', () => endSession(deps));
}

async function endSession(deps: AccountDeps): Promise<void> {
  try {
    await deps.backend.logout();
  } catch (error) {
    logError('logout', error);
  }
  await deps.push.unsubscribe();
  await deps.chat.endSession();
  await forgetPerson(deps);
  await deps.auth.signOut();
}

/**
 * Asks the person for the code just sent to their number; resolves true once it is confirmed,
 * false when they give up.
 */
export type AskCodeAgain = (pending: PendingConfirmation, phoneNumber: string) => Promise<boolean>;

/**
 * Deletes the account: at the backend first (when that fails nothing else is done and the error
 * goes to the caller), then the chat user and the sign-in account. The sign-in service may want a
 * recent sign-in before it deletes: the person is sent a code and asked for it, then it is asked
 * again. The records on the phone go in every case, and the person is signed out.
 */
export function deleteAccount(
  askCodeAgain: AskCodeAgain,
  deps: AccountDeps = defaultDeps,
): Promise<void> {
  return sessionEnd.ending('deletion', () => endAccount(askCodeAgain, deps));
}

async function endAccount(askCodeAgain: AskCodeAgain, deps: AccountDeps): Promise<void> {
  // The chat session goes along, so that the backend ends the chat user at once as well.
  await deps.backend.deleteAccount(deps.chat.sessionToken());
  await deps.push.unsubscribe();
  try {
    await deps.chat.deleteUser();
  } catch (error) {
    logError('chat user deletion', error);
  }
  try {
    let outcome = await deps.auth.deleteAccount();
    const phoneNumber = deps.auth.currentPhoneNumber();
    if (outcome === 'needs-recent-sign-in' && phoneNumber) {
      const pending = await deps.auth.startPhoneSignIn(phoneNumber);
      if (await askCodeAgain(pending, phoneNumber)) outcome = await deps.auth.deleteAccount();
    }
    if (outcome !== 'deleted') logError('sign-in account deletion', new Error(outcome));
  } catch (error) {
    logError('sign-in account deletion', error);
  }
  await forgetPerson(deps);
  if (deps.auth.currentPhoneNumber() !== null) await deps.auth.signOut();
}
