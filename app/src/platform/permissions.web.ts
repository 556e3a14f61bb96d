import type { DevicePermissions } from './permissions.types';

/**
 * The browser asks for the camera and microphone itself when a call opens them, and the web build
 * has no push: nothing is asked ahead here.
 */
export const devicePermissions: DevicePermissions = {
  async requestCallMedia() {
    return 'granted';
  },
  async requestNotifications() {
    return 'granted';
  },
};
