/*
 * Starts the app: two start-up calls run first, then the root component is registered. On web it
 * is also mounted at once in the "root" element; elsewhere the native side opens it by name.
 */
import './src/platform/gestureRoot';
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import App from './src/app/App';
import { name } from './src/config/settings';
import { preferJsAnimationDriver } from './src/platform/animationDriver';
import { keepSplashVisible } from './src/platform/splash';

keepSplashVisible();
preferJsAnimationDriver();

AppRegistry.registerComponent(name, () => App);
if (Platform.OS === 'web') {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
} else {
  // An Expo development build opens the component named "main".
  AppRegistry.registerComponent('main', () => App);
}
