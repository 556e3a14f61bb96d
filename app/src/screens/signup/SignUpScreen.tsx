/*
 * Draws the sign-up form and hands a checked profile on to the CreateProfile screen. The form's
 * state lives in one component; the birth date comes from a sheet that reports dates through a
 * callback and closes on its confirm. A submit looks for empty fields first and marks them, then
 * checks the age, and only then leaves the screen with the trimmed name, the date as an ISO string
 * and the gender. Whether a mark shows is worked out on each render from the last submit that
 * found a gap and from what the field holds now.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { showToast } from '../../platform/toast';
import { colors, fonts, styles } from '../../theme';
import { GenderButtons } from '../../components/GenderButtons';
import { ActionButton } from '../../components/ActionButton';
import { LengthCounter } from '../../components/LengthCounter';
import { ScreenHeader } from '../../components/ScreenHeader';
import { BirthDateSheet } from './BirthDateSheet';
import { isAdult, monthYearText } from './age';

type Props = StackScreenProps<MainStackParamList, 'SignUp'>;

/**
 * Both the input and the counter use this limit on the text as typed, so blanks at the ends count
 * here although the submit drops them.
 */
export const NAME_MAX_LENGTH = 20;
export const FIELDS_MANDATORY = 'All fields are mandatory';
export const TOO_YOUNG = 'Age should be 18 or more!';
export const NAME_MISSING = 'Please enter your name';
export const BIRTH_DATE_MISSING = 'Please choose your birth date';

/** Said under a field that a submit found empty. */
function MissingField({ id, text }: { id: string; text: string }) {
  // The id must equal the field's aria-describedby, which is how a screen reader ties the message
  // to its field.
  return (
    <Text nativeID={id} style={own.missing} accessibilityLiveRegion="polite" testID="field-missing">
      {text}
    </Text>
  );
}

/** Name, birth date and gender: the facts a person cannot change later. */
export function SignUpScreen({ navigation }: Props) {
  const [name, setName] = useState('');
  // Null until the sheet first reports a date; the sheet reports nothing but dates, so it never
  // returns to null.
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  // One flag drives both gender buttons, so exactly one of them is selected and the submit needs
  // no check for a missing gender.
  const [maleSelected, setMaleSelected] = useState(true);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [nameFocused, setNameFocused] = useState(false);
  // Set by a submit that found the field empty; each goes as soon as its field is filled.
  const [marked, setMarked] = useState({ name: false, birthDate: false });
  // The flag itself stays set while the person types: "K" hides the mark because the trimmed name
  // is no longer empty, and clearing the field brings it back.
  const nameMissing = marked.name && name.trim() === '';
  const birthDateMissing = marked.birthDate && birthDate === null;

  const submit = () => {
    // Blanks around a name are dropped; a name of blanks alone is no name.
    const fullname = name.trim();
    // This check comes before the age check because it also rules out null for the date used
    // below.
    if (fullname === '' || birthDate === null) {
      // Both flags are written together, so a repeated submit also drops old ones: "Kim" without a
      // date gives name false, birthDate true.
      setMarked({ name: fullname === '', birthDate: birthDate === null });
      showToast(FIELDS_MANDATORY, 'long');
      return;
    }
    // The sheet gives the first of the month at midnight UTC, so the age counts from there. A date
    // that is too young stays in the field, unmarked, and only the toast tells why.
    if (!isAdult(birthDate)) {
      showToast(TOO_YOUNG, 'long');
      return;
    }
    navigation.replace('CreateProfile', {
      profile: {
        fullname,
        dob: birthDate.toISOString(),
        gender: maleSelected ? 'male' : 'female',
      },
      editProfile: false,
    });
  };

  // In the name field's style list the missing style comes after the focus style, so an empty
  // marked field keeps its red border while focused. The sheet stays rendered while hidden, so its
  // wheels keep their position between openings.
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
          style={[styles.input, nameFocused && own.inputFocused, nameMissing && own.inputMissing]}
          accessibilityLabel="Name"
          aria-invalid={nameMissing}
          aria-describedby={nameMissing ? 'signup-name-missing' : undefined}
          testID="signup-name"
        />
        <LengthCounter length={name.length} max={NAME_MAX_LENGTH} testID="signup-name-count" />
        {nameMissing ? <MissingField id="signup-name-missing" text={NAME_MISSING} /> : null}
        <Pressable
          onPress={() => setPickerVisible(true)}
          style={[styles.input, local.dateField, birthDateMissing && own.inputMissing]}
          accessibilityRole="button"
          accessibilityLabel={
            birthDate ? `Birth Date(MM/YY): ${monthYearText(birthDate)}` : 'Birth Date(MM/YY)'
          }
          aria-describedby={birthDateMissing ? 'signup-birth-date-missing' : undefined}
          testID="signup-birth-date"
        >
          <Text style={birthDate ? local.dateText : local.datePlaceholder}>
            {birthDate ? monthYearText(birthDate) : 'Birth Date(MM/YY)'}
          </Text>
        </Pressable>
        {birthDateMissing ? (
          <MissingField id="signup-birth-date-missing" text={BIRTH_DATE_MISSING} />
        ) : null}
        <GenderButtons
          exclusive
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

const own = StyleSheet.create({
  inputFocused: {
    borderColor: colors.blue,
  },
  inputMissing: {
    borderColor: colors.red,
    borderWidth: 2,
  },
  missing: {
    marginTop: 6,
    marginLeft: 4,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.red,
  },
});
