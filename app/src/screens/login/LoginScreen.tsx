/*
 * Takes a country and a national number and passes the combined number to the Confirm route once
 * it is a possible one. The country starts on the default, may be replaced by the stored location
 * and then by the picker; each change goes through select, which keeps the two country states in
 * step. The typed text stays as entered, spaces included, and is reduced to digits only when the
 * full number is built. The links in the consent text open pages on top of this screen.
 */
import { useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, StyleSheet } from 'react-native';

import type { AuthStackParamList } from '../../navigation/types';
import { phoneRules } from '../../api/phoneRules';
import { DEFAULT_COUNTRY } from '../../config/constants';
import { LEGAL_PAGES } from '../../config/legalPages';
import { logError } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { stored } from '../../storage';
import { colors, styles, fonts, noFocusRing } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { CountryPicker } from './CountryPicker';
import { findCountry, type Country } from './countries';

type Props = StackScreenProps<AuthStackParamList, 'Login'>;

/** Said when the number cannot be anybody's, so no code is asked for. */
export const IMPOSSIBLE_NUMBER = 'Please enter a valid phone number';

/** The number as the phone input gives it: "+", the dialling code, then the digits typed. */
export function fullNumber(country: Country, national: string): string {
  // Everything but digits is dropped from the national part: dialling code 49 with "12 34-56"
  // gives "+49123456".
  return `+${country.callingCode}${national.replace(/\D/g, '')}`;
}

/**
 * Evaluated when the module loads. The default country must exist in the country list, because the
 * first render already reads the flag and dialling code from this value.
 */
const FALLBACK = findCountry(DEFAULT_COUNTRY)!;

