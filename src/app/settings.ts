/**
 * The app's three settings, fixed when the app is built (from the environment
 * variables of the same names, see the README).
 */

/** Base address of the company's data service; empty means the origin that served the app. */
export const serviceBase: string = (import.meta.env.OSTREL_SERVICE_BASE ?? '').replace(/\/+$/, '');

/** The company website, opened in the system browser. */
export const websiteAddress: string = import.meta.env.OSTREL_WEBSITE_ADDRESS || 'https://www.ostrel.example/';

/** The map service's key; empty unless given at build time. */
export const mapsApiKey: string = import.meta.env.OSTREL_MAPS_API_KEY ?? '';
