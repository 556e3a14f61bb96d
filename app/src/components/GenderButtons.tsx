import { Pressable, Text, View, type StyleProp, type ViewStyle, StyleSheet } from 'react-native';

import { colors, fonts } from '../theme';

interface Props {
  male: boolean;
  female: boolean;
  /**
   * Exactly one of the two is chosen (the person's own gender): the buttons are radio buttons.
   * Otherwise (whom to meet: one or both) each is a check box.
   */
  exclusive?: boolean;
  onPressMale: () => void;
  onPressFemale: () => void;
  style?: StyleProp<ViewStyle>;
}

/** "MALE" and "FEMALE" side by side; a selected one is filled blue with a white label. */
export function GenderButtons({
  male,
  female,
  exclusive = false,
  onPressMale,
  onPressFemale,
  style,
}: Props) {
  const role = exclusive ? 'radio' : 'checkbox';
  return (
    <View
      style={[{ flexDirection: 'row', gap: 14 }, style]}
      accessibilityRole={exclusive ? 'radiogroup' : undefined}
    >
      <Choice label="MALE" role={role} selected={male} onPress={onPressMale} />
      <Choice label="FEMALE" role={role} selected={female} onPress={onPressFemale} />
    </View>
  );
}

function Choice({
  label,
  role,
  selected,
  onPress,
}: {
  label: string;
  role: 'radio' | 'checkbox';
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[own.choiceButton, selected && own.choiceButtonSelected]}
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      // The state as a label of its own: a browser reads only the ARIA form of it.
      aria-checked={selected}
      testID={`gender-${label.toLowerCase()}`}
    >
      <Text style={[own.choiceButtonText, selected && own.choiceButtonTextSelected]}>{label}</Text>
    </Pressable>
  );
}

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
