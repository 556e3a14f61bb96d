import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Stops a native Android build early, with the setting to fix, when the Firebase project's
 * google-services.json is missing: sign-in and push cannot work without it, and Firebase's own
 * plugin would only name a field of app.json that this project fills from GOOGLE_SERVICES_JSON.
 * Only the native project generation runs this; the JavaScript bundle and `expo start` do not.
 */
const withGoogleServicesFile: ConfigPlugin<{ setting: string; file: string | undefined }> = (
  config,
  { setting, file },
) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      if (!file)
        throw new Error(
          `${setting} is not set: an Android build needs the Firebase project's google-services.json. ` +
            `Set ${setting} to its path, or put the file at app/google-services.json.`,
        );
      const path = resolve(modConfig.modRequest.projectRoot, file);
      if (!existsSync(path)) throw new Error(`${setting} names ${path}, which does not exist.`);
      return modConfig;
    },
  ]);

export default withGoogleServicesFile;
