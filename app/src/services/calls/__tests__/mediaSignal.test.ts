/*
 * Checks which system messages readMediaSignal accepts as the other side's camera and microphone
 * state, and that the rest give null. Signals are mostly built with mediaSignalExtension, so
 * writer and reader are tested against each other; one is spelled out by hand to pin the wire
 * format.
 */
import { mediaSignalExtension, readMediaSignal } from '../mediaSignal';
import type { CallSessionLike } from '../callEvents';

const ME = 7;
const FRIEND = 3;
const STRANGER = 99;
const call: CallSessionLike = {
  ID: 'call-1',
  initiatorID: ME,
  opponentsIDs: [FRIEND],
  currentUserID: ME,
};
/**
 * The friend is the initiator here and a called participant in the other session, so the sender is
 * recognised in either role.
 */
const taken: CallSessionLike = {
  ID: 'call-2',
  initiatorID: FRIEND,
  opponentsIDs: [ME],
  currentUserID: ME,
};
/**
 * Becomes audio '1' and video '0' under session 'call-1'.
 */
const cameraOff = mediaSignalExtension('call-1', { audio: true, video: false });

describe('the other side of the call tells its camera and microphone', () => {
  // Most null cases spoil one condition and keep the rest valid, so each check is exercised alone.
  // With video 'maybe' the whole signal is dropped, although its audio still reads.
  test.each([
    {
      case: 'camera off, from the called friend',
      sender: FRIEND,
      ext: cameraOff,
      live: call,
      expected: { audio: true, video: false },
    },
    {
      case: 'muted, from the friend who placed the call, as live text',
      sender: String(FRIEND),
      ext: { call_media: '1', session_id: 'call-2', audio: '0', video: '1' },
      live: taken,
      expected: { audio: false, video: true },
    },
    {
      case: 'a stranger, naming the call',
      sender: STRANGER,
      ext: cameraOff,
      live: call,
      expected: null,
    },
    {
      case: 'the person themselves (another device)',
      sender: ME,
      ext: cameraOff,
      live: call,
      expected: null,
    },
    {
      case: 'the friend, about an earlier call',
      sender: FRIEND,
      ext: mediaSignalExtension('call-0', { audio: false, video: false }),
      live: call,
      expected: null,
    },
    { case: 'with no call under way', sender: FRIEND, ext: cameraOff, live: null, expected: null },
    {
      case: 'another kind of system message',
      sender: FRIEND,
      ext: { session_id: 'call-1', audio: '0', video: '0' },
      live: call,
      expected: null,
    },
    {
      case: 'a state that does not read',
      sender: FRIEND,
      ext: { ...cameraOff, video: 'maybe' },
      live: call,
      expected: null,
    },
    { case: 'no extension', sender: FRIEND, ext: null, live: call, expected: null },
    {
      case: 'a call without an id yet',
      sender: FRIEND,
      ext: cameraOff,
      live: { ...call, ID: null },
      expected: null,
    },
  ])('$case', ({ sender, ext, live, expected }) => {
    expect(readMediaSignal(sender, ext, live)).toEqual(expected);
  });
});
