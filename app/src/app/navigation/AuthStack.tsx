import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { scoped } from '../../components/ScreenScope';
import { hideSplash } from '../../platform/splash';
import { ConfirmScreen } from '../../screens/confirm/ConfirmScreen';
import { IntroScreen } from '../../screens/intro/IntroScreen';
import { LoginScreen } from '../../screens/login/LoginScreen';
import { WebviewScreen } from '../../screens/webview/WebviewScreen';
import type { AuthStackParamList } from '../../navigation/types';

const Stack = createStackNavigator<AuthStackParamList>();

/** The screens of a person who is not signed in. */
export function AuthStack({ introWatched }: { introWatched: boolean }) {
  useEffect(() => {
    hideSplash();
  });

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={scoped}>
      {!introWatched && <Stack.Screen name="Intro" component={IntroScreen} />}
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Confirm" component={ConfirmScreen} />
      <Stack.Screen name="Webview" component={WebviewScreen} />
    </Stack.Navigator>
  );
}
