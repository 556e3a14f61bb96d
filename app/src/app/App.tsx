import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { setUnauthorizedHandler } from '../api';
import { phoneAuth, type AuthUser } from '../platform/auth';
import { logError } from '../platform/log';
import { ToastHost } from '../platform/toast';
import { InAppNotice } from '../screens/notice/InAppNotice';
import { IncomingCallPrompt } from '../screens/video/IncomingCallPrompt';
import { store } from '../store';
import { useAppFonts } from '../theme';
import { AuthStack } from './navigation/AuthStack';
import { linking } from '../navigation/linking';
import { MainStack } from './navigation/MainStack';
import { navigationRef } from '../navigation/navigationRef';
import { handleSignInEvent, onBackendUnauthorized } from './signInGate';

interface RootState {
  initializing: boolean;
  user: AuthUser | null;
  introWatched: boolean;
  profileExists: boolean;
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
  });
  const profileExists = useRef(false);

  // Every 401 of the backend, from any screen, reaches the sign-in gate.
  useEffect(() => {
    setUnauthorizedHandler(onBackendUnauthorized);
    return () => setUnauthorizedHandler(null);
  }, []);

  useEffect(() => {
    let active = true;
    const unsubscribe = phoneAuth.onAuthStateChanged((user) => {
      handleSignInEvent(user, profileExists.current)
        .then((result) => {
          profileExists.current = result.profileExists;
          if (active) setState({ initializing: false, ...result });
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

  if (state.initializing || !(fonts.loaded || fonts.error)) return null;

  const signedIn = state.user !== null;
  return (
    <Provider store={store}>
      {/* One root for every gesture of the app: sheets, the card deck, the sortable grid. */}
      <GestureHandlerRootView style={rootStyles.fill}>
        <SafeAreaProvider>
          <SafeAreaView style={rootStyles.fill} edges={['top', 'bottom', 'left', 'right']}>
            {/* A new container per stack: switching stacks starts the new one with no history. */}
            <NavigationContainer
              key={signedIn ? 'main' : 'auth'}
              ref={navigationRef}
              linking={linking}
            >
              {signedIn ? (
                <MainStack profileExists={state.profileExists} />
              ) : (
                <AuthStack introWatched={state.introWatched} />
              )}
              {/* Above every screen, so that a call can be answered wherever the person is. */}
              {signedIn && <IncomingCallPrompt />}
              {/* New messages told over whatever screen is open, but their own chat. */}
              {signedIn && <InAppNotice />}
            </NavigationContainer>
            <ToastHost />
          </SafeAreaView>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

const rootStyles = StyleSheet.create({ fill: { flex: 1 } });
