import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';

export const LOCATION_REQUIRED = 'Location permission is required to show people nearby.';
export const NO_MORE_PROFILES = 'No more profiles to show.';

function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Text
      style={empty.link}
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label.trim()}
    >
      {label}
    </Text>
  );
}

/** "Location permission is required…" with the "enable location " link. */
export function LocationRequired({ onEnableLocation }: { onEnableLocation: () => void }) {
  return (
    <View style={empty.container} testID="explore-location-required">
      <Text style={empty.text}>{LOCATION_REQUIRED}</Text>
      <Text style={empty.text}>
        Please <Link label="enable location " onPress={onEnableLocation} />
        to try again.
      </Text>
    </View>
  );
}

/** "No more profiles to show." with the "settings " link to the discovery settings. */
export function NoMoreProfiles({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <View style={empty.container} testID="explore-no-more-profiles">
      <Text style={empty.text}>{NO_MORE_PROFILES}</Text>
      <Text style={empty.text}>
        Please try changing your <Link label="settings " onPress={onOpenSettings} />
        or try again later.
      </Text>
    </View>
  );
}

const empty = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 40,
  },
  text: {
    marginHorizontal: 16,
    marginVertical: 4,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 16,
    lineHeight: 24,
    color: colors.darkGrey,
  },
  link: {
    color: colors.blue,
    textDecorationLine: 'underline',
  },
});
