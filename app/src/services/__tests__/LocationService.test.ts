/*
 * Checks the three questions the location service answers, over a mocked expo-location. They
 * differ in what they may show the person: askForPermission may bring up both the permission
 * request and the services dialog, LocationCheck only the services dialog, and isLocationEnabled
 * neither. Each test puts the device into a state, then checks the boolean answer together with
 * the calls that were made, because a right answer reached through an unwanted dialog is still a
 * failure.
 */
import * as Location from 'expo-location';

import { LocationService } from '../LocationService';

// The Android device as expo-location reports it: permission, services switch and provider state.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getProviderStatusAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * The same mocked module under a type that knows the mock methods; nothing is copied.
 */
const device = jest.mocked(Location);

type Permission = 'fine' | 'coarse' | 'denied' | 'blocked';

/**
 * Approximate location counts as granted and differs only in its accuracy: 'coarse' gives granted
 * true with accuracy 'coarse', so a check of granted alone would let it pass. 'denied' and
 * 'blocked' differ only in canAskAgain.
 */
function permission(kind: Permission) {
  const granted = kind === 'fine' || kind === 'coarse';
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: kind !== 'blocked',
    expires: 'never',
    android: { accuracy: kind === 'coarse' ? 'coarse' : 'fine' },
  } as unknown as Location.LocationPermissionResponse;
}

/**
 * Both providers follow the services switch unless given: providers(false) is everything off, and
 * providers(true, false, true) leaves the network provider alone to give a position.
 */
function providers(on: boolean, gps = on, network = on) {
  return {
    locationServicesEnabled: on,
    gpsAvailable: gps,
    networkAvailable: network,
    passiveAvailable: false,
  } as Location.LocationProviderStatus;
}

interface DeviceState {
  /** What the permission dialog ends with (and what a later check reports). */
  permission: Permission;
  /**
   * Feeds both the services check and the provider status, so the two cannot contradict each
   * other.
   */
  servicesOn: boolean;
  /** Whether the person agrees to switch location services on. */
  agrees?: boolean;
}

/**
 * Sets every answer a test may need except the position itself. The check and the request report
 * the same permission.
 */
function setDevice({ permission: kind, servicesOn, agrees = false }: DeviceState) {
  device.getForegroundPermissionsAsync.mockResolvedValue(permission(kind));
  device.requestForegroundPermissionsAsync.mockResolvedValue(permission(kind));
  device.hasServicesEnabledAsync.mockResolvedValue(servicesOn);
  // Declining arrives as a rejection, which the service has to turn into the answer false.
  // Agreeing does not change the other mocks: they go on reporting the services as off, so the
  // answer true can only come from this call having resolved.
  device.enableNetworkProviderAsync.mockImplementation(() =>
    agrees ? Promise.resolve() : Promise.reject(new Error('declined')),
  );
  device.getProviderStatusAsync.mockResolvedValue(providers(servicesOn));
}

// Clears the recorded calls, so the counts start at zero, but keeps the answers set by an earlier
// test. Each test therefore sets the ones it relies on.
beforeEach(() => jest.clearAllMocks());

describe('askForPermission', () => {
  // The answer is true only with precise permission and the services on. The services dialog comes
  // after the permission, so a denied permission shows none even though the services are off.
  test.each<[string, DeviceState, boolean, boolean]>([
    // name, device, answer, services dialog shown
    ['denied: no services dialog', { permission: 'denied', servicesOn: false }, false, false],
    ['only approximate location', { permission: 'coarse', servicesOn: true }, false, false],
    ['granted, services already on', { permission: 'fine', servicesOn: true }, true, false],
    [
      'granted, person switches services on',
      { permission: 'fine', servicesOn: false, agrees: true },
      true,
      true,
    ],
    [
      'granted, person declines the services',
      { permission: 'fine', servicesOn: false },
      false,
      true,
    ],
  ])('%s', async (_name, state, answer, dialogShown) => {
    setDevice(state);
    await expect(LocationService.askForPermission()).resolves.toBe(answer);
    expect(device.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(device.enableNetworkProviderAsync).toHaveBeenCalledTimes(dialogShown ? 1 : 0);
  });

  test('an error of the permission request reaches the caller', async () => {
    // Unlike a declined services dialog, which is answered with false, a failing request is no
    // answer and must not be reported as one.
    device.requestForegroundPermissionsAsync.mockRejectedValue(new Error('no activity'));
    await expect(LocationService.askForPermission()).rejects.toThrow('no activity');
  });
});

describe('checks that never show a dialog', () => {
  // One provider is enough, either GPS or network. Services that are on without any provider count
  // as not enabled.
  test.each<
    [string, Location.LocationPermissionResponse, Location.LocationProviderStatus, boolean]
  >([
    ['granted and a GPS fix possible', permission('fine'), providers(true, true, false), true],
    [
      'granted and only the network provider',
      permission('fine'),
      providers(true, false, true),
      true,
    ],
    [
      'granted, services on but no provider',
      permission('fine'),
      providers(true, false, false),
      false,
    ],
    ['granted, services off', permission('fine'), providers(false), false],
    ['not granted, services on', permission('denied'), providers(true), false],
    ['blocked', permission('blocked'), providers(true), false],
  ])('isLocationEnabled: %s', async (_name, perm, status, answer) => {
    device.getForegroundPermissionsAsync.mockResolvedValue(perm);
    device.getProviderStatusAsync.mockResolvedValue(status);
    await expect(LocationService.isLocationEnabled()).resolves.toBe(answer);
    // The state is asked even when the permission already says no.
    expect(device.getProviderStatusAsync).toHaveBeenCalledTimes(1);
    expect(device.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(device.enableNetworkProviderAsync).not.toHaveBeenCalled();
  });

  test('an error of the location-state query reaches the caller', async () => {
    // The permission is good here, so the rejection can only come from the state query.
    device.getForegroundPermissionsAsync.mockResolvedValue(permission('fine'));
    device.getProviderStatusAsync.mockRejectedValue(new Error('no provider service'));
    await expect(LocationService.isLocationEnabled()).rejects.toThrow('no provider service');
  });
});

describe('LocationCheck', () => {
  // The answers match those of askForPermission for the same device states, but the permission is
  // only read. With it in place, the services dialog may still come up.
  test.each<[string, DeviceState, boolean, boolean]>([
    [
      'not granted: never asks, no dialog',
      { permission: 'denied', servicesOn: false },
      false,
      false,
    ],
    ['granted, services on', { permission: 'fine', servicesOn: true }, true, false],
    [
      'granted, person declines the services',
      { permission: 'fine', servicesOn: false },
      false,
      true,
    ],
  ])('%s', async (_name, state, answer, dialogShown) => {
    setDevice(state);
    await expect(LocationService.LocationCheck()).resolves.toBe(answer);
    expect(device.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(device.enableNetworkProviderAsync).toHaveBeenCalledTimes(dialogShown ? 1 : 0);
  });
});
