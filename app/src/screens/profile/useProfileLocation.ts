import { useCallback, useState } from 'react';

import { getGeolocation } from '../../api';
import { locationDevice, type Position } from '../../platform/location';
import { logError } from '../../platform/log';
import { LocationService } from '../../services';
import { reportFailure } from '../../failures';

export interface PositionRead {
  latitude: number | '';
  longitude: number | '';
}

/**
 * The editor's location: asks for it, reads the position once, and names the place through the
 * backend. `onPlace` gets the place name of a good lookup.
 */
export function useProfileLocation(onPlace: (location: string) => void) {
  const [locationPermission, setLocationPermission] = useState(true);
  const [fullLocation, setFullLocation] = useState<PositionRead>({ latitude: '', longitude: '' });

  const getLocationUserOnCreate = useCallback(async () => {
    if (!(await LocationService.askForPermission())) {
      setLocationPermission(false);
      return;
    }
    let position: Position;
    try {
      position = await locationDevice.getCurrentPosition();
    } catch (error) {
      logError('location', error);
      return;
    }
    setFullLocation(position);
    try {
      const { location } = await getGeolocation(position.latitude, position.longitude);
      onPlace(location);
      // The person asked for location and got a place: show it.
      setLocationPermission(true);
    } catch (error) {
      reportFailure('place name', error);
    }
  }, [onPlace]);

  return { locationPermission, setLocationPermission, fullLocation, getLocationUserOnCreate };
}
