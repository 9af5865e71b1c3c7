/** The phone's position from its own location service. */
import { Geolocation as PhoneLocation } from '@capacitor/geolocation';
import type { Geolocation } from './geolocation';
import { positionOptions } from './position-options';

/** The service's error codes for a refusal: by the user, or by the phone's own restrictions. */
const refusals = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

export const nativeGeolocation: Geolocation = {
  getCurrentPosition(onSuccess, onError) {
    PhoneLocation.getCurrentPosition(positionOptions).then(
      ({ coords }) => onSuccess({ lat: coords.latitude, lng: coords.longitude }),
      (error: { code?: string }) => onError(refusals.has(error?.code ?? '') ? 'denied' : 'unavailable'),
    );
  },
};
