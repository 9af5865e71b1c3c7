/**
 * The phone's position. In a browser it is the Geolocation API, asked once;
 * in the phone app its own location service. Either way the request ends
 * within a time limit that counts from the moment it is made: the limit of
 * the API itself starts only once the user has answered its permission
 * question, which may wait for as long as the user leaves it.
 */
import { inPhoneApp, nativeOnUse } from './phone-app';
import { positionDeadlineMs, positionOptions } from './position-options';

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** Why no position came: the user refused it, the phone could not find one, or none came in time. */
export type PositionFailure = 'denied' | 'unavailable' | 'timeout';

export interface Geolocation {
  getCurrentPosition(onSuccess: (position: Position) => void, onError: (failure: PositionFailure) => void): void;
}

/** The first answer of a request counts, or the time-out once the limit has passed; any later answer is dropped. */
function withDeadline(source: Geolocation): Geolocation {
  return {
    getCurrentPosition(onSuccess, onError) {
      let answered = false;
      const once =
        <T>(handler: (value: T) => void) =>
        (value: T) => {
          if (answered) return;
          answered = true;
          clearTimeout(deadline);
          handler(value);
        };
      const deadline = setTimeout(() => once(onError)('timeout'), positionDeadlineMs);
      source.getCurrentPosition(once(onSuccess), once(onError));
    },
  };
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
export const geolocation: Geolocation = withDeadline(
  inPhoneApp ? nativeOnUse(() => import('./geolocation.native').then((native) => native.nativeGeolocation)) : browserGeolocation,
);
