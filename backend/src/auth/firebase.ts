import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Checks a Firebase ID token and answers the phone number it was issued for. */
export interface IdTokenVerifier {
  /** The token's user and phone_number, or null for a token that is invalid, expired or has no phone number. */
  verify(idToken: string): Promise<{ uid: string; phoneNumber: string } | null>;
  close(): Promise<void>;
}

let counter = 0;

export function firebaseVerifier(
  projectId: string,
  emulatorHost: string | undefined,
): IdTokenVerifier {
  // firebase-admin reads the emulator address from the environment only.
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const app: App = initializeApp({ projectId }, `velunti-${process.pid}-${++counter}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        // Revoked tokens and disabled accounts are refused, not only expired ones.
        const decoded = await auth.verifyIdToken(idToken, true);
        if (typeof decoded.phone_number !== 'string') return null;
        if (emulatorHost) {
          // The emulator's tokens are unsigned, so every claim in them can be edited: only its
          // record of the account says which number this uid really signed in with.
          const record = await auth.getUser(decoded.uid);
          if (record.phoneNumber !== decoded.phone_number) return null;
        }
        return { uid: decoded.uid, phoneNumber: decoded.phone_number };
      } catch {
        return null;
      }
    },
    async close() {
      await deleteApp(app);
    },
  };
}
