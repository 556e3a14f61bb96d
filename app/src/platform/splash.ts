import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the app decides what to show. Call once, at start-up. */
export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden (a fast refresh, or the web build): nothing to keep.
  });
}

/** Hides the launch screen; harmless when it is already gone. */
export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {
    // Already hidden.
  });
}
