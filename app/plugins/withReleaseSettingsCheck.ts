import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;

const set = (env: Env, name: string) => env[name]?.trim() || undefined;

/** Addresses a build may be given one by one, and the scheme each must have in production. */
const SECURE_ADDRESSES: [string, string][] = [
  ['EXPO_PUBLIC_BASE_URL', 'https://'],
  ['EXPO_PUBLIC_WEBSITE_URL', 'https://'],
  ['EXPO_PUBLIC_PUBLIC_IP_URL', 'https://'],
  ['EXPO_PUBLIC_PLACEHOLDER_PORTRAIT_URL', 'https://'],
  ['EXPO_PUBLIC_CHAT_API_URL', 'https://'],
  ['EXPO_PUBLIC_CHAT_WS_URL', 'wss://'],
];

/**
 * What is wrong with the build settings of a production (EXPO_PUBLIC_ENV=PROD) build: one that
 * would talk to a local stack or the Auth emulator, send anything over plain http (which a
 * release build refuses anyway), or log session tokens. Empty for every other build.
 */
export function releaseSettingProblems(env: Env): string[] {
  if (set(env, 'EXPO_PUBLIC_ENV') !== 'PROD') return [];
  const problems: string[] = [];
  if (!set(env, 'EXPO_PUBLIC_BACKEND_HOST'))
    problems.push('EXPO_PUBLIC_BACKEND_HOST is not set, so the build would use a local stack');
  for (const name of ['EXPO_PUBLIC_AUTH_EMULATOR_URL', 'EXPO_PUBLIC_LOCAL_HOST'])
    if (set(env, name)) problems.push(`${name} is set, which only a development build may be`);
  if (set(env, 'EXPO_PUBLIC_CC_DEBUG') === '1')
    problems.push('EXPO_PUBLIC_CC_DEBUG is 1, which logs session tokens');
  for (const [name, scheme] of SECURE_ADDRESSES) {
    const value = set(env, name);
    if (value && !value.startsWith(scheme)) problems.push(`${name} must start with ${scheme}`);
  }
  return problems;
}

/** Stops a native production build whose settings are not those of production, saying which. */
const withReleaseSettingsCheck: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const problems = releaseSettingProblems(process.env);
      if (problems.length) throw new Error(`EXPO_PUBLIC_ENV is PROD, but ${problems.join('; ')}.`);
      return modConfig;
    },
  ]);

export default withReleaseSettingsCheck;
