/*
 * Checks how VideoGrid arranges its entries and what it shows for one without a stream. The layout
 * cases reduce the rendered tree to a count of views per row, so they depend on the nesting of
 * area, row and tile wrapper and not on styles.
 */
import { render, screen } from '@testing-library/react-native';

import type { MediaStreamLike } from '../../../platform/media';
import { VideoGrid, type StreamEntry } from '../VideoGrid';

const stream = (id: string) =>
  ({
    id,
    toURL: () => id,
    getTracks: () => [],
    getVideoTracks: () => [],
    getAudioTracks: () => [],
  }) as unknown as MediaStreamLike;

const remote = (userId: number, withStream: boolean): StreamEntry => ({
  userId,
  stream: withStream ? stream(`r${userId}`) : null,
});

/** The rows drawn, each as the number of views side by side in it. */
function rows(): number[] {
  // A grid that returns null renders no tree at all, which reads here as no rows.
  const root = screen.toJSON();
  if (!root || Array.isArray(root)) return [];
  // The root is the area, its children are the rows, and a row's children are the tile wrappers.
  // Three entries give a first row with two wrappers and a second with one, hence [2, 1].
  return (root.children ?? []).map((row) =>
    typeof row === 'string' ? 0 : (row.children ?? []).length,
  );
}

test.each<[string, StreamEntry[], number[]]>([
  ['nobody: the black area alone', [], []],
  ['one view fills the area', [remote(3, true)], [1]],
  [
    'two are stacked, the other side on top',
    [remote(3, true), { userId: 'local', stream: stream('l') }],
    [1, 1],
  ],
  [
    'three: two side by side above the third',
    [remote(3, true), remote(4, true), remote(5, true)],
    [2, 1],
  ],
  [
    'four: two rows of two',
    [remote(3, true), remote(4, true), remote(5, true), remote(6, true)],
    [2, 2],
  ],
  ['more than four: the black area alone', [3, 4, 5, 6, 7].map((id) => remote(id, true)), []],
])('%s', (_what, streams, expected) => {
  render(<VideoGrid streams={streams} />);
  expect(rows()).toEqual(expected);
});

test('a participant whose video has not arrived shows "Calling" with a spinner', () => {
  render(<VideoGrid streams={[remote(3, false), { userId: 'local', stream: stream('l') }]} />);
  expect(screen.getByText('Calling')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: 'Calling' })).toBeTruthy();
  expect(screen.getByTestId('video-local')).toBeTruthy();
  // The missing video view shows that the placeholder takes its place and is not drawn over it.
  expect(screen.queryByTestId('video-remote-3')).toBeNull();
});
