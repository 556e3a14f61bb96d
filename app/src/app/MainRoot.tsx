import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { IncomingCallPrompt } from '../screens/video/IncomingCallPrompt';
import { linking } from '../navigation/linking';
import { MainStack } from './navigation/MainStack';
import { navigationRef } from '../navigation/navigationRef';

/**
 * Everything of a signed-in person: the main stack and, above every screen, the incoming-call
 * prompt. The web build loads it (the tabs, the chat, calls, sheets and what they import) only once
 * someone has signed in, so the intro and the sign-in screens paint without it.
 */
export default function MainRoot({ profileExists }: { profileExists: boolean }) {
  return (
    // The app's root view already is one on a phone; in the browser this one is the first.
    <GestureHandlerRootView style={fill.style}>
      <NavigationContainer key="main" ref={navigationRef} linking={linking}>
        <MainStack profileExists={profileExists} />
        {/* Above every screen, so that a call can be answered wherever the person is. */}
        <IncomingCallPrompt />
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

const fill = StyleSheet.create({ style: { flex: 1 } });
