/* eslint-disable @typescript-eslint/no-require-imports -- the API reads its address on load, so it loads after the server has a port */
import { waitFor } from '@testing-library/react-native';

import type { LoopbackServer } from '../../../test-support/loopbackServer';
import { startSignedInBackend } from '../../../test-support/signedInBackend';

jest.setTimeout(20_000);

let server: LoopbackServer;
/**
 * These are types only, so naming the modules here loads none of them; the values arrive in
 * `beforeAll`.
 */
let SwipeOutbox: typeof import('../swipeOutbox').SwipeOutbox;
let memoryStorage: typeof import('../../../test-support/platform/storage').memoryStorage;
let createStoredValues: typeof import('../../../storage').createStoredValues;

beforeAll(async () => {
  server = await startSignedInBackend();
  ({ SwipeOutbox } = require('../swipeOutbox'));
  ({ memoryStorage } = require('../../../test-support/platform/storage'));
  ({ createStoredValues } = require('../../../storage'));
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * `_id` has to be a string, or `isPendingSwipe` would drop the entry when it is read back from
 * storage.
 */
const card = (id: string) => ({ _id: id, fullname: `Person ${id}` }) as never;
/**
 * Profile ids in the order the swipe requests arrived, failed tries included.
 */
const sent = () =>
  server.requests
    .filter((r) => r.path === '/api/users/profiles/swipe')
    .map((r) => (JSON.parse(r.body) as { profileId: string }).profileId);

describe('swipes kept while the backend is away', () => {
  test('survive a restart of the app, go out in order, and a refused one is told while the rest go on', async () => {
    const device = memoryStorage();
    const storage = createStoredValues({ plain: device, secure: null }).pendingSwipes;
    server.on('PUT /api/users/profiles/swipe', { hangUp: true });
    // A minute between retries keeps the timer out of the way, so the tries come only from the
    // `submit` calls.
    const before = new SwipeOutbox({ storage, retryMs: 60_000 });
    await expect(before.submit(true, card('a'))).resolves.toBe('kept');
    // From here `submit` first flushes, which tries `a` again and fails, so `b` and `c` are kept
    // without being sent themselves.
    await expect(before.submit(false, card('b'))).resolves.toBe('kept');
    await expect(before.submit(true, card('c'))).resolves.toBe('kept');
    before.stop();
    expect(JSON.parse(device.items.get('pendingSwipes')!)).toHaveLength(3);

    // The app starts again with the backend back; it refuses the second one.
    server.reset();
    server.on('PUT /api/users/profiles/swipe', (request) =>
      (JSON.parse(request.body) as { profileId: string }).profileId === 'b'
        ? { status: 404, body: {} }
        : { body: { success: true, message: 'Liked' } },
    );
    const after = new SwipeOutbox({ storage, retryMs: 100 });
    const replies: string[] = [];
    const refused: string[] = [];
    after.onReply = (swipe) => replies.push(swipe.profile._id);
    after.onRefused = (swipe) => refused.push(swipe.profile._id);
    // Loads the three entries from the shared storage. The 404 for `b` counts as an answer, not as
    // an unreachable backend, so `b` is dropped and told to `onRefused`, and the loop goes on to
    // `c`.
    await after.flush();
    await waitFor(() => expect(after.list()).toHaveLength(0));
    expect(sent()).toEqual(['a', 'b', 'c']);
    expect(replies).toEqual(['a', 'c']);
    expect(refused).toEqual(['b']);
    // Writing an empty list removes the key instead of storing `[]`.
    expect(device.items.has('pendingSwipes')).toBe(false);
    after.stop();
  });

  test('a swipe made while older ones wait is kept behind them, so the backend gets them in order', async () => {
    server.on('PUT /api/users/profiles/swipe', { status: 503, body: {} });
    const outbox = new SwipeOutbox({
      storage: createStoredValues({ plain: memoryStorage(), secure: null }).pendingSwipes,
      retryMs: 100,
    });
    await outbox.submit(true, card('first'));
    server.on('PUT /api/users/profiles/swipe', { body: { success: true, message: 'Liked' } });
    await expect(outbox.submit(true, card('second'))).resolves.toMatchObject({ success: true });
    // `first` goes out twice: the try that met the 503, then the flush inside the second `submit`.
    // That flush empties the list, so `second` is sent directly and gets its own reply.
    expect(sent()).toEqual(['first', 'first', 'second']);
    outbox.stop();
  });
});
