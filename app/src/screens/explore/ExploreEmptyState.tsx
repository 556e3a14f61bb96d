/*
 * Draws the messages shown in place of the card deck when there is nothing to swipe. Both exported
 * components fill one shared layout with their own texts and pass the link's press handler
 * through.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';

export const LOCATION_REQUIRED = 'Location permission is required to show people nearby.';
export const NO_MORE_PROFILES = 'No more profiles to show.';

/**
 * A nested Text, so the link flows within the sentence and inherits its font. The label's trailing
 * space is needed on screen but trimmed for screen readers.
 */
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

/** A centred line and, under it, a sentence with one link in the middle. */
function EmptyState(props: {
  testID: string;
  line: string;
  before: string;
  link: string;
  after: string;
  onPress: () => void;
}) {
  // JSX drops the line breaks between the three parts, so the strings must carry their own spaces:
  // "Please " + "enable location " + "to try again."
  return (
    <View style={empty.container} testID={props.testID}>
      <Text style={empty.text}>{props.line}</Text>
      <Text style={empty.text}>
        {props.before}
        <Link label={props.link} onPress={props.onPress} />
        {props.after}
      </Text>
    </View>
  );
}

/** "Location permission is required…" with the "enable location " link. */
export function LocationRequired({ onEnableLocation }: { onEnableLocation: () => void }) {
  return (
    <EmptyState
      testID="explore-location-required"
      line={LOCATION_REQUIRED}
      before="Please "
      link="enable location "
      after="to try again."
      onPress={onEnableLocation}
    />
  );
}

/** "No more profiles to show." with the "settings " link to the discovery settings. */
export function NoMoreProfiles({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <EmptyState
      testID="explore-no-more-profiles"
      line={NO_MORE_PROFILES}
      before="Please try changing your "
      link="settings "
      after="or try again later."
      onPress={onOpenSettings}
    />
  );
}

/**
 * The 40 of bottom padding lifts the centred texts 20 above the true middle.
 */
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
