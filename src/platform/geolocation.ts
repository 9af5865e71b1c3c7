/**
 * The phone's position. In a browser it is the Geolocation API, asked once
 * with a time limit so that a position that never comes still ends in an error.
 */

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** Why no position came: the user refused it, or the phone could not find one in time. */
export type PositionFailure = 'denied' | 'unavailable';

export interface Geolocation {
  getCurrentPosition(onSuccess: (position: Position) => void, onError: (failure: PositionFailure) => void): void;
}

const timeLimitMs = 15_000;

export const geolocation: Geolocation = {
  getCurrentPosition(onSuccess, onError) {
    if (!('geolocation' in navigator)) {
      setTimeout(() => onError('unavailable'), 0);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => onSuccess({ lat: coords.latitude, lng: coords.longitude }),
      (error) => onError(error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable'),
      { enableHighAccuracy: false, timeout: timeLimitMs, maximumAge: 60_000 },
    );
  },
};
