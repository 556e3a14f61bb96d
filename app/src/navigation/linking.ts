import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootParamList } from './types';

// Every route of both stacks gets a path, so the browser's address bar, reload and back work.
const MAIN_ROUTES = new Set([
  'AppWrap',
  'SignUp',
  'AddPhotos',
  'CreateProfile',
  'Home',
  'Video',
  'Chat',
  'ProfilePreview',
]);

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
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
  },
  getPathFromState(state, options) {
    const path = defaultGetPathFromState(state, options);
    // Route parameters hold records (a dialog, a friend's profile, name and photo): none of them
    // belongs in the address bar or the browser's history. A reload of a main-stack page starts
    // over at the bootstrap anyway; only the legal pages need their address.
    return path.startsWith('/page') ? path : path.split('?')[0]!;
  },
  getStateFromPath(path, options) {
    const state = defaultGetStateFromPath(path, options);
    const first = state?.routes[0]?.name;
    if (!state || !first) return state;
    // Opening any page of the main stack (a reload, a bookmark) runs the session bootstrap
    // first; it then goes on to the home screen by itself.
    if (MAIN_ROUTES.has(first)) return { routes: [{ name: 'AppWrap' }] };
    // The code screen and the legal pages sit on top of the sign-in screen, never alone.
    if (first === 'Confirm' || first === 'Webview') {
      return { ...state, routes: [{ name: 'Login' }, ...state.routes] } as typeof state;
    }
    return state;
  },
};
