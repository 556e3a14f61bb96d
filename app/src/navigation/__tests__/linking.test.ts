/*
 * Checks the browser address built for a list of routes: the query is cut from an address because
 * parameters can hold whole records, while a legal page keeps its url, without which it could not
 * be opened again.
 */
import { linking } from '../linking';

/**
 * The last route counts as the focused one, so Login followed by Webview gives the /page address.
 */
const pathOf = (routes: { name: string; params?: object }[]) =>
  linking.getPathFromState!({ routes, index: routes.length - 1 } as never, linking.config as never);

describe('addresses of the web build', () => {
  test.each([
    [
      'a chat keeps its dialog, the friend and their photo out of the address',
      [
        {
          name: 'Chat',
          params: { dialog: { _id: 'd1' }, name: 'Ann', photo: 'http://x/p.jpg', chatId: '7' },
        },
      ],
      '/chat',
    ],
    [
      'a profile preview keeps the profile out',
      [{ name: 'ProfilePreview', params: { profile: { fullname: 'Ann' } } }],
      '/preview',
    ],
    ['a call keeps the friend out', [{ name: 'Video', params: { opponentsIds: [7] } }], '/video'],
    [
      'a legal page keeps the page it shows',
      [{ name: 'Login' }, { name: 'Webview', params: { url: 'http://site/Privacy.html' } }],
      '/page?url=http%3A%2F%2Fsite%2FPrivacy.html',
    ],
  ])('%s', (_what, routes, expected) => {
    expect(pathOf(routes)).toBe(expected);
  });
});
