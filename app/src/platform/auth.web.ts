// The phone sign-in of the web build. Firebase's sign-in is most of a first page's weight, so it
// comes as a chunk of its own, asked for as soon as this module runs: the first page's script
// and it then load side by side, and the sign-in state is told once both are there.
import { logError } from './log';
import type { AuthUser, PhoneAuth } from './auth.types';

type Loaded = { phoneAuth: PhoneAuth };

let loaded: PhoneAuth | null = null;
const loading: Promise<PhoneAuth> = import('./firebaseAuth.web').then((m: Loaded) => {
  loaded = m.phoneAuth;
  return m.phoneAuth;
});
// A failure reaches each caller below; an unhandled rejection here would only repeat it.
loading.catch(() => undefined);

export const phoneAuth: PhoneAuth = {
  onAuthStateChanged(listener) {
    let stop: (() => void) | null = null;
    let stopped = false;
    loading.then(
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
  async startPhoneSignIn(phoneNumber) {
    return (await loading).startPhoneSignIn(phoneNumber);
  },
  async getIdToken() {
    return (await loading).getIdToken();
  },
  currentPhoneNumber() {
    // Asked only after a sign-in state was told, which needs the sign-in service loaded.
    return loaded?.currentPhoneNumber() ?? null;
  },
  async signOut() {
    return (await loading).signOut();
  },
  async deleteAccount() {
    return (await loading).deleteAccount();
  },
};
