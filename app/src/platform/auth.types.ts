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
  /**
   * The sign-in whose code was sent to this number a moment ago, when this page was loaded
   * again meanwhile (the web build): the code already sent still confirms it. Null when there is
   * none, and always on a phone, where the screen outlives nothing of the kind.
   */
  resumePhoneSignIn?(phoneNumber: string): { pending: PendingConfirmation; sentAt: number } | null;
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

/**
 * Deletes the signed-in user with the platform's own Firebase call, telling a refusal that wants
 * a recent sign-in apart from every other failure, which is thrown on.
 */
export async function deleteSignedInUser<U>(
  user: U | null | undefined,
  remove: (user: U) => Promise<void>,
): Promise<'deleted' | 'needs-recent-sign-in'> {
  if (!user) throw new Error('Nobody is signed in');
  try {
    await remove(user);
    return 'deleted';
  } catch (error) {
    if ((error as { code?: string }).code === RECENT_SIGN_IN_CODE) return 'needs-recent-sign-in';
    throw error;
  }
}
