import { SessionEnd, type SessionState } from '../sessionEnd';

type Step = (end: SessionEnd) => void;
const signIn: Step = (end) => end.signInState(true);
const signOutEvent: Step = (end) => end.signInState(false);
const signingOut: Step = (end) => end.begin('signOut');
const deleting: Step = (end) => end.begin('deletion');
const refusedToken: Step = (end) => end.begin('refused');
const finished: Step = (end) => end.finished();
const mended: Step = (end) => end.mended();
const unmended: Step = (end) => end.refused();

describe('the end of a session', () => {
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
    const stop = end.subscribe(() => seen.push(end.getSnapshot().phase));
    for (const step of [signIn, signIn, signingOut, signIn, finished, finished]) step(end);
    stop();
    signIn(end);
    expect(seen).toEqual(['signedIn', 'ending', 'signedOut']);
  });
});
