import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { GENERIC_ERROR } from '../config/constants';
import { logError } from '../platform/log';
import { LoadingOverlay, styles } from '../theme';
import { runBootstrap } from './bootstrap';
import type { MainStackParamList } from './navigation/types';
import { retryBackendLogin } from './signInGate';

type Props = StackScreenProps<MainStackParamList, 'AppWrap'>;

/** The first screen of the main stack: shows the loading overlay while the session starts. */
export function AppWrap({ navigation }: Props) {
  const [stuck, setStuck] = useState(false);
  const started = useRef(false);

  const run = useCallback(async () => {
    setStuck(false);
    try {
      const exit = await runBootstrap();
      if (exit) navigation.replace(exit);
      // Without a stored record the backend login failed; offer to try it again.
      else setStuck(true);
    } catch (error) {
      logError('bootstrap', error);
      setStuck(true);
    }
  }, [navigation]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void run();
  }, [run]);

  const retry = useCallback(async () => {
    setStuck(false);
    await retryBackendLogin();
    await run();
  }, [run]);

  if (stuck) {
    return (
      <View
        style={[styles.bg, styles.formContainer, { justifyContent: 'center' }]}
        testID="screen-AppWrap"
      >
        <Text style={[styles.infoText, { textAlign: 'center' }]}>{GENERIC_ERROR}</Text>
        <Pressable
          style={styles.mainButton}
          onPress={() => void retry()}
          testID="bootstrap-retry"
          accessibilityRole="button"
          accessibilityLabel="Try again"
        >
          <Text style={styles.mainButtonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.bg} testID="screen-AppWrap">
      <LoadingOverlay size={40} />
    </View>
  );
}
