/*
 * Runs table cases through decideCallEvent, then checks the two helpers flagIsOn and
 * otherParticipants directly. A case feeds in one event plus whether a call is held, and compares
 * the whole decision: the ok flag and the list of effects. The functions are pure, so no mocks or
 * setup are needed and the session constants can be shared between cases. The order of effects is
 * part of the contract, because the service carries them out in that order.
 */
import { decideCallEvent, flagIsOn, otherParticipants, type CallEventInput } from '../callEvents';

const me = 7;
/**
 * The two sessions differ in who placed the call. With initiatorID 3 and currentUserID 7 a 'call'
 * event gets past the check for one's own call; with initiatorID 7 it is refused with no effects.
 */
const incoming = { ID: 's1', initiatorID: 3, opponentsIDs: [me], currentUserID: me };
const outgoing = { ID: 's2', initiatorID: me, opponentsIDs: [3], currentUserID: me };

const notice = (text: string) => ({ kind: 'notice', text });
const stopTones = { kind: 'stopTones' };

describe('what a video-call event does on this device', () => {
  // Columns: title, event, whether a session is held, expected ok, expected effects. Effects are
  // typed as plain objects, so a misspelt kind here shows up as a failing case and not as a type
  // error.
  test.each<[string, CallEventInput, boolean, boolean, object[]]>([
    [
      'a call from a friend while idle rings',
      { type: 'call', session: incoming },
      false,
      true,
      [{ kind: 'playRing' }],
    ],
    [
      'a second call during a call is refused as busy, without ringing',
      { type: 'call', session: incoming },
      true,
      false,
      [{ kind: 'rejectBusy' }],
    ],
    [
      'a call this person placed is never announced',
      { type: 'call', session: outgoing },
      false,
      false,
      [],
    ],
    [
      'the friend accepts',
      { type: 'accept', session: outgoing, userId: 3, name: 'Ann' },
      true,
      true,
      [notice('Ann has accepted the call'), stopTones],
    ],
    [
      'this person accepted on another phone',
      { type: 'accept', session: incoming, userId: me, name: 'Me' },
      false,
      false,
      [{ kind: 'clearSession' }, notice('You have accepted the call on other side')],
    ],
    [
      'this person refused on another phone',
      { type: 'reject', session: incoming, userId: me, name: 'Me', extension: {} },
      false,
      false,
      [{ kind: 'clearSession' }, notice('You have rejected the call on other side')],
    ],
    [
      'a busy refusal, as it comes over the wire',
      { type: 'reject', session: outgoing, userId: 3, name: 'Ann', extension: { busy: 'true' } },
      true,
      true,
      [notice('Ann is busy')],
    ],
    [
      'a busy refusal made on this kind of device',
      { type: 'reject', session: outgoing, userId: 3, name: 'Ann', extension: { busy: true } },
      true,
      true,
      [notice('Ann is busy')],
    ],
    [
      'a plain refusal',
      { type: 'reject', session: outgoing, userId: 3, name: 'Ann', extension: undefined },
      true,
      true,
      [notice('Ann rejected the call request')],
    ],
    [
      'a refusal because the camera could not open',
      {
        type: 'reject',
        session: outgoing,
        userId: 3,
        name: 'Ann',
        extension: { mediaError: 'true' },
      },
      true,
      true,
      [notice('Ann cannot use the camera or microphone right now')],
    ],
    [
      'the caller stops the call',
      { type: 'stop', name: 'Ann', byInitiator: true },
      true,
      true,
      [stopTones, notice('Ann has stopped the call')],
    ],
    [
      'a called participant leaves',
      { type: 'stop', name: 'Ann', byInitiator: false },
      true,
      true,
      [stopTones, notice('Ann has left the call')],
    ],
    [
      'a stop with no call held only silences the tones',
      { type: 'stop', name: 'Ann', byInitiator: true },
      false,
      false,
      [stopTones],
    ],
    [
      'not answered during a call',
      { type: 'notAnswer', name: 'Ann' },
      true,
      true,
      [notice('Ann did not answer')],
    ],
    [
      'not answered after the call ended here',
      { type: 'notAnswer', name: 'Ann' },
      false,
      false,
      [],
    ],
    ['a remote stream of the held call', { type: 'remoteStream' }, true, true, []],
    ['a remote stream with no call held', { type: 'remoteStream' }, false, false, []],
  ])('%s', (_what, event, held, ok, effects) => {
    // Array order counts in toEqual: a case that expects stopTones before its notice fails if the
    // two are swapped.
    expect(decideCallEvent(event, held)).toEqual({ ok, effects });
  });
});

test('a flag of an extension counts as on in any of the forms a peer may send it', () => {
  expect([true, 'true', 1, '1'].map((busy) => flagIsOn({ busy }, 'busy'))).toEqual([
    true,
    true,
    true,
    true,
  ]);
  // The text 'false' is a non-empty string and so truthy in JavaScript; a plain truthiness test in
  // flagIsOn would take it for on.
  expect([false, 'false', 0, '', undefined].map((busy) => flagIsOn({ busy }, 'busy'))).toEqual([
    false,
    false,
    false,
    false,
    false,
  ]);
  expect(flagIsOn(null, 'busy')).toBe(false);
});

test('the other participants: the caller first, then the called, never this person', () => {
  // The list starts as [3, 7, 9, 3]: 7 is dropped as the current user and the last 3 as a repeat
  // of the first, which leaves [3, 9].
  expect(
    otherParticipants({ ID: 'g', initiatorID: 3, opponentsIDs: [me, 9, 3], currentUserID: me }),
  ).toEqual([3, 9]);
  expect(otherParticipants(outgoing)).toEqual([3]);
});
