import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Checks a Firebase ID token and answers the phone number it was issued for. */
export interface IdTokenVerifier {
  /** The token's user and phone_number, or null for a token that is invalid, expired or has no phone number. */
  verify(idToken: string): Promise<{ uid: string; phoneNumber: string } | null>;
  /**
   * Which of these accounts Firebase no longer has, or has disabled. Throws when Firebase cannot
   * be asked. Without it, accounts are never checked after the login.
   */
  goneAccounts?(uids: string[]): Promise<Set<string>>;
  close(): Promise<void>;
}

/** Firebase's limit of identifiers per getUsers request. */
export const ACCOUNTS_PER_LOOKUP = 100;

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
    async goneAccounts(uids) {
      const gone = new Set<string>();
      for (let i = 0; i < uids.length; i += ACCOUNTS_PER_LOOKUP) {
        const batch = uids.slice(i, i + ACCOUNTS_PER_LOOKUP);
        const found = await auth.getUsers(batch.map((uid) => ({ uid })));
        for (const missing of found.notFound) if ('uid' in missing) gone.add(missing.uid);
        for (const user of found.users) if (user.disabled) gone.add(user.uid);
      }
      return gone;
    },
    async close() {
      await deleteApp(app);
    },
  };
}
