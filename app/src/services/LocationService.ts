import { locationDevice } from '../platform/location';

/**
 * Whether the phone's location can be used, asked of the device afresh each time. Holds no state;
 * every operation answers true or false, and errors of the permission or state checks reach the
 * caller.
 */
export const LocationService = {
  /** Asks for the precise-location permission, then to switch location services on. */
  async askForPermission(): Promise<boolean> {
    if (!(await locationDevice.requestPermission())) return false;
    return locationDevice.promptLocationServices();
  },

  /** What to tell a person whose request was refused without the system showing anything. */
  howToAllow(): string {
    return locationDevice.howToAllow;
  },

  /** Permission and location state together, without showing anything. */
  async isLocationEnabled(): Promise<boolean> {
    const permission = await LocationService.isLocationPermissionEnabled();
    // Asked even without the permission, so both answers are always fresh.
    const state = await LocationService.isGPSPermissionEnabled();
    return permission && state;
  },

  async isLocationPermissionEnabled(): Promise<boolean> {
    return (await locationDevice.checkPermission()) === 'granted';
  },

  async isGPSPermissionEnabled(): Promise<boolean> {
    return locationDevice.isLocationStateUsable();
  },

  /** With the permission already given, offers to switch location services on; never asks for it. */
  async LocationCheck(): Promise<boolean> {
    if ((await locationDevice.checkPermission()) !== 'granted') return false;
    return locationDevice.promptLocationServices();
  },
};