/** Where a person who is not signed in enters a phone number. */
export function LoginScreen({ navigation }: Props) {
  // The screen stays mounted under the routes pushed on top of it. The number lives in state and
  // not in the field, so it is still there when the field comes back.
  const focused = useIsFocused();
  const [pickerOpen, setPickerOpen] = useState(false);
  // Only the code, which the picker compares with its rows to mark the selected one.
  const [country, setCountry] = useState<string>(DEFAULT_COUNTRY);
  // The phone input's own country; it starts on the default and follows every selection.
  const [inputCountry, setInputCountry] = useState<Country>(FALLBACK);
  // Holds digits, whitespace and hyphens only, as the field strips the rest on each change: "(12)
  // 34-5" is kept as "12 34-5".
  const [national, setNational] = useState('');

  // A code that is not in the list changes nothing, so the previous country stays. The code is
  // stored from the entry found, not from the argument, so it equals the one on the picker's row.
  const select = (code: string) => {
    const found = findCountry(code);
    if (!found) return;
    setInputCountry(found);
    setCountry(found.code);
  };

  // Runs once after the first render, which therefore shows the default country until the stored
  // location has been read. A failed read is logged and leaves that default in place.
  useEffect(() => {
    let active = true;
    stored.iplocation
      .read()
      .then((location) => {
        // Nothing is applied when no location is stored or when the screen was unmounted while the
        // read was running.
        if (!active || location === null) return;
        // A location without a country falls back to the default code.
        select(location.country || DEFAULT_COUNTRY);
      })
      .catch((error: unknown) => logError('login', error));
    return () => {
      active = false;
    };
  }, []);

  // A number too short or too long for its country would only fail later, at the code screen.
  const getOtp = () => {
    // Built from the country shown beside the field. When the check fails, the person gets a
    // message and stays here with the typed number untouched.
    const phoneNumber = fullNumber(inputCountry, national);
    if (!phoneRules().isPossibleNumber(phoneNumber)) {
      showToast(IMPOSSIBLE_NUMBER, 'short');
      return;
    }
    navigation.navigate('Confirm', { phoneNumber });
  };
  // push adds a new entry on the stack each time, so going back returns to this form with its
  // state intact.
  const openPage = (url: string) => navigation.push('Webview', { url });

  return (
    <View style={styles.bg} testID="screen-Login">
      <ScreenHeader title="Phone Number" />
      <ScrollView contentContainerStyle={styles.formContainer} keyboardShouldPersistTaps="handled">
        <CountryPicker
          visible={pickerOpen}
          selected={country}
          onSelect={(c) => {
            // The picker does not close itself, so the choice is applied and the modal closed
            // here. React batches both updates into one render.
            select(c.code);
            setPickerOpen(false);
          }}
          onClose={() => setPickerOpen(false)}
        />
        <View style={own.phoneInput}>
          <Pressable
            style={own.phoneFlagButton}
            onPress={() => setPickerOpen(true)}
            testID="country-button"
            accessibilityRole="button"
            accessibilityLabel={`Country: ${inputCountry.name} +${inputCountry.callingCode}`}
          >
            <Text style={own.phoneFlag}>{inputCountry.flag}</Text>
            <Text style={own.phoneCallingCode} testID="calling-code">
              +{inputCountry.callingCode}
            </Text>
          </Pressable>
          {/* Off screen the field gives way to plain text: browsers keep hidden inputs in the page. */}
          {focused ? (
            <TextInput
              value={national}
              onChangeText={(text) => setNational(text.replace(/[^\d\s-]/g, ''))}
              keyboardType="phone-pad"
              autoComplete="tel-national"
              textContentType="telephoneNumber"
              placeholder="Phone number"
              placeholderTextColor={colors.middleGrey}
              style={own.phoneNumberText}
              testID="phone-input"
              accessibilityLabel="Phone number"
            />
          ) : (
            <Text style={[own.phoneNumberText, { lineHeight: 50 }]}>{national}</Text>
          )}
        </View>
        <Pressable
          style={styles.mainButton}
          onPress={getOtp}
          testID="get-otp"
          accessibilityRole="button"
          accessibilityLabel="GET OTP"
        >
          <Text style={styles.mainButtonText}>GET OTP</Text>
        </Pressable>
        <Text style={own.consentText}>
          By clicking Get OTP, you agree to our{' '}
          <Text
            style={styles.linkText}
            onPress={() => openPage(LEGAL_PAGES.terms)}
            accessibilityRole="link"
            testID="link-terms"
          >
            Terms of Use
          </Text>
          ,{' '}
          <Text
            style={styles.linkText}
            onPress={() => openPage(LEGAL_PAGES.community)}
            accessibilityRole="link"
            testID="link-community"
          >
            Community Guidelines
          </Text>{' '}
          and{' '}
          <Text
            style={styles.linkText}
            onPress={() => openPage(LEGAL_PAGES.privacy)}
            accessibilityRole="link"
            testID="link-privacy"
          >
            Privacy statement
          </Text>
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The hidden overflow clips the grey flag button to the rounded corners. The height of 52 less the
 * two 1-pixel borders leaves 50, the line height given to the plain text that replaces the field,
 * so the number stays vertically centred when focus changes.
 */
const own = StyleSheet.create({
  phoneInput: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#DCE3E8',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  phoneFlagButton: {
    flexDirection: 'row',
    alignItems: 'center',
    height: '100%',
    paddingHorizontal: 12,
    borderRightWidth: 1,
    borderRightColor: '#DCE3E8',
    backgroundColor: '#F5F8FA',
  },
  phoneFlag: {
    fontSize: 22,
    marginRight: 6,
  },
  phoneCallingCode: {
    fontFamily: fonts.bold,
    fontSize: 17,
    color: colors.darkGrey,
    paddingLeft: 12,
  },
  phoneNumberText: {
    flex: 1,
    height: '100%',
    paddingHorizontal: 8,
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.darkGrey,
    ...noFocusRing,
  },
  consentText: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 20,
    color: colors.textGrey,
    textAlign: 'center',
    marginTop: 20,
  },
});
