import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { logError } from './log';
import { devicePermissions } from './permissions';
import type { PushNotification, PushPlatform } from './push.types';
import { showToast } from './toast';

/** Told when the person has just said no; once the system stops asking, only the log hears of it. */
export const NOTIFICATIONS_REFUSED =
  "Notifications are off, so you will hear of new messages only while Velunti is open. You can turn them on in your phone's settings.";

/** The notification's custom fields (the dialog id among them) as the app's handler reads them. */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function toNotification(message: RemoteMessage, userInteraction: boolean): PushNotification {
  const data = (message.data ?? {}) as Record<string, unknown>;
  return {
    ...data,
    dialog_id: typeof data.dialog_id === 'string' ? data.dialog_id : undefined,
    data: data as PushNotification['data'],
    userInteraction,
  };
}

let unsubscribers: (() => void)[] = [];

/**
 * Firebase Cloud Messaging. The sender id is part of the Firebase project that the native build
 * bakes in from google-services.json, so it is not passed at run time here.
 */
export const push: PushPlatform = {
  os: Platform.OS,
  supported: true,
  async configure(configuration) {
    const messaging = getMessaging();
    for (const unsubscribe of unsubscribers) unsubscribe();
    unsubscribers = [
      onMessage(messaging, (message) =>
        configuration.onNotification(toNotification(message, false)),
      ),
      onNotificationOpenedApp(messaging, (message) =>
        configuration.onNotification(toNotification(message, true)),
      ),
      onTokenRefresh(messaging, (token) => configuration.onRegister({ token })),
    ];
    if (configuration.requestPermissions) {
      // Firebase's request asks nothing on Android: from Android 13 on, the app must ask itself.
      if (Platform.OS === 'android') {
        const answer = await devicePermissions.requestNotifications();
        if (answer === 'denied') showToast(NOTIFICATIONS_REFUSED, 'long');
        else if (answer === 'blocked') logError('push', new Error('notifications are turned off'));
      } else await requestPermission(messaging);
    }
    // The token is registered either way: allowing notifications later needs no new subscription.
    configuration.onRegister({ token: await getToken(messaging) });
    if (configuration.popInitialNotification) {
      const initial = await getInitialNotification(messaging);
      if (initial) await configuration.onNotification(toNotification(initial, true));
    }
  },
  async deviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return (await Application.getIosIdForVendorAsync()) ?? '';
  },
};
