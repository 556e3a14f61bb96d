// The phone sign-in of the web build. Firebase's sign-in is most of a first page's weight, so it
// comes as a chunk of its own, asked for as soon as this module runs: the first page's script
// and it then load side by side, and the sign-in state is told once both are there.
import { logError } from './log';
import type { AuthUser, PendingConfirmation, PhoneAuth } from './auth.types';

type Loaded = typeof import('./firebaseAuth.web');

let loaded: PhoneAuth | null = null;
const loading: Promise<Loaded> = import('./firebaseAuth.web').then((m: Loaded) => {
  loaded = m.phoneAuth;
  return m;
});
// A failure reaches each caller below; an unhandled rejection here would only repeat it.
loading.catch(() => undefined);
const firebaseAuth = async (): Promise<PhoneAuth> => (await loading).phoneAuth;

/** Where this tab keeps the sign-in whose code was sent, so that a reload does not send another. */
const PENDING_KEY = 'velunti.pendingPhoneSignIn';
/** How long a code that was sent is offered again after a reload. */
const PENDING_MS = 10 * 60_000;

interface Pending {
  phoneNumber: string;
  verificationId: string;
  sentAt: number;
}

function rememberPending(pending: Pending): void {
  try {
    sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  } catch {
    // A browser that keeps nothing for the tab sends a new code after a reload.
  }
}

function forgetPending(): void {
  try {
    sessionStorage.removeItem(PENDING_KEY);
  } catch {
    // nothing kept
  }
}

function readPending(): Pending | null {
  try {
    const raw = sessionStorage.getItem(PENDING_KEY);
    const value = raw ? (JSON.parse(raw) as Partial<Pending>) : null;
    if (
      typeof value?.phoneNumber !== 'string' ||
      typeof value.verificationId !== 'string' ||
      typeof value.sentAt !== 'number'
    )
      return null;
    return value as Pending;
  } catch {
    return null;
  }
}

export const phoneAuth: PhoneAuth = {
  onAuthStateChanged(listener) {
    let stop: (() => void) | null = null;
    let stopped = false;
    firebaseAuth().then(
      (auth) => {
        if (!stopped) stop = auth.onAuthStateChanged(listener);
      },
      (error: unknown) => {
        // Without the sign-in service nobody can be signed in: the sign-in screens say the rest.
        logError('sign-in service', error);
        if (!stopped) listener(null as AuthUser | null);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  },
  async startPhoneSignIn(phoneNumber): Promise<PendingConfirmation> {
    const sent = await (await loading).sendVerificationCode(phoneNumber);
    rememberPending({ phoneNumber, verificationId: sent.verificationId, sentAt: Date.now() });
    return {
      async confirm(code) {
        await sent.confirm(code);
        forgetPending();
      },
    };
  },
  resumePhoneSignIn(phoneNumber) {
    const pending = readPending();
    if (!pending || pending.phoneNumber !== phoneNumber) return null;
    if (Date.now() - pending.sentAt > PENDING_MS) {
      forgetPending();
      return null;
    }
    return {
      sentAt: pending.sentAt,
      pending: {
        async confirm(code) {
          await (await loading).confirmSentCode(pending.verificationId, code);
          forgetPending();
        },
      },
    };
  },
  async getIdToken() {
    return (await firebaseAuth()).getIdToken();
  },
  currentPhoneNumber() {
    // Asked only after a sign-in state was told, which needs the sign-in service loaded.
    return loaded?.currentPhoneNumber() ?? null;
  },
  async signOut() {
    return (await firebaseAuth()).signOut();
  },
  async deleteAccount() {
    return (await firebaseAuth()).deleteAccount();
  },
};
