// Checks Firebase ID tokens the way the service's firebase_phone provider does. With
// FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts the emulator's unsigned tokens; checking
// revocation too asks the emulator whether the account exists, which forged tokens fail.
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { randomBytes } from 'node:crypto';

export interface TokenVerifier {
  verify(token: string): Promise<{ uid: string; phoneNumber: string | null }>;
  /** Which of these accounts Firebase no longer has, or has disabled; throws when it cannot be asked. */
  goneAccounts?(uids: string[]): Promise<Set<string>>;
  close(): Promise<void>;
}

export function firebaseVerifier(projectId: string): TokenVerifier {
  const app: App = initializeApp({ projectId }, `chat-server-${randomBytes(4).toString('hex')}`);
  const auth = getAuth(app);
  return {
    async verify(token) {
      const decoded = await auth.verifyIdToken(token, true);
      if (decoded.aud !== projectId) throw new Error('token of another project');
      // The account's own record, not the token's claim: the emulator's tokens are unsigned, and
      // the number is what the chat user is shown with to whoever asks whose it is.
      const record = await auth.getUser(decoded.uid);
      return { uid: decoded.uid, phoneNumber: record.phoneNumber ?? null };
    },
    async goneAccounts(uids) {
      const gone = new Set<string>();
      // Firebase answers at most 100 identifiers per request.
      for (let i = 0; i < uids.length; i += 100) {
        const found = await auth.getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
        for (const missing of found.notFound) if ('uid' in missing) gone.add(missing.uid);
        for (const user of found.users) if (user.disabled) gone.add(user.uid);
      }
      return gone;
    },
    close: () => deleteApp(app),
  };
}
