/**
 * What the app asks of the phone's position, in the browser and in the phone
 * app alike: one rough position within a time limit, so that a position that
 * never comes still ends in an error; one found in the last minute will do.
 */

/** How long a request may take, a permission question included. */
export const positionDeadlineMs = 10_000;

export const positionOptions = { enableHighAccuracy: false, timeout: positionDeadlineMs, maximumAge: 60_000 } as const;
