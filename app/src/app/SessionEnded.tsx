import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { reportFailure } from '../failures';
import { LoadingOverlay, styles } from '../theme';
import { signOut } from '../services/account';

/**
 * Shown in place of the main stack when the backend no longer accepts this device's session and
 * a new login did not work either: the way on is the phone sign-in.
 */
export function SessionEnded() {
  const [busy, setBusy] = useState(false);
  const signInAgain = () => {
    setBusy(true);
    signOut().catch((error: unknown) => {
      reportFailure('sign out', error);
      setBusy(false);
    });
  };
  return (
    <View
      style={[styles.bg, styles.formContainer, { justifyContent: 'center' }]}
      testID="screen-SessionEnded"
    >
      <Text style={[styles.infoText, { textAlign: 'center' }]}>
        You have been signed out of Velunti. Please sign in again with your phone number.
      </Text>
      <Pressable
        style={styles.mainButton}
        onPress={signInAgain}
        testID="session-sign-in-again"
        accessibilityRole="button"
        accessibilityLabel="Sign in again"
      >
        <Text style={styles.mainButtonText}>Sign in again</Text>
      </Pressable>
      {busy && <LoadingOverlay size={40} />}
    </View>
  );
}
