import { useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { AuthStackParamList } from '../../navigation/types';
import { DEFAULT_COUNTRY } from '../../config/constants';
import { LEGAL_PAGES } from '../../config/legalPages';
import { logError } from '../../platform/log';
import { stored } from '../../storage';
import { colors, styles } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { CountryPicker } from './CountryPicker';
import { findCountry, type Country } from './countries';

type Props = StackScreenProps<AuthStackParamList, 'Login'>;

/** The number as the phone input gives it: "+", the dialling code, then the digits typed. */
export function fullNumber(country: Country, national: string): string {
  return `+${country.callingCode}${national.replace(/\D/g, '')}`;
}

const FALLBACK = findCountry(DEFAULT_COUNTRY)!;

/** Where a person who is not signed in enters a phone number. */
export function LoginScreen({ navigation }: Props) {
  const focused = useIsFocused();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [country, setCountry] = useState<string>(DEFAULT_COUNTRY);
  // The phone input's own country; it starts on the default and follows every selection.
  const [inputCountry, setInputCountry] = useState<Country>(FALLBACK);
  const [national, setNational] = useState('');

  const select = (code: string) => {
    const found = findCountry(code);
    if (!found) return;
    setInputCountry(found);
    setCountry(found.code);
  };

  useEffect(() => {
    let active = true;
    stored.iplocation
      .read()
      .then((location) => {
        if (!active || location === null) return;
        select(location.country || DEFAULT_COUNTRY);
      })
      .catch((error: unknown) => logError('login', error));
    return () => {
      active = false;
    };
  }, []);

  const getOtp = () =>
    navigation.navigate('Confirm', { phoneNumber: fullNumber(inputCountry, national) });
  const openPage = (url: string) => navigation.push('Webview', { url });

  return (
    <View style={styles.bg} testID="screen-Login">
      <ScreenHeader title="Phone Number" />
      <ScrollView contentContainerStyle={styles.formContainer} keyboardShouldPersistTaps="handled">
        <CountryPicker
          visible={pickerOpen}
          selected={country}
          onSelect={(c) => {
            select(c.code);
            setPickerOpen(false);
          }}
          onClose={() => setPickerOpen(false)}
        />
        <View style={styles.phoneInput}>
          <Pressable
            style={styles.phoneFlagButton}
            onPress={() => setPickerOpen(true)}
            testID="country-button"
            accessibilityRole="button"
            accessibilityLabel={`Country: ${inputCountry.name}`}
          >
            <Text style={styles.phoneFlag}>{inputCountry.flag}</Text>
            <Text style={styles.phoneCallingCode} testID="calling-code">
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
              style={styles.phoneNumberText}
              testID="phone-input"
              accessibilityLabel="Phone number"
            />
          ) : (
            <Text style={[styles.phoneNumberText, { lineHeight: 50 }]}>{national}</Text>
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
        <Text style={styles.consentText}>
          By clicking Get OTP, you agree to our{' '}
          <Text
            style={styles.linkText}
            onPress={() => openPage(LEGAL_PAGES.terms)}
            testID="link-terms"
          >
            Terms of Use
          </Text>
          ,{' '}
          <Text
            style={styles.linkText}
            onPress={() => openPage(LEGAL_PAGES.community)}
            testID="link-community"
          >
            Community Guidelines
          </Text>{' '}
          and{' '}
          <Text
            style={styles.linkText}
            onPress={() => openPage(LEGAL_PAGES.privacy)}
            testID="link-privacy"
          >
            Privacy statement
          </Text>
        </Text>
      </ScrollView>
    </View>
  );
}
