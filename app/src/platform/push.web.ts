import type { PushPlatform } from './push.types';

/**
 * The browser's Web Push needs an outside push service and a service worker, which the web
 * build does not have: push is switched off there, quietly. Configuring does nothing and no
 * registration is ever reported, so no subscription is made and nothing is shown.
 */
export const push: PushPlatform = {
  os: 'web',
  supported: false,
  async configure() {},
  async deviceId() {
    return '';
  },
};
