import type { AuthUser, PendingConfirmation, PhoneAuth } from '../../platform/auth.types';

// Plain Node (the services' tests): the signed-in person is whoever the test signed in at the
// Firebase Auth emulator; it hands over their phone number and a source of fresh ID tokens.
let current: { phoneNumber: string; idToken: () => Promise<string> } | null = null;
const listeners = new Set<(user: AuthUser | null) => void>();

export function signInForNode(person: typeof current): void {
  current = person;
  for (const listener of listeners) listener(current && { phoneNumber: current.phoneNumber });
}

export const phoneAuth: PhoneAuth = {
  onAuthStateChanged(listener) {
    listeners.add(listener);
    queueMicrotask(() => listener(current && { phoneNumber: current.phoneNumber }));
    return () => listeners.delete(listener);
  },
  async startPhoneSignIn(): Promise<PendingConfirmation> {
    throw new Error('Phone sign-in needs a device');
  },
  async getIdToken() {
    if (!current) throw new Error('Nobody is signed in');
    return current.idToken();
  },
  currentPhoneNumber() {
    return current?.phoneNumber ?? null;
  },
  async signOut() {
    signInForNode(null);
  },
};
