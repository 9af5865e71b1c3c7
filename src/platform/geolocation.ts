/**
 * The phone's position. In a browser it is the Geolocation API, asked once
 * with a time limit so that a position that never comes still ends in an error.
 */
import { inPhoneApp, nativeOnUse } from './phone-app';
import { positionOptions } from './position-options';

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** Why no position came: the user refused it, or the phone could not find one in time. */
export type PositionFailure = 'denied' | 'unavailable';

export interface Geolocation {
  getCurrentPosition(onSuccess: (position: Position) => void, onError: (failure: PositionFailure) => void): void;
}

const browserGeolocation: Geolocation = {
  getCurrentPosition(onSuccess, onError) {
    if (!('geolocation' in navigator)) {
      setTimeout(() => onError('unavailable'), 0);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => onSuccess({ lat: coords.latitude, lng: coords.longitude }),
      (error) => onError(error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable'),
      positionOptions,
    );
  },
};

/** Inside the phone app, the phone's own location service, which asks for its permission itself. */
export const geolocation: Geolocation = inPhoneApp
  ? nativeOnUse(() => import('./geolocation.native').then((native) => native.nativeGeolocation))
  : browserGeolocation;
