import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { GENERIC_ERROR } from '../config/constants';
import { showToast } from '../platform/toast';
import { LoadingOverlay, styles } from '../theme';
import { openScreens } from '../navigation/openScreens';
import { keptMainStack, resumePlan, resumeRoutesOfPath } from '../navigation/resume';
import type { MainStackParamList } from '../navigation/types';
import {
  signInAgainAfterStop,
  startMainSession,
  type BootstrapStop,
} from '../services/session/bootstrap';
import { reportFailure } from '../failures';

type Props = StackScreenProps<MainStackParamList, 'AppWrap'>;

/** What the person reads when the start cannot go on, and whether signing in again may help. */
const STOPS: Record<BootstrapStop, { text: string; signInAgain: boolean }> = {
  'no-record': {
    text: 'We could not sign you in to Velunti. Check your connection and try again, or sign in again.',
    signInAgain: true,
  },
  session: {
    text: 'We could not connect you to chat and calls. Check your connection and try again.',
    signInAgain: true,
  },
  report: {
    text: 'We could not reach the Velunti server. Check your connection and try again.',
    signInAgain: false,
  },
};

/** The first screen of the main stack: shows the loading overlay while the session starts. */
export function AppWrap({ navigation, route }: Props) {
  const path = route.params?.path;
  const [stop, setStop] = useState<BootstrapStop | null>(null);
  const started = useRef(false);
  // A session start that outlives its screen (the main stack was started afresh meanwhile, after
  // a new backend login) must not steer the new stack with what it found.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const run = useCallback(
    async (after: BootstrapStop | null) => {
      setStop(null);
      const result = await startMainSession(after);
      if (!mounted.current) return;
      if ('exit' in result) {
        // After a reload (or an address opened directly) the person goes on where they were.
        const plan = resumePlan(keptMainStack(), resumeRoutesOfPath(path), result.exit === 'Home');
        if (plan.length > 0) await openScreens(plan);
        else navigation.replace(result.exit);
        return;
      }
      showToast(GENERIC_ERROR, 'short');
      setStop(result.stop);
    },
    [navigation, path],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void run(null);
  }, [run]);

  const retry = useCallback(() => run(stop), [run, stop]);

  const signInAgain = useCallback(() => {
    signInAgainAfterStop().catch((error: unknown) => reportFailure('sign out', error));
  }, []);

  if (stop) {
    const { text, signInAgain: offerSignIn } = STOPS[stop];
    return (
      <View
        style={[styles.bg, styles.formContainer, { justifyContent: 'center' }]}
        testID="screen-AppWrap"
      >
        <Text style={[styles.infoText, { textAlign: 'center' }]}>{text}</Text>
        <Pressable
          style={styles.mainButton}
          onPress={() => void retry()}
          testID="bootstrap-retry"
          accessibilityRole="button"
          accessibilityLabel="Try again"
        >
          <Text style={styles.mainButtonText}>Try again</Text>
        </Pressable>
        {offerSignIn && (
          <Pressable
            style={[styles.textButton, { marginTop: 12 }]}
            onPress={signInAgain}
            testID="bootstrap-sign-in-again"
            accessibilityRole="button"
            accessibilityLabel="Sign in again"
          >
            <Text style={styles.textButtonText}>Sign in again</Text>
          </Pressable>
        )}
      </View>
    );
  }
  return (
    <View style={styles.bg} testID="screen-AppWrap">
      <LoadingOverlay size={40} />
    </View>
  );
}
