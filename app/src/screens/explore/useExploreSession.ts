import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { initProfile } from '../../api';
import { locationDevice } from '../../platform/location';
import { logError, logInfo } from '../../platform/log';
import { AuthService, LocationService, PushNotificationService } from '../../services';

export interface ExploreSession {
  /**
   * Location permission is granted and location services are on; null until the first answer,
   * so that the tab does not flash "Location permission is required…" on every opening.
   */
  isLocationPermission: boolean | null;
  /** The "enable location " link: asks, reports the position, then loads the deck. */
  enableLocation: () => Promise<void>;
}

/**
 * What the tab does around the deck: on first show it opens the chat session again and sets up
 * push notifications; on every focus it re-checks location and reloads a deck that ran empty.
 */
export function useExploreSession(
  navigation: NavigationProp<ParamListBase>,
  deck: { loadDeck: () => Promise<void>; isEmpty: () => boolean },
): ExploreSession {
  const [isLocationPermission, setIsLocationPermission] = useState<boolean | null>(null);
  const mounted = useRef(true);
  const { loadDeck } = deck;
  // The session starts once per screen, with whatever navigation and deck the screen has then.
  const firstShow = useRef({ navigation, deck });

  useEffect(() => {
    mounted.current = true;
    const { navigation, deck } = firstShow.current;
    let unsubscribe: (() => void) | undefined;

    const onFocus = () => {
      LocationService.isLocationEnabled().then(
        (enabled) => {
          if (mounted.current) setIsLocationPermission(enabled);
        },
        (error: unknown) => {
          logError('explore: location state', error);
          if (mounted.current) setIsLocationPermission((known) => known ?? false);
        },
      );
      if (deck.isEmpty()) void deck.loadDeck();
    };

    (async () => {
      try {
        await AuthService.init();
      } catch (error) {
        // Without a chat session there is nothing to register push notifications for, and the
        // tab is not watched for focus, so location stays off.
        logError('explore: chat session', error);
        if (mounted.current) setIsLocationPermission(false);
        return;
      }
      if (!mounted.current) return;
      PushNotificationService.init(navigation).catch((error: unknown) =>
        logError('explore: push notifications', error),
      );
      unsubscribe = navigation.addListener('focus', onFocus);
      // The tab is usually already in view by now, and its focus event has passed.
      if (navigation.isFocused()) onFocus();
    })();

    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, []);

  const enableLocation = useCallback(async () => {
    try {
      if (!(await LocationService.askForPermission())) return;
      if (mounted.current) setIsLocationPermission(true);
      const { latitude, longitude } = await locationDevice.getCurrentPosition();
      await initProfile({ latitude, longitude });
      logInfo('explore', 'position reported');
    } catch (error) {
      logError('explore: enable location', error);
      return;
    }
    await loadDeck();
  }, [loadDeck]);

  return { isLocationPermission, enableLocation };
}
