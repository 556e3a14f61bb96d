/*
 * Shows a name beside a small spinner in one centred row.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';

/** Stands in for a participant whose video has not arrived yet. */
export function CallingPlaceholder({ name }: { name: string }) {
  // The row is a single accessible element labelled with the name, so a screen reader meets one
  // progress indicator; the spinner is hidden from it to avoid a second one.
  return (
    <View
      style={placeholderStyles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={name}
    >
      <Text style={placeholderStyles.text}>{name}</Text>
      <ActivityIndicator size="small" color={colors.white} aria-hidden />
    </View>
  );
}

const placeholderStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontSize: 16, marginRight: 16, fontFamily: fonts.regular },
});
