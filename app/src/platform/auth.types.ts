/** The signed-in person as the sign-in service reports them; the app uses only the number. */
export interface AuthUser {
  phoneNumber: string | null;
}

/** A phone sign-in whose code has been sent; confirming the right code signs the person in. */
export interface PendingConfirmation {
  confirm(code: string): Promise<void>;
}

export interface PhoneAuth {
  /** Calls back soon with the current user (or null), then at every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Sends a one-time code to an E.164 number. */
  startPhoneSignIn(phoneNumber: string): Promise<PendingConfirmation>;
  /** The signed-in person's Firebase ID token; fails when nobody is signed in. */
  getIdToken(): Promise<string>;
  currentPhoneNumber(): string | null;
  /** Signs the person out of the sign-in service; the next sign-in state event reports nobody. */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in person's account at the sign-in service, which signs them out.
   * "needs-recent-sign-in" when the service wants a fresh sign-in first (nothing is deleted).
   */
  deleteAccount(): Promise<'deleted' | 'needs-recent-sign-in'>;
}

/** The sign-in service's answer when an account change wants a recent sign-in. */
export const RECENT_SIGN_IN_CODE = 'auth/requires-recent-login';
