import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from '../theme';

interface Props {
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
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.choiceButton, selected && styles.choiceButtonSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`gender-${label.toLowerCase()}`}
    >
      <Text style={[styles.choiceButtonText, selected && styles.choiceButtonTextSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}
