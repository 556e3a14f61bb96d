/*
 * Draws two pill-shaped choices whose selection belongs to the caller. A press only runs the
 * matching callback; the colours change once the caller passes new `male` and `female` values back
 * in.
 */
import { Pressable, Text, View, type StyleProp, type ViewStyle, StyleSheet } from 'react-native';

import { colors, fonts } from '../theme';

interface Props {
  /**
   * The two flags are independent: both true fills both buttons and both false fills neither, so
   * exclusivity is up to the caller.
   */
  male: boolean;
  female: boolean;
  onPressMale: () => void;
  onPressFemale: () => void;
  style?: StyleProp<ViewStyle>;
}

/** "MALE" and "FEMALE" side by side; a selected one is filled blue with a white label. */
export function GenderButtons({ male, female, onPressMale, onPressFemale, style }: Props) {
  return (
    <View style={[{ flexDirection: 'row', gap: 14 }, style]}>
      <Choice label="MALE" selected={male} onPress={onPressMale} />
      <Choice label="FEMALE" selected={female} onPress={onPressFemale} />
    </View>
  );
}

function Choice({
  label,
  selected,
  onPress,
}: {
  /**
   * Lower-cased into the test ID as well: "MALE" gives `gender-male`, so rewording a label changes
   * its ID.
   */
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[own.choiceButton, selected && own.choiceButtonSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`gender-${label.toLowerCase()}`}
    >
      <Text style={[own.choiceButtonText, selected && own.choiceButtonTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius of 22 is half the height of 44, which rounds the ends fully. The selected entries
 * hold only overrides, so they must come after the base style in the arrays above.
 */
const own = StyleSheet.create({
  choiceButton: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.middleGrey,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceButtonSelected: {
    borderColor: colors.blue,
    backgroundColor: colors.blue,
  },
  choiceButtonText: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.middleGrey,
  },
  choiceButtonTextSelected: {
    color: colors.white,
  },
});
