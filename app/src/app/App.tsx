import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { Suspense, lazy, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { setUnauthorizedHandler } from '../api';
import { phoneAuth, type AuthUser } from '../platform/auth';
import { GestureRoot } from '../platform/gestureRoot';
import { logError } from '../platform/log';
import { ToastHost } from '../platform/toast';
import { store } from '../store';
import { useAppFonts } from '../theme';
import { AuthStack } from './navigation/AuthStack';
import { authEntriesBehindOpenedPage, linkingFor } from '../navigation/linking';
import { navigationRef } from '../navigation/navigationRef';
import { forgetKeptScreens, keepAuthStack, keepMainStack } from '../navigation/resume';
import { stepBack } from '../platform/webHistory';
import { sessionEnd } from '../services/session/sessionEnd';
import { sessionRecovery } from './sessionRecovery';
import { handleSignInEvent, onBackendUnauthorized } from './signInGate';

// A chunk of its own on the web: the first page needs only the intro and the sign-in screens.
const MainRoot = lazy(() => import('./MainRoot'));

interface RootState {
  initializing: boolean;
  user: AuthUser | null;
  introWatched: boolean;
  profileExists: boolean;
  /** Counts the main stack's fresh starts after a new backend login. */
  generation: number;
}

/**
 * The app root: follows the sign-in state and shows the onboarding stack or the main stack.
 * Until the first sign-in event has been handled it draws nothing, so the launch screen stays.
 */
export default function App() {
  const fonts = useAppFonts();
  const [state, setState] = useState<RootState>({
    initializing: true,
    user: null,
    introWatched: false,
    profileExists: false,
    generation: 0,
  });
  // Where the session stands: its owner says whether it ended ("Sign in again").
  const session = useSyncExternalStore(sessionEnd.subscribe, sessionEnd.getSnapshot);
  const profileExists = useRef(false);
  // Whether the stack shown is the main one, and (on the web) how many browser history entries
  // the onboarding stack has added since it was drawn: they are stepped back over at sign-in,
  // so that the sign-in screens are replaced by the main stack rather than left under it.
  const shownSignedIn = useRef<boolean | null>(null);
  const authEntries = useRef({ ahead: 0, depth: 1 });
  const [switching, setSwitching] = useState(false);

  // Every 401 of the backend, from any screen, reaches the sign-in gate.
  useEffect(() => {
    setUnauthorizedHandler(onBackendUnauthorized);
    return () => setUnauthorizedHandler(null);
  }, []);

  useEffect(() => {
    let active = true;
    const show = async (result: Omit<RootState, 'initializing' | 'generation'>) => {
      const signingIn = shownSignedIn.current === false && result.user !== null;
      if (signingIn) {
        // The screens kept for a reload were the last person's, or none.
        forgetKeptScreens();
        const ahead = authEntries.current.ahead;
        authEntries.current = { ahead: 0, depth: 1 };
        if (ahead > 0) {
          setSwitching(true);
          await stepBack(ahead);
        }
      }
      if (!active) return;
      shownSignedIn.current = result.user !== null;
      setSwitching(false);
      sessionEnd.signInState(result.user !== null);
      setState((previous) => ({ ...previous, initializing: false, ...result }));
    };
    const unsubscribe = phoneAuth.onAuthStateChanged((user) => {
      handleSignInEvent(user, profileExists.current)
        .then((result) => {
          profileExists.current = result.profileExists;
          return show(result);
        })
        .catch((error: unknown) => {
          // A storage failure must not leave the launch screen up for good.
          logError('sign-in state', error);
          if (active) setState((previous) => ({ ...previous, initializing: false, user }));
        });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  // Every refused backend token comes here: a new login starts the main stack afresh (a wiped
  // backend then asks for a new profile); when that fails, the session's owner says it ended.
  useEffect(() => {
    const stop = sessionRecovery.subscribe((outcome) => {
      if (outcome.kind === 'restart') {
        // The main stack starts afresh at its first screen: the screens kept for a reload belong
        // to the session that just ended (a wiped backend must lead to sign-up, not back to Home).
        forgetKeptScreens();
        profileExists.current = outcome.profileExists;
        setState((previous) => ({
          ...previous,
          profileExists: outcome.profileExists,
          generation: previous.generation + 1,
        }));
      }
    });
    return stop;
  }, []);

  if (state.initializing || !(fonts.loaded || fonts.error)) return null;

  const signedIn = state.user !== null;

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
                  key={`main-${state.generation}`}
                  profileExists={state.profileExists}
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
                <AuthStack introWatched={state.introWatched} />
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
