import * as Location from 'expo-location';

import type { LocationDevice, PermissionState } from './location.types';

// Android's LocationManager provider states that allow a fix: the device's own numbering,
// 2 = available, 3 = available with a high-accuracy provider; 0 and 1 mean off or out of service.
const USABLE_PROVIDER_STATES = new Set([2, 3]);

function providerState(status: Location.LocationProviderStatus): number {
  if (!status.locationServicesEnabled) return 0;
  if (status.gpsAvailable) return 3;
  if (status.networkAvailable || status.passiveAvailable) return 2;
  return 1;
}

/** Precise means the fine permission on Android; other platforms report no accuracy. */
function isPrecise(response: Location.LocationPermissionResponse): boolean {
  return response.granted && (response.android?.accuracy ?? 'fine') === 'fine';
}

function toState(response: Location.LocationPermissionResponse): PermissionState {
  if (isPrecise(response)) return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

/** Android: expo-location over the system's permission, settings dialog and fused provider. */
export const locationDevice: LocationDevice = {
  howToAllow:
    "Location is turned off for Velunti. Allow it in the phone's Settings under Apps, Velunti, Permissions, then try again.",

  async checkPermission() {
    return toState(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return isPrecise(await Location.requestForegroundPermissionsAsync());
  },

  async promptLocationServices() {
    if (await Location.hasServicesEnabledAsync()) return true;
    try {
      // Shows Google Play Services' "turn on location" dialog; it rejects when the person says no.
      await Location.enableNetworkProviderAsync();
      return true;
    } catch {
      return false;
    }
  },

  async isLocationStateUsable() {
    return USABLE_PROVIDER_STATES.has(providerState(await Location.getProviderStatusAsync()));
  },

  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
