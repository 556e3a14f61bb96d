import { createStackNavigator } from '@react-navigation/stack';

import { ChatScreen } from '../../screens/chat/ChatScreen';
import { RoutePlaceholder } from '../../screens/placeholder/RoutePlaceholder';
import { WebviewScreen } from '../../screens/webview/WebviewScreen';
import { AppWrap } from '../AppWrap';
import { HomeTabs } from './HomeTabs';
import type { MainStackParamList } from './types';

const Stack = createStackNavigator<MainStackParamList>();

/**
 * Everything after sign-in. The sign-up routes exist only for a person without a profile; the
 * flag is taken when the stack is drawn, so they stay for the rest of the run once present.
 */
export function MainStack({ profileExists }: { profileExists: boolean }) {
  return (
    <Stack.Navigator initialRouteName="AppWrap" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AppWrap" component={AppWrap} />
      {!profileExists && (
        <>
          <Stack.Screen name="SignUp" component={RoutePlaceholder} />
          <Stack.Screen name="AddPhotos" component={RoutePlaceholder} />
          <Stack.Screen name="CreateProfile" component={RoutePlaceholder} />
        </>
      )}
      <Stack.Screen name="Home" component={HomeTabs} />
      <Stack.Screen name="Video" component={RoutePlaceholder} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="ProfilePreview" component={RoutePlaceholder} />
      <Stack.Screen name="Webview" component={WebviewScreen} />
    </Stack.Navigator>
  );
}
