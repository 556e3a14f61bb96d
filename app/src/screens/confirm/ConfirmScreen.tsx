import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { phoneRules } from '../../api/phoneRules';
import type { AuthStackParamList } from '../../navigation/types';
import { phoneAuth, type PendingConfirmation } from '../../platform/auth';
import { logError } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { styles } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { CodeBoxes, type CodeBoxesHandle } from './CodeBoxes';
import { reportFailure } from '../../failures';

type Props = StackScreenProps<AuthStackParamList, 'Confirm'>;

export const INVALID_CODE = 'Please enter valid OTP';

/**
 * Sends a one-time code to the number and confirms the six digits typed. It never moves on by
 * itself: a confirmed code signs the person in, and the app root switches to the main stack.
 */
export function ConfirmScreen({ navigation, route }: Props) {
  // Opened without a number (an address typed by hand), it gives way to the sign-in screen.
  const phoneNumber = route.params?.phoneNumber ?? '';
  const confirmation = useRef<PendingConfirmation | null>(null);
  const boxes = useRef<CodeBoxesHandle>(null);

  const sendCode = useCallback(async () => {
    try {
      // Whichever request answers last leaves its confirmation in place.
      confirmation.current = await phoneAuth.startPhoneSignIn(phoneRules().toE164(phoneNumber));
      showToast('OTP sent', 'short');
    } catch (error) {
      reportFailure('send code', error);
    }
  }, [phoneNumber]);

  useEffect(() => {
    if (phoneNumber === '') navigation.replace('Login');
    else void sendCode();
  }, [sendCode, phoneNumber, navigation]);

  const submit = async () => {
    const code = boxes.current?.code() ?? '';
    try {
      if (!confirmation.current) throw new Error('No code has been sent');
      await confirmation.current.confirm(code);
    } catch (error) {
      logError('confirm code', error);
      boxes.current?.clear();
      showToast(INVALID_CODE, 'short');
    }
  };

  return (
    <View style={styles.bg} testID="screen-Confirm">
      <ScreenHeader title="Verification Code" />
      <ScrollView contentContainerStyle={styles.formContainer} keyboardShouldPersistTaps="handled">
        <Text style={styles.infoText}>The verification code has been sent to {phoneNumber}</Text>
        <CodeBoxes ref={boxes} />
        <Pressable
          style={styles.mainButton}
          onPress={() => void submit()}
          testID="submit-code"
          accessibilityRole="button"
          accessibilityLabel="SUBMIT"
        >
          <Text style={styles.mainButtonText}>SUBMIT</Text>
        </Pressable>
        <Pressable
          style={styles.textButton}
          onPress={() => void sendCode()}
          testID="resend-code"
          accessibilityRole="button"
          accessibilityLabel="Resend code"
        >
          <Text style={styles.textButtonText}>Resend code</Text>
        </Pressable>
        <Pressable
          style={styles.textButton}
          onPress={() => navigation.goBack()}
          testID="edit-phone"
          accessibilityRole="button"
          accessibilityLabel="Edit the Phone number"
        >
          <Text style={styles.textButtonText}>Edit the Phone number</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
