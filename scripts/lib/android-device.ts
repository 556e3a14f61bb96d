// What a developer sets to run the Android development build against this machine's local stack.
import { appBuildEnv, type StackConfig } from './stack.js';

/**
 * The app's own value of each build setting of the local stack when the setting is left unset
 * (app/src/config/settings.ts): those of a stack on the default ports, reached on the device's
 * loopback.
 */
export const APP_DEFAULTS: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_ENV: 'DEV',
  EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:3000/api',
  EXPO_PUBLIC_WEBSITE_URL: 'http://127.0.0.1:8080',
  EXPO_PUBLIC_PUBLIC_IP_URL: 'http://127.0.0.1:3000/ip',
  EXPO_PUBLIC_PLACEHOLDER_PORTRAIT_URL: 'http://127.0.0.1:8080/placeholder-portrait.png',
  EXPO_PUBLIC_CHAT_API_URL: 'http://127.0.0.1:5080',
  EXPO_PUBLIC_CHAT_WS_URL: 'ws://127.0.0.1:5080',
  EXPO_PUBLIC_CC_APP_ID: '1000',
  EXPO_PUBLIC_CC_AUTH_KEY: 'veluntilocal001',
  EXPO_PUBLIC_CC_AUTH_SECRET: 'veluntilocal002',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-velunti',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'local-emulator-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-velunti.firebaseapp.com',
  EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
};

/**
 * Build settings the device's app needs for this stack beyond its defaults: none for a stack on
 * the default ports. The device reaches every service on its own loopback, which `adb reverse`
 * forwards to this machine.
 */
export function deviceBuildSettings(cfg: StackConfig): Record<string, string> {
  const wanted = appBuildEnv({ ...cfg, host: '127.0.0.1' });
  return Object.fromEntries(
    Object.entries(wanted).filter(([name, value]) => APP_DEFAULTS[name] !== value),
  );
}

/** The lines `npm start` prints for an Android emulator or a phone on USB. */
export function androidDeviceHelp(cfg: StackConfig): string {
  const ports = [cfg.appPort, cfg.backendPort, cfg.chatPort, cfg.authPort];
  const settings = Object.entries(deviceBuildSettings(cfg));
  return [
    'Android (a development build; "Build for Android" in the README): forward the stack to the',
    'emulator or the phone on USB once it is attached:',
    '',
    ...ports.map((port) => `    adb reverse tcp:${port} tcp:${port}`),
    '',
    settings.length
      ? 'and build the app (in app/) with these settings, which differ from its defaults:'
      : 'The app builds with its default settings for this stack: nothing else to set.',
    ...settings.map(([name, value]) => `    ${name}=${value}`),
  ]
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');
}
