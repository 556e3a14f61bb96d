import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Pictures of the app icon and launch screen are used once they are in the assets folder.
const asset = (file: string): string | undefined =>
  existsSync(join(__dirname, 'assets', 'images', file)) ? `./assets/images/${file}` : undefined;

/**
 * The Firebase project's Android configuration (sign-in and push): the path in
 * GOOGLE_SERVICES_JSON, else app/google-services.json when it is there. It is never committed.
 */
const GOOGLE_SERVICES_SETTING = 'GOOGLE_SERVICES_JSON';
const googleServicesFile =
  process.env[GOOGLE_SERVICES_SETTING]?.trim() ||
  (existsSync(join(__dirname, 'google-services.json')) ? './google-services.json' : undefined);
/** Handed to the native project only when it is there; otherwise the build stops, saying why. */
const googleServicesFound =
  googleServicesFile && existsSync(resolve(__dirname, googleServicesFile))
    ? googleServicesFile
    : undefined;

/** The status bar's icon of chat notifications (white on transparent). */
const NOTIFICATION_ICON = './assets/images/notification-icon.png';

/** What the app asks for on Android; each one is used by a feature (see the README). */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // Video calls: camera, microphone, the call's audio route and Bluetooth headsets.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
  // Chat notifications from Android 13 on.
  'android.permission.POST_NOTIFICATIONS',
  // People nearby.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/**
 * Asked for by the project template or by libraries, used by nothing here: pictures come from
 * the system's photo picker, which needs no storage permission, and nothing draws over other apps
 * or vibrates. They are removed from the merged manifest too.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const icon = asset('icon.png');
  const adaptiveIcon = asset('adaptive-icon.png') ?? icon;
  const splashImage = asset('splash.png') ?? asset('splash-icon.png');
  const favicon = asset('favicon.png') ?? icon;

  const plugins: ExpoConfig['plugins'] = [
    ...(config.plugins ?? []).filter((plugin) => plugin !== 'expo-splash-screen'),
    [
      'expo-splash-screen',
      {
        backgroundColor: '#149BDE',
        ...(splashImage ? { image: splashImage, imageWidth: 200 } : {}),
      },
    ],
    // The light interface style on Android.
    'expo-system-ui',
    [
      'expo-build-properties',
      {
        // react-native-webrtc and the Firebase modules need Android 7 (API 24) at least.
        android: { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 },
      },
    ],
    [
      '@config-plugins/react-native-webrtc',
      {
        cameraPermission: 'Velunti uses the camera for video calls with your friends.',
        microphonePermission: 'Velunti uses the microphone for video calls with your friends.',
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    ['@react-native-firebase/messaging', { android: { notificationIcon: NOTIFICATION_ICON } }],
    ['./plugins/withNotificationIcon', { icon: NOTIFICATION_ICON }],
    './plugins/withDevelopmentCleartext',
    './plugins/withReleaseSettingsCheck',
    // Last, so that it runs before Firebase's plugin copies the file.
    [
      './plugins/withGoogleServicesFile',
      { setting: GOOGLE_SERVICES_SETTING, file: googleServicesFile },
    ],
  ];

  return {
    ...config,
    name: 'Velunti',
    slug: 'velunti',
    scheme: 'velunti',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    ...(icon ? { icon } : {}),
    android: {
      package: process.env.ANDROID_PACKAGE || 'app.velunti',
      ...(adaptiveIcon
        ? { adaptiveIcon: { foregroundImage: adaptiveIcon, backgroundColor: '#149BDE' } }
        : {}),
      ...(googleServicesFound ? { googleServicesFile: googleServicesFound } : {}),
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Velunti',
      themeColor: '#149BDE',
      ...(favicon ? { favicon } : {}),
    },
    plugins,
  };
};
