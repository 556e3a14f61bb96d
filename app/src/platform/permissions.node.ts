import type { DevicePermissions } from './permissions.types';

// Plain Node (the services' tests): a device on which every permission has been given.
export const devicePermissions: DevicePermissions = {
  async requestCallMedia() {
    return 'granted';
  },
  async requestNotifications() {
    return 'granted';
  },
};
