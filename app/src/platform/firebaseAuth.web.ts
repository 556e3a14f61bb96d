// The Firebase phone sign-in of the web build, loaded as a chunk of its own (see auth.web.ts).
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

/** Sends a code; its verification id lets a reloaded tab confirm the code already sent. */
export async function sendVerificationCode(
  phoneNumber: string,
): Promise<PendingConfirmation & { verificationId: string }> {
  const instance = auth();
  const { verifier, dispose } = newVerifier(instance);
  try {
    const confirmation = await signInWithPhoneNumber(instance, phoneNumber, verifier);
    return {
      verificationId: confirmation.verificationId,
      async confirm(code) {
        await confirmation.confirm(code);
      },
    };
  } finally {
    dispose();
  }
}

/** Confirms, by its verification id, a code sent before the page was loaded again. */
export async function confirmSentCode(verificationId: string, code: string): Promise<void> {
  await signInWithCredential(auth(), PhoneAuthProvider.credential(verificationId, code));
}

export const phoneAuth: PhoneAuth = {
  onAuthStateChanged(listener) {
    return onWebAuthStateChanged(auth(), (user) =>
      listener(user ? ({ phoneNumber: user.phoneNumber } satisfies AuthUser) : null),
    );
  },
  startPhoneSignIn: sendVerificationCode,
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
