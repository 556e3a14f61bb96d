import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { logError } from './log';
import type { DevicePermissions, PermissionAnswer } from './permissions.types';

/** Android 13 (API 33) is the first to ask before an app may show notifications. */
const NOTIFICATION_PROMPT_API = 33;

const CALL_MEDIA: Permission[] = [
  PermissionsAndroid.PERMISSIONS.CAMERA,
  PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
];

/** A voice call opens the microphone alone. */
const VOICE_CALL_MEDIA: Permission[] = [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO];

function toAnswer(result: string | undefined): PermissionAnswer {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
}

/** The least of several answers: one refusal refuses the whole, a lasting one counts most. */
function together(answers: PermissionAnswer[]): PermissionAnswer {
  if (answers.includes('blocked')) return 'blocked';
  return answers.every((answer) => answer === 'granted') ? 'granted' : 'denied';
}

/**
 * Android's runtime permissions. A request that fails (no activity on screen yet, say) counts as
 * a refusal the person can still change, so that the caller's message is shown instead of a crash.
 */
export const devicePermissions: DevicePermissions = {
  async requestCallMedia(kind = 'video') {
    // On iOS react-native-webrtc asks when the call opens camera and microphone.
    if (Platform.OS !== 'android') return 'granted';
    try {
      const asked = kind === 'voice' ? VOICE_CALL_MEDIA : CALL_MEDIA;
      const results = await PermissionsAndroid.requestMultiple(asked);
      return together(asked.map((permission) => toAnswer(results[permission])));
    } catch (error) {
      logError('camera and microphone permission', error);
      return 'denied';
    }
  },

  async requestNotifications() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATION_PROMPT_API)
      return 'granted';
    try {
      return toAnswer(
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
      );
    } catch (error) {
      logError('notification permission', error);
      return 'denied';
    }
  },
};
