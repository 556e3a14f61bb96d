import type { LocationDevice, PermissionState, Position } from './location.types';

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function readPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('This browser has no geolocation'));
      return;
    }
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(Object.assign(new Error(error.message || 'No position'), { code: error.code })),
    );
  });
}

async function checkPermission(): Promise<PermissionState> {
  if (!geolocation()) return 'unavailable';
  if (!navigator.permissions?.query) return 'denied';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  return state === 'granted' ? 'granted' : 'denied';
}

/**
 * The browser: its geolocation is the provider, and its own prompt is the permission dialog. A
 * browser has no location-services switch of its own, so the services prompt answers with the
 * permission state.
 */
export const locationDevice: LocationDevice = {
  howToAllow:
    'Location is blocked for this site. Allow it in the site settings (the icon beside the address), then try again.',

  checkPermission,

  async requestPermission() {
    // Browsers ask for the permission only when a position is wanted.
    try {
      await readPosition();
      return true;
    } catch (error) {
      if ((error as { code?: number }).code === PERMISSION_DENIED) return false;
      return (await checkPermission()) === 'granted';
    }
  },

  async promptLocationServices() {
    return (await checkPermission()) === 'granted';
  },

  async isLocationStateUsable() {
    return geolocation() !== undefined;
  },

  getCurrentPosition: readPosition,
};
