/*
 * Collects a name, a birth date and a gender, checks them on submit, and hands them to the
 * CreateProfile screen as route parameters. The birth date arrives from the sheet while its wheels
 * turn, so the field behind it is already up to date when the sheet closes. A failed check shows a
 * long toast and leaves the form as it was.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { showToast } from '../../platform/toast';
import { colors, fonts, styles } from '../../theme';
import { GenderButtons } from '../../components/GenderButtons';
import { ActionButton } from '../../components/ActionButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { BirthDateSheet } from './BirthDateSheet';
import { isAdult, monthYearText } from './age';

type Props = StackScreenProps<MainStackParamList, 'SignUp'>;

export const NAME_MAX_LENGTH = 20;
export const FIELDS_MANDATORY = 'All fields are mandatory';
export const TOO_YOUNG = 'Age should be 18 or more!';

/** Name, birth date and gender: the facts a person cannot change later. */
export function SignUpScreen({ navigation }: Props) {
  const [name, setName] = useState('');
  // Stays null until a wheel is turned: confirming an untouched sheet picks no date, even though
  // its wheels show a starting month and year.
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  // One flag drives both gender buttons, so exactly one of them is selected at any time.
  const [maleSelected, setMaleSelected] = useState(true);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [nameFocused, setNameFocused] = useState(false);

  // The empty check must come first, because isAdult needs a date and not null. The name is
  // compared untrimmed, so one made of spaces passes.
  const submit = () => {
    if (name === '' || birthDate === null) {
      showToast(FIELDS_MANDATORY, 'long');
      return;
    }
    if (!isAdult(birthDate)) {
      showToast(TOO_YOUNG, 'long');
      return;
    }
    // Replacing the route takes the form off the stack, so going back does not return to it. The
    // date travels as an ISO string, which keeps the parameters serializable, and the three fields
    // have the shape newProfile takes.
    navigation.replace('CreateProfile', {
      profile: {
        fullname: name,
        dob: birthDate.toISOString(),
        gender: maleSelected ? 'male' : 'female',
      },
      editProfile: false,
    });
  };

  return (
    <View style={styles.bg} testID="screen-SignUp">
      <ScreenHeader title="Sign Up" />
      <ScrollView contentContainerStyle={styles.formContainer} keyboardShouldPersistTaps="handled">
        <TextInput
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX_LENGTH}
          placeholder="Name"
          placeholderTextColor={colors.middleGrey}
          onFocus={() => setNameFocused(true)}
          onBlur={() => setNameFocused(false)}
          style={[styles.input, nameFocused && own.inputFocused]}
          accessibilityLabel="Name"
          testID="signup-name"
        />
        <Pressable
          onPress={() => setPickerVisible(true)}
          style={[styles.input, local.dateField]}
          accessibilityRole="button"
          accessibilityLabel="Birth Date(MM/YY)"
          testID="signup-birth-date"
        >
          <Text style={birthDate ? local.dateText : local.datePlaceholder}>
            {birthDate ? monthYearText(birthDate) : 'Birth Date(MM/YY)'}
          </Text>
        </Pressable>
        <GenderButtons
          male={maleSelected}
          female={!maleSelected}
          onPressMale={() => setMaleSelected(true)}
          onPressFemale={() => setMaleSelected(false)}
          style={local.gender}
        />
        <ActionButton label="GET STARTED" onPress={submit} testID="signup-submit" />
        <Text style={[styles.infoText, local.note]}>
          Your true profile helps us give you the best experience. Double check your details before
          submission as{'\n'}
          <Text style={local.noteBold}>changes are not possible.</Text>
        </Text>
      </ScrollView>
      <BirthDateSheet
        visible={pickerVisible}
        onDate={setBirthDate}
        onConfirm={() => setPickerVisible(false)}
      />
    </View>
  );
}

/**
 * The two date styles differ only in colour, so the text keeps its size and place when a date
 * replaces the placeholder.
 */
const local = StyleSheet.create({
  dateField: {
    marginTop: 18,
    justifyContent: 'center',
  },
  dateText: {
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.darkGrey,
  },
  datePlaceholder: {
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.middleGrey,
  },
  gender: {
    marginTop: 22,
  },
  note: {
    textAlign: 'center',
    marginTop: 24,
  },
  noteBold: {
    fontFamily: fonts.bold,
    color: colors.black,
  },
});

/**
 * Listed after the shared input style in the field's style array, so this border colour wins while
 * the name has focus.
 */
const own = StyleSheet.create({
  inputFocused: {
    borderColor: colors.blue,
  },
});
