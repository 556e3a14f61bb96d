/** A notification as the app's handler gets it. */
export interface PushNotification {
  /** True when the person opened the notification (tapped it). */
  userInteraction?: boolean;
  dialog_id?: string;
  /** On iOS the custom fields come inside "data". */
  data?: { dialog_id?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface PushRegistration {
  /** The device's push token. */
  token: string;
}

export interface PushConfiguration {
  onRegister(registration: PushRegistration): void;
  onNotification(notification: PushNotification): void | Promise<void>;
  /** The notification that opened the app is handed to `onNotification` at start. */
  popInitialNotification: boolean;
  /** Ask the person for permission at once. */
  requestPermissions: boolean;
  /** Android: the Firebase Cloud Messaging sender id. */
  senderId?: string;
  /** iOS: which kinds of notice to ask for. */
  permissions?: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushPlatform {
  /** "android", "ios" or "web", as the platform names itself. */
  os: string;
  /** False where the platform has no push service the app can use (the web build). */
  supported: boolean;
  configure(configuration: PushConfiguration): Promise<void>;
  /** The device's unique id, as the platform's device information gives it. */
  deviceId(): Promise<string>;
}
