import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

const CONFIG_NAME = 'network_security_config';

function securityConfig(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const development = cleartextHosts.length
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    development +
    '</network-security-config>\n'
  );
}

/**
 * Plain http only where a developer needs it: the debug variants (what `expo run:android` and the
 * development profile build) may reach the local stack and Metro on the given hosts; every other
 * host, and every host in a release build, takes https alone. Android reads the configuration of
 * the variant, whose resource of the same name replaces the main one.
 */
const withDevelopmentCleartext: ConfigPlugin<{ hosts: readonly string[] }> = (
  config,
  { hosts },
) => {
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
      const variants: [string, readonly string[]][] = [
        ['main', []],
        ['debug', hosts],
        ['debugOptimized', hosts],
      ];
      for (const [variant, cleartextHosts] of variants) {
        const dir = join(src, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${CONFIG_NAME}.xml`), securityConfig(cleartextHosts));
      }
      return modConfig;
    },
  ]);
};

export default withDevelopmentCleartext;
