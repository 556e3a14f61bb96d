import type { AuthUser } from '../../platform/auth';

/**
 * Why a session ends: the person signs out or deletes the account on this phone, or the backend
 * refused the token (it ended, or a wiped backend no longer knows the person).
 */
export type EndReason = 'signOut' | 'deletion' | 'refused';

/**
 * Where the person's session stands on this phone. One phase at a time:
 *
 * - signedIn: someone is signed in and their session holds;
 * - ending: it is ending, for the reason given (a refusal ends in a new login when one works);
 * - ended: the backend refused the session and a new login did not mend it: "Sign in again";
 * - signedOut: nobody is signed in.
 */
export type SessionPhase =
  | { phase: 'signedIn' }
  | { phase: 'ending'; reason: EndReason }
  | { phase: 'ended' }
  | { phase: 'signedOut' };

/** What the app root draws: the outcome of the last handled sign-in event, and of a new login. */
export interface SessionView {
  /** No sign-in state event has been handled to the end yet: the launch screen stays up. */
  initializing: boolean;
  /** The person of the last handled sign-in event; only presence and phone number are used. */
  user: AuthUser | null;
  /** The key "introWatched" held a value at the last handled event. */
  introWatched: boolean;
  /** Whether the person has a profile, as the last handled event or a new backend login said. */
  profileExists: boolean;
  /** Counts the main stack's fresh starts, one after each new backend login that mended a refusal. */
  start: number;
}

export type SessionState = SessionPhase & SessionView;

/** What a handled sign-in event found out. */
export type SignInOutcome = Pick<SessionView, 'user' | 'introWatched' | 'profileExists'>;

const SIGNED_IN: SessionPhase = { phase: 'signedIn' };
const SIGNED_OUT: SessionPhase = { phase: 'signedOut' };
const ENDED: SessionPhase = { phase: 'ended' };

const FIRST_VIEW: SessionView = {
  initializing: true,
  user: null,
  introWatched: false,
  profileExists: false,
  start: 0,
};

const samePhase = (a: SessionPhase, b: SessionPhase) =>
  a.phase === b.phase && (a.phase !== 'ending' || (b.phase === 'ending' && a.reason === b.reason));

const sameView = (a: SessionView, b: SessionView) =>
  (Object.keys(a) as (keyof SessionView)[]).every((key) => a[key] === b[key]);

/**
 * The one owner of the session's life on this phone: the sign-in gate tells it what each sign-in
 * event found, sign-out, account deletion and the backend's refusal (see sessionRecovery) move it
 * through its end, and the app root draws from it (`subscribe`/`getSnapshot`).
 */
export class SessionEnd {
  private phase: SessionPhase = SIGNED_OUT;
  private view: SessionView = FIRST_VIEW;
  private state: SessionState = { ...SIGNED_OUT, ...FIRST_VIEW };
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): SessionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private move(phase: SessionPhase, view: Partial<SessionView> = {}): void {
    const nextView = { ...this.view, ...view };
    if (samePhase(phase, this.phase) && sameView(nextView, this.view)) return;
    this.phase = phase;
    this.view = nextView;
    this.state = { ...phase, ...nextView };
    for (const listener of [...this.listeners]) listener();
  }

  /** The session starts to end, for this reason. */
  begin(reason: EndReason): void {
    this.move({ phase: 'ending', reason });
  }

  /** A sign-out or a deletion is done: nobody is signed in any more. */
  finished(): void {
    if (this.phase.phase === 'ending') this.move(SIGNED_OUT);
  }

  /** Runs the steps of a sign-out or a deletion, the session ending meanwhile. */
  async ending(reason: Exclude<EndReason, 'refused'>, steps: () => Promise<void>): Promise<void> {
    this.begin(reason);
    try {
      await steps();
    } finally {
      this.finished();
    }
  }

  /**
   * A new backend login mended a refused session: the main stack starts afresh, with what the
   * login said of the profile (a wiped backend knows none).
   */
  mended(profileExists = this.view.profileExists): void {
    this.move(SIGNED_IN, { profileExists, start: this.view.start + 1 });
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
  signInState(signedIn: boolean, view: Partial<SessionView> = {}): void {
    const { phase } = this.phase;
    let next = this.phase;
    if (phase !== 'ending') {
      if (!signedIn) next = SIGNED_OUT;
      else if (phase === 'signedOut') next = SIGNED_IN;
    }
    this.move(next, view);
  }

  /** A sign-in event has been handled to the end: this is what the app root shows now. */
  signInHandled(outcome: SignInOutcome): void {
    const { user, introWatched, profileExists } = outcome;
    this.signInState(user !== null, { initializing: false, user, introWatched, profileExists });
  }

  /**
   * The handling of a sign-in event failed (a storage failure): the event's person is shown all
   * the same, so that the launch screen does not stay up for good.
   */
  signInFailed(user: AuthUser | null): void {
    this.move(this.phase, { initializing: false, user });
  }

  /** True while an account signs out or is deleted on this phone. */
  accountEnding(): boolean {
    return this.phase.phase === 'ending' && this.phase.reason !== 'refused';
  }
}

export const sessionEnd = new SessionEnd();
