/*
 * Checks callTransition, which takes two call states, the times known so far and the current
 * moment, and returns the new times together with the outcome of a call that ended. The first
 * group looks at the returned times, the second at the outcome, or at null when nothing ended. The
 * clock is passed in as a fixed T0, so the expected values are exact. Sessions are compared by
 * identity, which is why the cases share a few session constants.
 */
import { callTransition, NO_CALL_TIMES, type CallTimes } from '../callOutcome';
import { IDLE, type CallState } from '../callState';
import type { CallSession } from '../types';

const ME = 7;
const FRIEND = 3;
/**
 * Serves as "now" in these tests; earlier moments are written as T0 minus milliseconds. It is a
 * whole number of seconds, so any rounding comes from the offsets.
 */
const T0 = 1_700_000_000_000;
const placed = {
  ID: 'out',
  initiatorID: ME,
  opponentsIDs: [FRIEND],
  currentUserID: ME,
} as CallSession;
const taken = {
  ID: 'in',
  initiatorID: FRIEND,
  opponentsIDs: [ME],
  currentUserID: ME,
} as CallSession;
/**
 * A separate object from placed: moving from one to the other counts as one call ending and
 * another starting, even if the status stays 'dialing'.
 */
const other = { ID: 'again', initiatorID: ME, opponentsIDs: [4], currentUserID: ME } as CallSession;

/**
 * Leaving out the session gives placed each time, so state('dialing') and state('inCall') hold the
 * same object and read as one continuing call.
 */
const state = (status: CallState['status'], session: CallSession = placed): CallState =>
  status === 'idle' ? IDLE : ({ status, session } as CallState);

describe('the times of a call', () => {
  test.each<[string, CallState, CallState, CallTimes, CallTimes]>([
    [
      'placing a call starts its clock',
      IDLE,
      state('dialing'),
      NO_CALL_TIMES,
      { placedAt: T0, connectedAt: null },
    ],
    [
      'the answer connects it',
      state('dialing'),
      state('inCall'),
      { placedAt: T0 - 9000, connectedAt: null },
      { placedAt: T0 - 9000, connectedAt: T0 },
    ],
    [
      'accepting a call connects it at once',
      state('ringing', taken),
      state('inCall', taken),
      NO_CALL_TIMES,
      { placedAt: null, connectedAt: T0 },
    ],
    [
      'ringing here is no call of this device yet',
      IDLE,
      state('ringing', taken),
      NO_CALL_TIMES,
      NO_CALL_TIMES,
    ],
    [
      'the end forgets them',
      state('inCall'),
      state('ending'),
      { placedAt: T0 - 9000, connectedAt: T0 - 5000 },
      NO_CALL_TIMES,
    ],
    [
      'a new call while dialing starts afresh',
      state('dialing'),
      state('dialing', other),
      { placedAt: T0 - 9000, connectedAt: null },
      { placedAt: T0, connectedAt: null },
    ],
  ])('%s', (_case, from, to, times, expected) => {
    expect(callTransition(from, to, times, T0).times).toEqual(expected);
  });
});

describe('how a call went', () => {
  const seconds = (ms: number) => Math.floor(ms / 1000);
  // Start times are rounded down and durations to the nearest second: 185,400 ms gives 185, while
  // 4,600 ms gives 5. Without a connection the start falls back to placedAt and the duration is 0.
  test.each([
    {
      case: 'hung up while it rang: missed, at the time it was placed',
      from: state('dialing'),
      to: state('ending'),
      times: { placedAt: T0 - 12_000, connectedAt: null },
      record: { missed: true, startedAt: seconds(T0 - 12_000), durationS: 0 },
    },
    {
      case: 'refused or not answered (the call ends without hanging up): missed',
      from: state('dialing'),
      to: IDLE,
      times: { placedAt: T0 - 12_000, connectedAt: null },
      record: { missed: true, startedAt: seconds(T0 - 12_000), durationS: 0 },
    },
    {
      case: 'connected, then hung up: lasted from the connection to the hang-up',
      from: state('inCall'),
      to: state('ending'),
      times: { placedAt: T0 - 200_000, connectedAt: T0 - 185_400 },
      record: { missed: false, startedAt: seconds(T0 - 185_400), durationS: 185 },
    },
    {
      case: 'connected, then ended by the other side',
      from: state('inCall'),
      to: IDLE,
      times: { placedAt: T0 - 9000, connectedAt: T0 - 4600 },
      record: { missed: false, startedAt: seconds(T0 - 4600), durationS: 5 },
    },
  ])('$case', ({ from, to, times, record }) => {
    expect(callTransition(from, to, times, T0).ended).toEqual({
      session: placed,
      placedHere: true,
      peerId: FRIEND,
      record,
    });
  });

  // Only dialing and inCall count as live. The answer keeps the same live session, and the other
  // rows start from a state that isn't live, so there is no call to report as ended.
  test.each<[string, CallState, CallState]>([
    ['the answer', state('dialing'), state('inCall')],
    ['the end of an ending already told', state('ending'), IDLE],
    ['a call ringing here that stops ringing', state('ringing', taken), IDLE],
    ['a call ringing beside nothing', IDLE, state('ringing', taken)],
  ])('%s tells no outcome', (_case, from, to) => {
    // A placedAt is supplied on purpose: the null must follow from the states, not from empty
    // times.
    expect(
      callTransition(from, to, { placedAt: T0 - 9000, connectedAt: null }, T0).ended,
    ).toBeNull();
  });

  test('a call taken here ends as the called side: the other side placed it', () => {
    const { ended } = callTransition(
      state('inCall', taken),
      state('ending', taken),
      { placedAt: null, connectedAt: T0 - 61_000 },
      T0,
    );
    expect(ended).toMatchObject({ placedHere: false, peerId: FRIEND, record: { durationS: 61 } });
  });

  test('a call replaced by another is over', () => {
    const { ended } = callTransition(
      state('dialing'),
      state('dialing', other),
      { placedAt: T0 - 3000, connectedAt: null },
      T0,
    );
    // The outcome describes the replaced session, not the new one, and it is missed because
    // connectedAt was still null.
    expect(ended).toMatchObject({ session: placed, record: { missed: true } });
  });
});
