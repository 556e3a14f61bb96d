/**
 * What the person answered to a permission the app asked for: granted; refused, so the app may ask
 * again next time; or refused for good ("Don't allow" twice, or switched off in the settings),
 * which only the phone's settings can undo.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface DevicePermissions {
  /** Camera and microphone together: a video call needs both; a voice call the microphone alone. */
  requestCallMedia(kind?: 'video' | 'voice'): Promise<PermissionAnswer>;
  /** Showing notifications; granted without a question where the system does not ask. */
  requestNotifications(): Promise<PermissionAnswer>;
}
