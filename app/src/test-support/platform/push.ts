import type { PushConfiguration, PushPlatform } from '../../platform/push.types';

// Plain Node (the services' tests): behaves like an Android phone whose push service the test
// drives: the configuration is kept so that a registration or a notification can be played in.
export let lastConfiguration: PushConfiguration | undefined;

export const push: PushPlatform = {
  os: 'android',
  supported: true,
  async configure(configuration) {
    lastConfiguration = configuration;
  },
  async deviceId() {
    return 'node-test-device';
  },
};
