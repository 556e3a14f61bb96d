/*
 * Runs useHeaderImage against a stubbed fetch and stubbed blob addresses, recording what is
 * requested, created and revoked. The tests follow one picture from request to blob address to
 * release, through a change of source, an unmount and a refusal. The recording arrays and the
 * status are shared, so they are reset before each test.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useHeaderImage } from '../privateImage.web';

// The browser's side of a picture that needs its session header: fetch, blob address, release.
const created: string[] = [];
const revoked: string[] = [];
let served: { url: string; headers: Record<string, string> }[] = [];
let status = 200;

beforeEach(() => {
  created.length = 0;
  revoked.length = 0;
  served = [];
  status = 200;
  globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
    served.push({ url, headers: init.headers as Record<string, string> });
    // Only 200 counts as ok. The blob can be a bare object because the createObjectURL stub never
    // looks at it.
    return { ok: status === 200, status, blob: async () => ({ size: 3 }) } as unknown as Response;
  }) as unknown as typeof fetch;
  URL.createObjectURL = jest.fn(() => {
    // Numbered from the count so far, so the first blob ends in /1 and the second in /2 and a
    // mix-up shows.
    const url = `blob:http://127.0.0.1/${created.length + 1}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = jest.fn((url: string) => void revoked.push(url));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

const A = { uri: 'http://127.0.0.1:5080/blobs/a', headers: { 'CB-Token': 'tok-a' } };
const B = { uri: 'http://127.0.0.1:5080/blobs/b', headers: { 'CB-Token': 'tok-a' } };

test('fetches with the CB-Token header, shows the blob address and releases it when the view goes', async () => {
  const view = renderHook(({ source }: { source: typeof A }) => useHeaderImage(source), {
    initialProps: { source: A },
  });
  expect(view.result.current).toBeNull();
  // created[0] is read anew at each retry, since it is undefined until the fetch and blob have
  // settled.
  await waitFor(() => expect(view.result.current).toEqual({ uri: created[0] }));
  expect(served).toEqual([{ url: A.uri, headers: { 'CB-Token': 'tok-a' } }]);

  // Another picture: the first blob is released and never shown for the second.
  view.rerender({ source: B });
  expect(view.result.current).toBeNull();
  expect(revoked).toEqual([created[0]]);
  await waitFor(() => expect(view.result.current).toEqual({ uri: created[1] }));

  view.unmount();
  expect(revoked).toEqual([created[0], created[1]]);
});

test('a refused picture shows nothing and makes no blob', async () => {
  status = 401;
  const view = renderHook(() => useHeaderImage(A));
  // Waiting for the warning proves the refusal was handled; the result is null from the start, so
  // checking it at once would prove nothing.
  await waitFor(() => expect(console.warn).toHaveBeenCalled());
  expect(view.result.current).toBeNull();
  expect(created).toEqual([]);
});
