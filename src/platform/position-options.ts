/**
 * What the app asks of the phone's position, in the browser and in the phone
 * app alike: one rough position within 15 s, so that a position that never
 * comes still ends in an error; one found in the last minute will do.
 */
export const positionOptions = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 } as const;
