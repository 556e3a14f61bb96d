import { createStackNavigator } from '@react-navigation/stack';

import { scoped } from '../../components/ScreenScope';
import { ChatScreen } from '../../screens/chat/ChatScreen';
import { AddPhotosScreen } from '../../screens/photos/AddPhotosScreen';
import { VideoScreen } from '../../screens/video/VideoScreen';
import { ProfilePreviewScreen } from '../../screens/preview/ProfilePreviewScreen';
import { ProfileEditorScreen } from '../../screens/profile/ProfileEditorScreen';
import { SignUpScreen } from '../../screens/signup/SignUpScreen';
import { WebviewScreen } from '../../screens/webview/WebviewScreen';
import { AppWrap } from '../AppWrap';
import { HomeTabs } from './HomeTabs';
import type { MainStackParamList } from '../../navigation/types';

const Stack = createStackNavigator<MainStackParamList>();

// On the web a card otherwise grows with its content, so a screen's own scroll view never scrolls.
const boundedCard = { cardStyle: { flex: 1 } } as const;

/**
 * Everything after sign-in. The sign-up routes exist only for a person without a profile; the
 * flag is taken when the stack is drawn, so they stay for the rest of the run once present.
 */
export function MainStack({ profileExists }: { profileExists: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName="AppWrap"
      screenOptions={{ headerShown: false }}
      screenLayout={scoped}
    >
      <Stack.Screen name="AppWrap" component={AppWrap} />
      {!profileExists && (
        <>
          <Stack.Screen name="SignUp" component={SignUpScreen} options={boundedCard} />
          <Stack.Screen name="AddPhotos" component={AddPhotosScreen} options={boundedCard} />
          <Stack.Screen
            name="CreateProfile"
            component={ProfileEditorScreen}
            options={boundedCard}
          />
        </>
      )}
      <Stack.Screen name="Home" component={HomeTabs} />
      <Stack.Screen name="Video" component={VideoScreen} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="ProfilePreview" component={ProfilePreviewScreen} options={boundedCard} />
      <Stack.Screen name="Webview" component={WebviewScreen} />
    </Stack.Navigator>
  );
}
