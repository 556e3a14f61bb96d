import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../theme';

/** From this share of a field's limit on, the field shows how much of it is used. */
const SHOWN_FROM = 0.7;

/** "12/15" under a text field once it nears its limit; red and announced when full. */
export function LengthCounter({
  length,
  max,
  testID,
}: {
  length: number;
  max: number;
  testID?: string;
}) {
  if (length < Math.floor(max * SHOWN_FROM)) return null;
  const full = length >= max;
  return (
    <Text
      style={[counter.text, full && counter.full]}
      accessibilityLabel={`${length} of ${max} characters`}
      accessibilityLiveRegion={full ? 'polite' : 'none'}
      testID={testID}
    >
      {`${length}/${max}`}
    </Text>
  );
}

const counter = StyleSheet.create({
  text: {
    alignSelf: 'flex-end',
    marginTop: 2,
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textGrey,
  },
  full: {
    color: colors.red,
  },
});
