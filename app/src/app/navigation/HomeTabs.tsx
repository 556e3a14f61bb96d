import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import { ExploreScreen } from '../../screens/explore/ExploreScreen';
import { FriendsListScreen } from '../../screens/friends/FriendsListScreen';
import { ProfileEditorScreen } from '../../screens/profile/ProfileEditorScreen';
import { images, tabTints, colors, TAB_BAR_HEIGHT, TAB_ICON_SIZE } from '../../theme';
import type { HomeTabsParamList } from '../../navigation/types';

const Tab = createBottomTabNavigator<HomeTabsParamList>();

function tabIcon(
  focusedPicture: ImageSourcePropType,
  idlePicture: ImageSourcePropType,
  label: string,
) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Image
        source={focused ? focusedPicture : idlePicture}
        style={own.tabIcon}
        resizeMode="contain"
        accessibilityLabel={label}
      />
    );
  }
  return TabIcon;
}

/** The home screen's three tabs; "Explore" comes first. */
export function HomeTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Explore"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: tabTints.active,
        tabBarInactiveTintColor: tabTints.inactive,
        tabBarStyle: own.tabBar,
      }}
    >
      <Tab.Screen
        name="Explore"
        component={ExploreScreen}
        options={{
          tabBarIcon: tabIcon(images['explore-icon-blue'], images['explore-icon-grey'], 'Explore'),
          tabBarButtonTestID: 'tab-explore',
        }}
      />
      <Tab.Screen
        name="Messages"
        component={FriendsListScreen}
        options={{
          tabBarIcon: tabIcon(images['chat-icon-blue'], images['chat-icon-grey'], 'Messages'),
          tabBarButtonTestID: 'tab-messages',
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileEditorScreen}
        initialParams={{ editProfile: true }}
        options={{
          tabBarIcon: tabIcon(images['profile-icon-blue'], images['profile-icon-grey'], 'Profile'),
          tabBarButtonTestID: 'tab-profile',
        }}
      />
    </Tab.Navigator>
  );
}

const own = StyleSheet.create({
  tabBar: {
    height: TAB_BAR_HEIGHT,
    backgroundColor: colors.tabBar,
    borderTopWidth: 0,
    shadowColor: colors.black,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  tabIcon: {
    width: TAB_ICON_SIZE,
    height: TAB_ICON_SIZE,
  },
});
