/*
 * Covers the text helpers of a call, the running time and the initials, and then the marks
 * VideoGrid draws over a participant's view. The helpers are checked as plain functions from input
 * to text. The marks are looked up by accessibility label, text or test id in a rendered grid of
 * one remote and one local entry, because the grid treats the two sides differently.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import type { MediaStreamLike } from '../../../platform/media';
import { callTimerText } from '../callTimer';
import { initialsOf } from '../initials';
import { VideoGrid, type StreamEntry } from '../VideoGrid';

// The icon set draws nothing until its font is loaded.
beforeAll(() => MaterialIcons.loadFont());

const stream = (id: string) =>
  ({
    id,
    toURL: () => id,
    getTracks: () => [],
    getVideoTracks: () => [],
    getAudioTracks: () => [],
  }) as unknown as MediaStreamLike;

describe('the call timer', () => {
  // A fixed start keeps the cases independent of the real clock; only the difference between the
  // two arguments matters.
  const T0 = 1_700_000_000_000;
  test.each([
    ['at the connection', 0, '00:00'],
    ['within the first second', 999, '00:00'],
    ['seconds', 7_400, '00:07'],
    ['minutes and seconds', 3 * 60_000 + 5_000, '03:05'],
    ['just under an hour', 3_599_000, '59:59'],
    ['from the first hour on, hours too', 3_600_000 + 2 * 60_000 + 9_000, '1:02:09'],
    ['a clock that stepped back', -5_000, '00:00'],
  ])('%s', (_case, elapsed, expected) => {
    // For 3,729,000 ms the total is 3729 s: one hour, a remainder of 129 s, so 2 minutes and 9
    // seconds, "1:02:09". Minus 5,000 ms is raised to 0 before it is split up.
    expect(callTimerText(T0, T0 + elapsed)).toBe(expected);
  });
});

test.each([
  ['Ann', 'A'],
  ['ann marie smith', 'AM'],
  ['  Ben   Okafor ', 'BO'],
  ['Élodie', 'É'],
  ['', '?'],
])('the initials of %j are %j', (name, expected) => {
  // Runs of spaces count as one separator and words after the second are dropped, so "ann marie
  // smith" gives "AM". An empty name leaves no letters and falls back to "?".
  expect(initialsOf(name)).toBe(expected);
});

describe("the marks on the other side's view", () => {
  const local: StreamEntry = { userId: 'local', stream: stream('l') };

  test.each<[string, Partial<StreamEntry>, { cover: boolean; muted: boolean }]>([
    [
      'camera and microphone on: the video alone',
      { cameraOff: false, muted: false },
      { cover: false, muted: false },
    ],
    ['muted: a mic-off mark', { muted: true }, { cover: false, muted: true }],
    [
      'camera off: the name and initials over the view',
      { cameraOff: true },
      { cover: true, muted: false },
    ],
    ['both', { cameraOff: true, muted: true }, { cover: true, muted: true }],
  ])('%s', (_case, marks, expected) => {
    render(
      <VideoGrid
        streams={[{ userId: 3, stream: stream('r'), name: 'Ben Okafor', ...marks }, local]}
      />,
    );
    // The video stays below the cover, so the other side is still heard.
    expect(screen.getByTestId('video-remote-3')).toBeTruthy();
    // A query gives null when nothing matches, so comparing with null lets one body check both
    // presence and absence.
    expect(screen.queryByLabelText('Ben Okafor: Camera off') !== null).toBe(expected.cover);
    if (expected.cover) {
      expect(screen.getByText('BO')).toBeTruthy();
      expect(screen.getByText('Ben Okafor')).toBeTruthy();
    }
    expect(screen.queryByLabelText('Ben Okafor is muted') !== null).toBe(expected.muted);
  });

  test("one's own camera off covers one's own view, with no mute mark of one's own", () => {
    render(
      <VideoGrid
        streams={[
          { userId: 3, stream: stream('r'), name: 'Ben' },
          { ...local, cameraOff: true, muted: true },
        ]}
      />,
    );
    expect(screen.getByLabelText('Your camera is off')).toBeTruthy();
    // Ben's entry carries no flags, so a remote mark found here could only come from the local
    // entry's own.
    expect(screen.queryByTestId('muted-remote')).toBeNull();
    expect(screen.queryByTestId('camera-off-remote')).toBeNull();
  });
});
