import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { keptConfirmNumber } from './resume';
import type { RootParamList } from './types';

const AUTH_ROUTES = new Set(['Intro', 'Login', 'Confirm']);

type ResultState = ReturnType<typeof defaultGetStateFromPath>;

// A code screen opened again for its kept number was reached, before the reload, by a step from
// the sign-in screen: the browser history still holds the sign-in screen's entry behind it.
let entriesBehind = 0;

/** How many entries of the onboarding stack the browser history holds behind the page opened. */
export function authEntriesBehindOpenedPage(): number {
  return entriesBehind;
}

// Every route of both stacks gets a path, so the browser's address bar, reload and back work.
const config: LinkingOptions<RootParamList>['config'] = {
  screens: {
    Intro: 'intro',
    Login: 'login',
    Confirm: 'confirm',
    Webview: 'page',
    AppWrap: '',
    SignUp: 'signup',
    AddPhotos: 'photos',
    CreateProfile: 'create-profile',
    Home: {
      screens: {
        Explore: 'explore',
        Messages: 'messages',
        Profile: 'profile',
      },
    },
    Video: 'video',
    Chat: 'chat',
    ProfilePreview: 'preview',
  },
};

function getPathFromState(...args: Parameters<typeof defaultGetPathFromState>): string {
  const path = defaultGetPathFromState(...args);
  // Route parameters hold records (a dialog, a friend's profile, name and photo): none of them
  // belongs in the address bar or the browser's history. Only the legal pages need theirs.
  return path.startsWith('/page') ? path : path.split('?')[0]!;
}

const legalPage = (state: ResultState) => {
  const route = state?.routes[0];
  const url = (route?.params as { url?: unknown } | undefined)?.url;
  return route?.name === 'Webview' && typeof url === 'string' && url !== '' ? url : null;
};

/**
 * The onboarding stack's addresses. The code screen and the legal pages sit on top of the
 * sign-in screen, never alone. A reloaded code screen opens again for the number it had (and
 * sends a new code, the old one being lost with the page); without that number, or for a legal
 * page without its address, the sign-in screen opens. An address of the main stack opens the
 * stack's first screen.
 */
function authStateFromPath(...args: Parameters<typeof defaultGetStateFromPath>): ResultState {
  const state = defaultGetStateFromPath(...args);
  const first = state?.routes[0]?.name;
  entriesBehind = 0;
  if (!state || !first) return state;
  if (first === 'Confirm') {
    const phoneNumber = keptConfirmNumber();
    if (phoneNumber) entriesBehind = 1;
    return {
      routes: phoneNumber
        ? [{ name: 'Login' }, { name: 'Confirm', params: { phoneNumber } }]
        : [{ name: 'Login' }],
    } as ResultState;
  }
  if (first === 'Webview') {
    const url = legalPage(state);
    return {
      routes: url ? [{ name: 'Login' }, { name: 'Webview', params: { url } }] : [{ name: 'Login' }],
    } as ResultState;
  }
  return AUTH_ROUTES.has(first) ? state : undefined;
}

/**
 * The main stack's addresses: any of them (a reload, a bookmark) runs the session bootstrap
 * first, which is told the address so that it goes on to that screen once the session is up.
 */
function mainStateFromPath(path: string): ResultState {
  return { routes: [{ name: 'AppWrap', params: { path } }] } as ResultState;
}

/** The addresses of the stack shown: the onboarding stack, or the main stack once signed in. */
export function linkingFor(stack: 'auth' | 'main'): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    config,
    getPathFromState,
    getStateFromPath: stack === 'auth' ? authStateFromPath : mainStateFromPath,
  };
}

export const linking = linkingFor('main');
