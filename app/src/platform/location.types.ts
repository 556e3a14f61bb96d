/** A position in decimal degrees, as the device's location provider reports it. */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The precise-location permission as a check reports it: "granted", or another state such as
 * "denied", "blocked" (the person chose never to be asked again) or "unavailable" (the device has
 * no location facility).
 */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** The device's location facilities, one operation each; none of them keeps state. */
export interface LocationDevice {
  /** Checks the precise-location permission without showing anything. */
  checkPermission(): Promise<PermissionState>;
  /** Asks for the precise-location permission with the system's dialog; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Offers to switch location services on, only when they are off; true when they are on
   * (already, or after the person agreed).
   */
  promptLocationServices(): Promise<boolean>;
  /** Whether the device's location state lets the app read a position; shows nothing. */
  isLocationStateUsable(): Promise<boolean>;
  /** One current position with the provider's defaults; rejects when none can be read. */
  getCurrentPosition(): Promise<Position>;
  /**
   * What the person can do once the system no longer asks (the permission refused for good, or
   * blocked for the site in a browser): asking again would show nothing at all.
   */
  howToAllow: string;
}
