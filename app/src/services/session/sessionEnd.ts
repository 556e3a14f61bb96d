/**
 * Why a session ends: the person signs out or deletes the account on this phone, or the backend
 * refused the token (it ended, or a wiped backend no longer knows the person).
 */
export type EndReason = 'signOut' | 'deletion' | 'refused';

/**
 * Where the person's session stands on this phone. One state at a time:
 *
 * - signedIn: someone is signed in and their session holds;
 * - ending: it is ending, for the reason given (a refusal ends in a new login when one works);
 * - ended: the backend refused the session and a new login did not mend it: "Sign in again";
 * - signedOut: nobody is signed in.
 */
export type SessionState =
  | { phase: 'signedIn' }
  | { phase: 'ending'; reason: EndReason }
  | { phase: 'ended' }
  | { phase: 'signedOut' };

const SIGNED_IN: SessionState = { phase: 'signedIn' };
const SIGNED_OUT: SessionState = { phase: 'signedOut' };
const ENDED: SessionState = { phase: 'ended' };

/**
 * The one owner of the end of a session: sign-out, account deletion and the backend's refusal
 * (see sessionRecovery) move it, the sign-in state tells it who is signed in, and the app root
 * draws from it (`subscribe`/`getSnapshot`).
 */
export class SessionEnd {
  private state: SessionState = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): SessionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private move(next: SessionState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The session starts to end, for this reason. */
  begin(reason: EndReason): void {
    this.move({ phase: 'ending', reason });
  }

  /** A sign-out or a deletion is done: nobody is signed in any more. */
  finished(): void {
    if (this.state.phase === 'ending') this.move(SIGNED_OUT);
  }

  /** A new backend login mended a refused session. */
  mended(): void {
    this.move(SIGNED_IN);
  }

  /** A refused session could not be mended: the person is offered "Sign in again". */
  refused(): void {
    this.move(ENDED);
  }

  /**
   * The sign-in service says who is signed in now. While a session ends, its own steps decide
   * (a deletion may ask for a new sign-in on the way); a session that ended stays so until
   * nobody is signed in.
   */
  signInState(signedIn: boolean): void {
    const { phase } = this.state;
    if (phase === 'ending') return;
    if (!signedIn) this.move(SIGNED_OUT);
    else if (phase === 'signedOut') this.move(SIGNED_IN);
  }

  /** True while an account signs out or is deleted on this phone. */
  accountEnding(): boolean {
    return this.state.phase === 'ending' && this.state.reason !== 'refused';
  }
}

export const sessionEnd = new SessionEnd();
