import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Pictures of the app icon and launch screen are used once they are in the assets folder.
const asset = (file: string): string | undefined =>
  existsSync(join(__dirname, 'assets', 'images', file)) ? `./assets/images/${file}` : undefined;

/** Path of the Firebase Android configuration; needed only for a native build. */
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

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
    ...(googleServicesFile
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/auth',
          '@react-native-firebase/messaging',
        ]
      : []),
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
      ...(googleServicesFile ? { googleServicesFile } : {}),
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
