import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { phoneRules } from '../../api/phoneRules';
import type { AuthStackParamList } from '../../navigation/types';
import { phoneAuth, type PendingConfirmation } from '../../platform/auth';
import { logError } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { colors, styles } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { CodeBoxes, type CodeBoxesHandle } from './CodeBoxes';
import { reportFailure } from '../../failures';

type Props = StackScreenProps<AuthStackParamList, 'Confirm'>;

export const INVALID_CODE = 'Please enter valid OTP';
/** Seconds after a code was sent before another may be asked for. */
export const RESEND_WAIT_S = 30;

/** "Resend code", or how long until it may be pressed: "Resend code in 0:24". */
export function resendText(secondsLeft: number): string {
  if (secondsLeft <= 0) return 'Resend code';
  return `Resend code in 0:${String(secondsLeft).padStart(2, '0')}`;
}

/**
 * Sends a one-time code to the number and confirms the six digits typed. It never moves on by
 * itself: a confirmed code signs the person in, and the app root switches to the main stack.
 */
export function ConfirmScreen({ navigation, route }: Props) {
  // Opened without a number (an address typed by hand), it gives way to the sign-in screen.
  const phoneNumber = route.params?.phoneNumber ?? '';
  const confirmation = useRef<PendingConfirmation | null>(null);
  const boxes = useRef<CodeBoxesHandle>(null);

  // When the last code went out: "Resend code" waits a while after it.
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft =
    sentAt === null ? 0 : Math.max(0, Math.ceil((sentAt + RESEND_WAIT_S * 1000 - now) / 1000));
  useEffect(() => {
    if (secondsLeft <= 0) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [secondsLeft]);

  const sendCode = useCallback(async () => {
    try {
      // Whichever request answers last leaves its confirmation in place.
      confirmation.current = await phoneAuth.startPhoneSignIn(phoneRules().toE164(phoneNumber));
      setSentAt(Date.now());
      setNow(Date.now());
      showToast('OTP sent', 'short');
    } catch (error) {
      reportFailure('send code', error);
    }
  }, [phoneNumber]);

  useEffect(() => {
    if (phoneNumber === '') {
      navigation.replace('Login');
      return;
    }
    // A reload keeps the code already sent: a new one goes out only on "Resend code".
    const resumed = phoneAuth.resumePhoneSignIn?.(phoneRules().toE164(phoneNumber)) ?? null;
    if (resumed) {
      confirmation.current = resumed.pending;
      setSentAt(resumed.sentAt);
      setNow(Date.now());
    } else void sendCode();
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
          disabled={secondsLeft > 0}
          testID="resend-code"
          accessibilityRole="button"
          accessibilityLabel={resendText(secondsLeft)}
          accessibilityState={{ disabled: secondsLeft > 0 }}
        >
          <Text style={[styles.textButtonText, secondsLeft > 0 && { color: colors.textGrey }]}>
            {resendText(secondsLeft)}
          </Text>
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
