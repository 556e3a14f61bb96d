/*
 * Builds the stack shown before sign-in and, once drawn, hides the splash and starts loading the
 * sign-in screens. It opens on the first screen listed: the intro, or Login when the intro has
 * been watched.
 */
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { scoped } from '../../components/ScreenScope';
import { hideSplash } from '../../platform/splash';
import { IntroScreen } from '../../screens/intro/IntroScreen';
import type { AuthStackParamList } from '../../navigation/types';
import { ConfirmScreen, LoginScreen, preloadSignInScreens, WebviewScreen } from './signInScreens';

const Stack = createStackNavigator<AuthStackParamList>();

/** The screens of a person who is not signed in. */
export function AuthStack({ introWatched }: { introWatched: boolean }) {
  // Without a dependency list this runs after every render, not just the first.
  useEffect(() => {
    hideSplash();
  });
  // Runs once on mount; it returns nothing, so React has no cleanup to call.
  useEffect(preloadSignInScreens, []);

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={scoped}>
      {!introWatched && <Stack.Screen name="Intro" component={IntroScreen} />}
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Confirm" component={ConfirmScreen} />
      <Stack.Screen name="Webview" component={WebviewScreen} />
    </Stack.Navigator>
  );
}
