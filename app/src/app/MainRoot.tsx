import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { OfflineNotice } from '../components/OfflineNotice';
import { onBackendReachability } from '../api';
import { InAppNotice } from '../screens/notice/InAppNotice';
import { backendReachability, store } from '../store';
import { IncomingCallPrompt } from '../screens/video/IncomingCallPrompt';
import { MainStack } from './navigation/MainStack';
import { navigationRef } from '../navigation/navigationRef';
import { SessionEnded } from './SessionEnded';

export interface MainRootProps {
  profileExists: boolean;
  /** The backend refused the session and a new login did not mend it. */
  sessionEnded: boolean;
  linking: LinkingOptions<ParamListBase>;
  onReady: () => void;
  onStateChange: (state: NavigationState | undefined) => void;
}

/**
 * Everything of a signed-in person: the main stack and, above every screen, the incoming-call
 * prompt. The web build loads it (the tabs, the chat, calls, sheets and what they import) only once
 * someone has signed in, so the intro and the sign-in screens paint without it.
 */
export default function MainRoot({
  profileExists,
  sessionEnded,
  linking,
  onReady,
  onStateChange,
}: MainRootProps) {
  // Whether the backend answers, as every call (and the checks while it does not) finds it.
  useEffect(
    () => onBackendReachability((reachable) => void store.dispatch(backendReachability(reachable))),
    [],
  );
  return (
    // The app's root view already is one on a phone; in the browser this one is the first.
    <GestureHandlerRootView style={fill.style}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        onReady={onReady}
        onStateChange={onStateChange}
      >
        {/* Above the screens, pushing them down: every tab and the chat alike. */}
        {!sessionEnded && <OfflineNotice />}
        {sessionEnded ? <SessionEnded /> : <MainStack profileExists={profileExists} />}
        {/* Above every screen, so that a call can be answered wherever the person is. */}
        {!sessionEnded && <IncomingCallPrompt />}
        {/* New messages told over whatever screen is open, but their own chat. */}
        {!sessionEnded && <InAppNotice />}
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

const fill = StyleSheet.create({ style: { flex: 1 } });
