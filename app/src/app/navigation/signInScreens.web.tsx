// The sign-in screens of the web build: a chunk of their own, drawn once the phone number rules
// (a chunk of their own too, see api/phoneRules) are there, so that the first page carries the
// intro only. The chunk
// is asked for as soon as the onboarding stack is drawn, so it is there before a person gets to
// "Skip"; a person who lands straight on a sign-in screen waits for it as for the first page.
import { Suspense, lazy, type ComponentType } from 'react';

import { loadPhoneRules } from '../../api/phoneRules';
import type * as Screens from './SignInScreenSet';

type ScreenSet = typeof Screens;

let loading: Promise<ScreenSet> | null = null;
const load = () => (loading ??= loadPhoneRules().then(() => import('./SignInScreenSet')));

/** Loads the sign-in screens ahead of their first use. */
export function preloadSignInScreens(): void {
  load().catch(() => {
    // Asked for again when a screen is drawn; that failure reaches the person there.
    loading = null;
  });
}

function lazyScreen<K extends keyof ScreenSet>(name: K): ScreenSet[K] {
  const Lazy = lazy(async () => ({
    default: (await load())[name] as unknown as ComponentType<object>,
  }));
  function Screen(props: object) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen as unknown as ScreenSet[K];
}

export const LoginScreen = lazyScreen('LoginScreen');
export const ConfirmScreen = lazyScreen('ConfirmScreen');
// The legal pages' screen is the main stack's too: in the first page, so that no chunk shares it.
export { WebviewScreen } from '../../screens/webview/WebviewScreen';
