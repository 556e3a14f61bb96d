/*
 * Checks how a call's end is worked out and worded, in one pass from event to text. Each row gives
 * the end held before, one event and the words expected; the event goes through `nextCallEnd`, and
 * its result through `callEndText`. A null result means that no card is shown, so it skips the
 * text step.
 */
import { callEndText, nextCallEnd, type CallEnd, type CallEndEvent } from '../callEnd';

const T = 1_700_000_000_000;

describe('how a call screen tells the end of its call', () => {
  // Durations round to the nearest second: 83_400 ms is 83.4 s, so 83, which reads 1:23. A
  // negative span, such as -5_000 ms, is held at 0.
  test.each<[string, CallEnd | null, CallEndEvent, string | null]>([
    [
      'hung up 83 s after connecting',
      null,
      { type: 'hangUp', connectedAt: T, now: T + 83_400 },
      'Call ended · 1:23',
    ],
    [
      'hung up at once',
      null,
      { type: 'hangUp', connectedAt: T, now: T + 200 },
      'Call ended · 0:00',
    ],
    [
      'hung up after an hour',
      null,
      { type: 'hangUp', connectedAt: T, now: T + 3_725_000 },
      'Call ended · 1:02:05',
    ],
    [
      'hung up while it still rang',
      null,
      { type: 'hangUp', connectedAt: null, now: T },
      'Call ended',
    ],
    [
      'a clock that stepped back',
      null,
      { type: 'hangUp', connectedAt: T, now: T - 5_000 },
      'Call ended · 0:00',
    ],
    ['nobody answered', null, { type: 'noAnswer' }, 'No answer'],
    ['the friend dropped', null, { type: 'peerLeft' }, 'Ben has left the call'],
    [
      'a hang-up after the drop keeps what was told',
      { kind: 'peerLeft' },
      { type: 'hangUp', connectedAt: T, now: T + 9_000 },
      'Ben has left the call',
    ],
    ['calling again takes the card away', { kind: 'noAnswer' }, { type: 'callStarted' }, null],
    [
      'a later end replaces an earlier one',
      { kind: 'hungUp', durationS: 5 },
      { type: 'noAnswer' },
      'No answer',
    ],
  ])('%s', (_case, before, event, text) => {
    const after = nextCallEnd(before, event);
    expect(after === null ? null : callEndText(after, 'Ben')).toBe(text);
  });
});
