import { StackActions } from '@react-navigation/native';

import { navigationRef } from './navigationRef';
import type { ResumeRoute } from './resume';

/** The action that opens one kept screen; "Home" opens on the tab that was in front. */
function action(route: ResumeRoute, how: 'replace' | 'push') {
  const params = route.name === 'Home' && route.tab ? { screen: route.tab } : route.params;
  return how === 'replace'
    ? StackActions.replace(route.name, params)
    : StackActions.push(route.name, params);
}

/** Resolves after the navigation has settled on its next state. */
function nextState(): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('state', () => {
      unsubscribe();
      // The browser history follows the state a moment later; each screen gets an entry.
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Puts the first screen in the place of the current one and pushes the others on it, one at a
 * time, so that each pushed screen is one step back in the browser's history, as it was.
 */
export async function openScreens(routes: readonly ResumeRoute[]): Promise<void> {
  for (const [i, route] of routes.entries()) {
    const settled = nextState();
    navigationRef.dispatch(action(route, i === 0 ? 'replace' : 'push'));
    await settled;
  }
}
