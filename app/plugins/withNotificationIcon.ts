import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The small icon of chat notifications, as the drawable that Firebase Messaging's default
 * (`@drawable/notification_icon`) names. Android draws only its alpha, so the picture is white on
 * transparent; one at the highest density is scaled down for the others.
 */
const withNotificationIcon: ConfigPlugin<{ icon: string }> = (config, { icon }) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      mkdirSync(dir, { recursive: true });
      copyFileSync(
        resolve(modConfig.modRequest.projectRoot, icon),
        join(dir, 'notification_icon.png'),
      );
      return modConfig;
    },
  ]);

export default withNotificationIcon;
