import { createNavigationContainerRef } from '@react-navigation/native';

import { IS_PROD } from '../config/settings';
import type { RootParamList } from './types';

/**
 * The navigation handle for code outside the screens (the incoming-call prompt opens "Video"
 * with it). It is attached while the navigation container is drawn.
 */
export const navigationRef = createNavigationContainerRef<RootParamList>();

export function navigate<Name extends keyof RootParamList>(
  name: Name,
  params?: RootParamList[Name],
): boolean {
  if (!navigationRef.isReady()) return false;
  (navigationRef.navigate as (name: string, params?: object) => void)(
    name,
    params as object | undefined,
  );
  return true;
}

// Browser tests of development builds open routes through this handle, as the app's own code
// does, and leave them as the system back action would; a production build has no such handle.
if (!IS_PROD && typeof window !== 'undefined') {
  (window as unknown as { veluntiNavigation?: object }).veluntiNavigation = {
    navigate,
    goBack: () => navigationRef.isReady() && navigationRef.canGoBack() && navigationRef.goBack(),
    currentRoute: () =>
      navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined,
  };
}
