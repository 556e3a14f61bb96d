import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged as onWebAuthStateChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut as signOutWeb,
  deleteUser,
  type Auth,
} from 'firebase/auth';

import { firebase } from '../config/settings';
import {
  deleteSignedInUser,
  type AuthUser,
  type PendingConfirmation,
  type PhoneAuth,
} from './auth.types';

let authInstance: Auth | undefined;

function auth(): Auth {
  if (authInstance) return authInstance;
  const app: FirebaseApp =
    getApps()[0] ??
    initializeApp({
      apiKey: firebase.apiKey,
      authDomain: firebase.authDomain,
      projectId: firebase.project_id,
      messagingSenderId: firebase.senderId || undefined,
      appId: firebase.appId,
    });
  const instance = getAuth(app);
  // Must come before any verifier exists: a verifier made first loads the real reCAPTCHA.
  if (firebase.authEmulatorUrl) {
    connectAuthEmulator(instance, firebase.authEmulatorUrl, { disableWarnings: true });
  }
  authInstance = instance;
  return instance;
}

let attempt = 0;

/** A fresh invisible verifier in its own element: a used verifier never settles a second sign-in. */
function newVerifier(instance: Auth): { verifier: RecaptchaVerifier; dispose(): void } {
  const host = document.createElement('div');
  host.id = `recaptcha-${++attempt}`;
  host.style.display = 'none';
  document.body.appendChild(host);
  const verifier = new RecaptchaVerifier(instance, host, { size: 'invisible' });
  return {
    verifier,
    dispose() {
      verifier.clear();
      host.remove();
    },
  };
}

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
    return onWebAuthStateChanged(auth(), (user) =>
      listener(user ? ({ phoneNumber: user.phoneNumber } satisfies AuthUser) : null),
    );
  },
  async startPhoneSignIn(phoneNumber): Promise<PendingConfirmation> {
    const instance = auth();
    const { verifier, dispose } = newVerifier(instance);
    try {
      const confirmation = await signInWithPhoneNumber(instance, phoneNumber, verifier);
      rememberPending({
        phoneNumber,
        verificationId: confirmation.verificationId,
        sentAt: Date.now(),
      });
      return {
        async confirm(code) {
          await confirmation.confirm(code);
          forgetPending();
        },
      };
    } finally {
      dispose();
    }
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
          const credential = PhoneAuthProvider.credential(pending.verificationId, code);
          await signInWithCredential(auth(), credential);
          forgetPending();
        },
      },
    };
  },
  async getIdToken() {
    const user = auth().currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return user.getIdToken();
  },
  currentPhoneNumber() {
    return auth().currentUser?.phoneNumber ?? null;
  },
  async signOut() {
    await signOutWeb(auth());
  },
  deleteAccount() {
    return deleteSignedInUser(auth().currentUser, deleteUser);
  },
};
