import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { Suspense, lazy, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { GestureRoot } from '../platform/gestureRoot';
import { ToastHost } from '../platform/toast';
import { store } from '../store';
import { useAppFonts } from '../theme';
import { AuthStack } from './navigation/AuthStack';
import { authEntriesBehindOpenedPage, linkingFor } from '../navigation/linking';
import { navigationRef } from '../navigation/navigationRef';
import { forgetKeptScreens, keepAuthStack, keepMainStack } from '../navigation/resume';
import { stepBack } from '../platform/webHistory';
import { sessionEnd } from '../services/session/sessionEnd';
import { sessionRecovery } from '../services/session/sessionRecovery';
import { watchSession } from '../services/session/signInGate';

// A chunk of its own on the web: the first page needs only the intro and the sign-in screens.
const MainRoot = lazy(() => import('./MainRoot'));

/**
 * The app root: draws the onboarding stack or the main stack as the session's owner says.
 * Until the first sign-in event has been handled it draws nothing, so the launch screen stays.
 */
export default function App() {
  const fonts = useAppFonts();
  // Who is signed in, whether they have a profile, the main stack's start, whether the session
  // ended ("Sign in again"): the session's owner says.
  const session = useSyncExternalStore(sessionEnd.subscribe, sessionEnd.getSnapshot);
  // Whether the stack shown is the main one, and (on the web) how many browser history entries
  // the onboarding stack has added since it was drawn: they are stepped back over at sign-in,
  // so that the sign-in screens are replaced by the main stack rather than left under it.
  const shownSignedIn = useRef<boolean | null>(null);
  const authEntries = useRef({ ahead: 0, depth: 1 });
  const [switching, setSwitching] = useState(false);

  useEffect(
    () =>
      watchSession(async (signedIn) => {
        if (shownSignedIn.current === false && signedIn) {
          // The screens kept for a reload were the last person's, or none.
          forgetKeptScreens();
          const ahead = authEntries.current.ahead;
          authEntries.current = { ahead: 0, depth: 1 };
          if (ahead > 0) {
            setSwitching(true);
            await stepBack(ahead);
          }
        }
        shownSignedIn.current = signedIn;
        setSwitching(false);
      }),
    [],
  );

  // After a new backend login the main stack starts afresh at its first screen: the screens kept
  // for a reload belong to the session that just ended (a wiped backend must lead to sign-up,
  // not back to Home).
  useEffect(
    () =>
      sessionRecovery.subscribe((outcome) => {
        if (outcome.kind === 'restart') forgetKeptScreens();
      }),
    [],
  );

  if (session.initializing || !(fonts.loaded || fonts.error)) return null;

  const signedIn = session.user !== null;

  // Mirrors the browser history entries that the navigation adds and takes back (one per screen
  // pushed on the stack), and keeps what a reload of the page needs.
  const onStateChange = (navState: NavigationState | undefined) => {
    if (signedIn) {
      keepMainStack(navState);
      return;
    }
    keepAuthStack(navState);
    const depth = (navState?.index ?? 0) + 1;
    const entries = authEntries.current;
    authEntries.current = { ahead: Math.max(0, entries.ahead + depth - entries.depth), depth };
  };
  const onReady = () => {
    if (signedIn) return;
    const depth = (navigationRef.getRootState()?.index ?? 0) + 1;
    authEntries.current = { ahead: Math.min(authEntriesBehindOpenedPage(), depth - 1), depth };
  };
  return (
    <Provider store={store}>
      {/* One root for every gesture of the app: sheets, the card deck, the sortable grid. */}
      <GestureRoot style={rootStyles.fill}>
        <SafeAreaProvider>
          <SafeAreaView style={rootStyles.fill} edges={['top', 'bottom', 'left', 'right']}>
            {/* A new container per stack: switching stacks starts the new one with no history. */}
            {switching ? null : signedIn ? (
              <Suspense fallback={null}>
                <MainRoot
                  key={`main-${session.start}`}
                  profileExists={session.profileExists}
                  sessionEnded={session.phase === 'ended'}
                  linking={mainLinking}
                  onReady={onReady}
                  onStateChange={onStateChange}
                />
              </Suspense>
            ) : (
              <NavigationContainer
                key="auth"
                ref={navigationRef}
                linking={authLinking}
                onReady={onReady}
                onStateChange={onStateChange}
              >
                <AuthStack introWatched={session.introWatched} />
              </NavigationContainer>
            )}
            <ToastHost />
          </SafeAreaView>
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const authLinking = linkingFor('auth');
const mainLinking = linkingFor('main');

const rootStyles = StyleSheet.create({ fill: { flex: 1 } });
