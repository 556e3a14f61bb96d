/*
 * Drives a SessionEnd through short lists of steps and checks the snapshot it shows after them.
 * Every case builds its own instance, because the phase, the person and the start count build up
 * from step to step. The first group covers the phases and who is told of a change; the second
 * covers the fields that the app root draws from. No storage, network or mock is involved: a step
 * is a plain call on the instance.
 */
import { SessionEnd, type SessionState } from '../sessionEnd';

/**
 * A step takes the instance as its argument, so the tables can list steps before any instance
 * exists and one loop can run them in order.
 */
type Step = (end: SessionEnd) => void;
const signIn: Step = (end) => end.signInState(true);
const signOutEvent: Step = (end) => end.signInState(false);
const signingOut: Step = (end) => end.begin('signOut');
const deleting: Step = (end) => end.begin('deletion');
/**
 * begin('refused') only opens the ending of a refused token; `mended` or `unmended` then settles
 * it, as signedIn or as ended.
 */
const refusedToken: Step = (end) => end.begin('refused');
const finished: Step = (end) => end.finished();
const mended: Step = (end) => end.mended();
const unmended: Step = (end) => end.refused();

describe('the end of a session', () => {
  // The last column is accountEnding(), which is narrower than the phase: a sign-out and a
  // deletion set it, while a refused token is also 'ending' but leaves it false.
  test.each<[string, Step[], SessionState['phase'], boolean]>([
    ['nobody is signed in at first', [], 'signedOut', false],
    ['a sign-in starts a session', [signIn], 'signedIn', false],
    [
      'a sign-out ends while it runs, then nobody is signed in',
      [signIn, signingOut],
      'ending',
      true,
    ],
    ['a finished sign-out', [signIn, signingOut, finished], 'signedOut', false],
    // A deletion may ask for a new sign-in on the way: that is no new session.
    ['a deletion that asks for a sign-in again', [signIn, deleting, signIn], 'ending', true],
    [
      'the sign-in service signing out during a deletion',
      [signIn, deleting, signOutEvent],
      'ending',
      true,
    ],
    ['a refused token is no account ending', [signIn, refusedToken], 'ending', false],
    ['a refused token mended by a new login', [signIn, refusedToken, mended], 'signedIn', false],
    [
      'a refused token not mended: "Sign in again"',
      [signIn, refusedToken, unmended],
      'ended',
      false,
    ],
    [
      'an ended session stays so while the person is still signed in',
      [signIn, refusedToken, unmended, signIn],
      'ended',
      false,
    ],
    [
      'an ended session goes once nobody is signed in',
      [signIn, refusedToken, unmended, signOutEvent],
      'signedOut',
      false,
    ],
  ])('%s', (_case, steps, phase, accountEnding) => {
    const end = new SessionEnd();
    for (const step of steps) step(end);
    expect(end.getSnapshot().phase).toBe(phase);
    expect(end.accountEnding()).toBe(accountEnding);
  });

  test('subscribers hear each change once, and nothing of a step that changes nothing', () => {
    const end = new SessionEnd();
    const seen: string[] = [];
    // The callback gets no value and reads the snapshot itself, so the new phase must be in place
    // before subscribers are called.
    const stop = end.subscribe(() => seen.push(end.getSnapshot().phase));
    // Six steps make three changes: the second signIn repeats the phase, the signIn during the
    // sign-out is ignored, and the second finished finds the session already signed out. The
    // signIn after stop() would add a fourth entry if unsubscribing failed.
    for (const step of [signIn, signIn, signingOut, signIn, finished, finished]) step(end);
    stop();
    signIn(end);
    expect(seen).toEqual(['signedIn', 'ending', 'signedOut']);
  });
});

describe('what the app root draws', () => {
  const ME = { phoneNumber: '+4915112345678' };
  // Leaving out the user means ME; nobody signed in has to be passed as an explicit null, since
  // undefined would fall back to the default.
  const handled = (profileExists: boolean, user: { phoneNumber: string } | null = ME): Step => {
    return (end) => end.signInHandled({ user, introWatched: true, profileExists });
  };
  type View = Pick<SessionState, 'phase' | 'initializing' | 'user' | 'profileExists' | 'start'>;

  // `start` counts logins that mended a refusal, and nothing else moves it. In the last row two
  // mended calls take it from 0 to 2, and the sign-out and later sign-in leave it at 2.
  // mended(false) also replaces the profileExists that the earlier event had set to true.
  test.each<[string, Step[], View]>([
    [
      'nothing before the first handled event',
      [],
      { phase: 'signedOut', initializing: true, user: null, profileExists: false, start: 0 },
    ],
    [
      'the first handled event, somebody signed in',
      [handled(true)],
      { phase: 'signedIn', initializing: false, user: ME, profileExists: true, start: 0 },
    ],
    [
      'an event whose handling failed still shows its person',
      [(end) => end.signInFailed(ME)],
      { phase: 'signedOut', initializing: false, user: ME, profileExists: false, start: 0 },
    ],
    [
      'a new login after a refusal starts the main stack afresh, as the login said',
      [handled(true), refusedToken, (end) => end.mended(false)],
      { phase: 'signedIn', initializing: false, user: ME, profileExists: false, start: 1 },
    ],
    [
      'a refusal not mended keeps the stack it ended in',
      [handled(true), refusedToken, unmended, handled(true)],
      { phase: 'ended', initializing: false, user: ME, profileExists: true, start: 0 },
    ],
    [
      'a deletion: what an event found is shown, the phase is the deletion’s',
      [handled(true), deleting, handled(false, null)],
      { phase: 'ending', initializing: false, user: null, profileExists: false, start: 0 },
    ],
    [
      'each new login counts; a sign-out and a new sign-in keep the count',
      [
        handled(true),
        refusedToken,
        (end) => end.mended(true),
        refusedToken,
        (end) => end.mended(true),
        signingOut,
        finished,
        handled(true, null),
        handled(true),
      ],
      { phase: 'signedIn', initializing: false, user: ME, profileExists: true, start: 2 },
    ],
  ])('%s', (_case, steps, view) => {
    const end = new SessionEnd();
    for (const step of steps) step(end);
    // toMatchObject compares just the fields named in View, so other fields of the snapshot may
    // change without failing a row.
    expect(end.getSnapshot()).toMatchObject(view);
  });

  test('a handled event that changes nothing is not told again', () => {
    const end = new SessionEnd();
    const seen: SessionState[] = [];
    end.subscribe(() => seen.push(end.getSnapshot()));
    // The phase stays signedIn throughout, so a change of profileExists alone must be told. The
    // snapshots are kept and read only afterwards: one changed in place would show false twice.
    for (const step of [handled(true), handled(true), handled(false), handled(false)]) step(end);
    expect(seen.map((s) => s.profileExists)).toEqual([true, false]);
  });

  test('a sign-out or a deletion is ending while its steps run, and over when they fail', async () => {
    const end = new SessionEnd();
    handled(true)(end);
    const during: string[] = [];
    // The phase is recorded inside the callback because it has already moved on when the promise
    // settles. The error must still reach the caller, and the failed deletion ends in signedOut,
    // not back in signedIn.
    await expect(
      end.ending('deletion', async () => {
        during.push(end.getSnapshot().phase);
        throw new Error('backend down');
      }),
    ).rejects.toThrow('backend down');
    expect(during).toEqual(['ending']);
    expect(end.getSnapshot().phase).toBe('signedOut');
  });
});
