/*
 * Draws the bottom tab bar and guards the way off the Profile tab. One unread total feeds both the
 * Messages badge and that tab's spoken label, through the same capping rule, so the two agree. A
 * press on a tab passes through one shared listener, which can cancel the switch before the
 * navigator makes it.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import { scoped } from '../../components/ScreenScope';
import { ExploreScreen } from '../../screens/explore/ExploreScreen';
import { FriendsListScreen } from '../../screens/friends/FriendsListScreen';
import { ProfileEditorScreen } from '../../screens/profile/ProfileEditorScreen';
import { mayLeaveProfile } from '../../screens/profile/leaveGuard';
import type { HomeTabsParamList } from '../../navigation/types';
import { useUnreadTotal } from '../../hooks/useAppState';
import { colors, fonts, images, tabTints, TAB_BAR_HEIGHT, TAB_ICON_SIZE } from '../../theme';
import { messagesTabLabel, unreadBadgeText } from './unreadBadge';

/**
 * Made once at module level: a navigator created inside the component would be a new type on each
 * render and remount the tabs.
 */
const Tab = createBottomTabNavigator<HomeTabsParamList>();

/**
 * Returns a renderer that holds on to both pictures. The selected look comes from swapping the
 * picture, not from tinting it.
 */
function tabIcon(focusedPicture: ImageSourcePropType, idlePicture: ImageSourcePropType) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Image
        source={focused ? focusedPicture : idlePicture}
        style={own.tabIcon}
        resizeMode="contain"
        // The tab button carries the name; the picture is only its look.
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    );
  }
  return TabIcon;
}

/** The home screen's three tabs; "Explore" comes first. */
export function HomeTabs() {
  // Read as the badge's text, so that the tabs redraw only when what the badge says changes.
  const unread = useUnreadTotal();
  // Undefined at zero, which leaves the tab without a badge. A total of 120 gives "99+" here,
  // while the label below takes the raw number because it must tell one message from several.
  const badge = unreadBadgeText(unread);
  return (
    <Tab.Navigator
      initialRouteName="Explore"
      screenLayout={scoped}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: tabTints.active,
        tabBarInactiveTintColor: tabTints.inactive,
        tabBarStyle: own.tabBar,
      }}
      // Unsaved edits on the Profile tab are not dropped without asking.
      screenListeners={({ navigation, route }) => ({
        // The route here is the tab being pressed, not the one on show, so the guard is also asked
        // on a press between Explore and Messages.
        tabPress: (event) => {
          // Pressing Profile never leaves it, so there is nothing to ask.
          if (route.name === 'Profile') return;
          // A false answer cancels the navigator's own switch. The callback opens the pressed tab
          // by navigating, which emits no tab press and so does not come back through this
          // listener.
          if (!mayLeaveProfile(() => navigation.navigate(route.name))) event.preventDefault();
        },
      })}
    >
      <Tab.Screen
        name="Explore"
        component={ExploreScreen}
        options={{
          tabBarIcon: tabIcon(images['explore-icon-blue'], images['explore-icon-grey']),
          tabBarAccessibilityLabel: 'Explore',
          tabBarButtonTestID: 'tab-explore',
        }}
      />
      <Tab.Screen
        name="Messages"
        component={FriendsListScreen}
        options={{
          tabBarIcon: tabIcon(images['chat-icon-blue'], images['chat-icon-grey']),
          tabBarButtonTestID: 'tab-messages',
          tabBarAccessibilityLabel: messagesTabLabel(unread),
          tabBarBadge: badge,
          tabBarBadgeStyle: badgeStyle,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileEditorScreen}
        initialParams={{ editProfile: true }}
        options={{
          tabBarIcon: tabIcon(images['profile-icon-blue'], images['profile-icon-grey']),
          tabBarAccessibilityLabel: 'Profile',
          tabBarButtonTestID: 'tab-profile',
        }}
      />
    </Tab.Navigator>
  );
}

const badgeStyle = {
  backgroundColor: colors.blue,
  color: '#FFF',
  fontFamily: fonts.bold,
  fontSize: 11,
};

/**
 * The shadow values draw the bar's edge on iOS and elevation does so on Android; the top border is
 * removed.
 */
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
