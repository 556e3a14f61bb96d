/*
 * Tests how the screens open in a tab come back after a reload. resumePlan and resumeRoutesOfPath
 * are checked as plain functions over tables, while later tests write a navigation state with
 * keepMainStack or keepAuthStack and read it back through keptMainStack or an address. The kept
 * values live in tab storage shared by these tests, so forgetKeptScreens clears them where
 * leftovers would change a result.
 */
import { linkingFor } from '../linking';
import {
  forgetKeptScreens,
  keepAuthStack,
  keepMainStack,
  keptMainStack,
  resumePlan,
  resumeRoutesOfPath,
  type ResumeRoute,
} from '../resume';

const dialog = { _id: 'd1', occupants_ids: [7, 8] };
/**
 * Reopening a chat needs a dialog object and a non-null chatId; the name and photo are carried
 * along unchecked.
 */
const chat: ResumeRoute = { name: 'Chat', params: { dialog, chatId: 8, name: 'Ann', photo: 'p' } };
const preview: ResumeRoute = { name: 'ProfilePreview', params: { profile: { fullname: 'Ann' } } };
const page: ResumeRoute = { name: 'Webview', params: { url: 'http://site/Privacy.html' } };
const messages: ResumeRoute = { name: 'Home', tab: 'Messages' };
const createProfile: ResumeRoute = {
  name: 'CreateProfile',
  params: { profile: { fullname: 'Kim', dob: '1990-01-01T00:00:00.000Z', gender: 'male' } },
};

// Each row gives the kept screens, the addressed ones, whether a profile exists, and the expected
// plan. For kept [Home, Chat] and addressed [Webview], the top names differ, so the address wins;
// Webview cannot be the bottom screen, so Home is put under it. A screen that does not fit ends
// the plan there, which is why a chat without a profile gives an empty list.
describe('where a reloaded page goes once the session is up', () => {
  test.each<[string, ResumeRoute[], ResumeRoute[], boolean, ResumeRoute[]]>([
    ['a chat opened from the friends list', [messages, chat], [], true, [messages, chat]],
    ['the profile editor of a new person', [createProfile], [], false, [createProfile]],
    ['its preview on top', [createProfile, preview], [], false, [createProfile, preview]],
    ['nothing kept: the usual start', [], [], true, []],
    [
      'the Explore tab alone',
      [{ name: 'Home', tab: 'Explore' }],
      [],
      true,
      [{ name: 'Home', tab: 'Explore' }],
    ],
    [
      'a chat kept without its dialog is left out',
      [messages, { name: 'Chat', params: {} }],
      [],
      true,
      [messages],
    ],
    ['sign-up screens once a profile exists', [createProfile], [], true, []],
    ['a chat before a profile exists', [messages, chat], [], false, []],
    [
      'a legal page opened directly sits on the home screen',
      [],
      [page],
      true,
      [{ name: 'Home' }, page],
    ],
    ['... or on the sign-up form', [], [page], false, [{ name: 'SignUp' }, page]],
    ["a tab's address opened directly", [], [messages], true, [messages]],
    [
      'an address that names another screen than the kept ones wins',
      [messages, chat],
      [page],
      true,
      [{ name: 'Home' }, page],
    ],
    ['an unknown tab is not opened', [{ name: 'Home', tab: 'Nowhere' }], [], true, []],
  ])('%s', (_what, kept, addressed, hasProfile, plan) => {
    expect(resumePlan(kept, addressed, hasProfile)).toEqual(plan);
  });

  // Only the tabs and a legal page with its url can be named by an address alone; /chat gives
  // nothing because its dialog is not in the address.
  test.each<[string, ResumeRoute[]]>([
    ['/messages', [messages]],
    ['/explore', [{ name: 'Home', tab: 'Explore' }]],
    ['/page?url=http%3A%2F%2Fsite%2FPrivacy.html', [page]],
    ['/page', []],
    ['/chat', []],
    ['/login', []],
  ])('the address %s names %j', (path, routes) => {
    expect(resumeRoutesOfPath(path)).toEqual(routes);
  });

  test('the main stack is kept up to the screen in front, without the bootstrap and the call', () => {
    forgetKeptScreens();
    // Index 2 puts Chat in front, so the cut after it drops Video, and AppWrap is left out by
    // name. The nested index 1 picks the Messages tab, which is kept as the tab of Home in place
    // of its state.
    keepMainStack({
      index: 2,
      routes: [
        { key: 'a', name: 'AppWrap' },
        {
          key: 'h',
          name: 'Home',
          state: {
            index: 1,
            routes: [
              { key: 'e', name: 'Explore' },
              { key: 'm', name: 'Messages' },
            ],
          },
        },
        { key: 'c', name: 'Chat', params: chat.params },
        { key: 'v', name: 'Video', params: { opponentsIds: [8] } },
      ],
    } as never);
    expect(keptMainStack()).toEqual([messages, chat]);
    forgetKeptScreens();
    expect(keptMainStack()).toEqual([]);
  });
});

describe("the onboarding stack's addresses", () => {
  const { getStateFromPath, config } = linkingFor('auth');
  // Reduces each route to its name and parameters, so that other fields the parser adds do not
  // affect the comparison.
  const routesOf = (path: string) =>
    getStateFromPath!(path, config as never)?.routes.map((r) => ({
      name: r.name,
      params: r.params,
    }));

  // The address /confirm carries no number, so the expected one can only come from what
  // keepAuthStack stored.
  test('a reloaded code screen opens again for its number, on top of the sign-in screen', () => {
    keepAuthStack({
      index: 1,
      routes: [{ name: 'Login' }, { name: 'Confirm', params: { phoneNumber: '+4915123456789' } }],
    } as never);
    expect(routesOf('/confirm')).toEqual([
      { name: 'Login', params: undefined },
      { name: 'Confirm', params: { phoneNumber: '+4915123456789' } },
    ]);
  });

  test.each([
    ['a code screen without a kept number', '/confirm', ['Login']],
    ['a legal page without its address', '/page', ['Login']],
    ['a legal page', '/page?url=http%3A%2F%2Fsite%2FPrivacy.html', ['Login', 'Webview']],
    ['the intro', '/intro', ['Intro']],
  ])('%s opens %j', (_what, path, names) => {
    // Removes the number stored by the test before; with it, the first row would open Confirm on
    // top of Login.
    forgetKeptScreens();
    expect(routesOf(path)?.map((r) => r.name)).toEqual(names);
  });

  test('an address of the main stack opens the first screen of the onboarding stack', () => {
    expect(getStateFromPath!('/chat', config as never)).toBeUndefined();
  });

  // The address travels as a parameter of AppWrap, in the form resumeRoutesOfPath reads: /messages
  // there becomes Home on the Messages tab.
  test('every address of the main stack runs the bootstrap first, told the address', () => {
    const main = linkingFor('main');
    expect(main.getStateFromPath!('/messages', main.config as never)).toEqual({
      routes: [{ name: 'AppWrap', params: { path: '/messages' } }],
    });
  });
});
