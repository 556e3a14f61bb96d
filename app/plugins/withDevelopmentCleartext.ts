import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

const CONFIG_NAME = 'network_security_config';

const securityConfig = (cleartext: boolean) =>
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  `  <base-config cleartextTrafficPermitted="${cleartext}" />\n` +
  '</network-security-config>\n';

/**
 * Plain http only where a developer needs it. The debug variants (what `expo run:android` and the
 * development profile build) reach the local stack and Metro over http, at whatever address the
 * computer has (the phone itself through `adb reverse`, the emulator's 10.0.2.2, the network
 * address a development server announces); a release build takes https alone, whatever it is
 * pointed at. Android reads the configuration of the variant, whose resource of the same name
 * replaces the main one.
 */
const withDevelopmentCleartext: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const src = join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const variants: [string, boolean][] = [
        ['main', false],
        ['debug', true],
        ['debugOptimized', true],
      ];
      for (const [variant, cleartext] of variants) {
        const dir = join(src, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${CONFIG_NAME}.xml`), securityConfig(cleartext));
      }
      return modConfig;
    },
  ]);
};

export default withDevelopmentCleartext;
