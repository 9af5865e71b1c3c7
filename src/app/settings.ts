/**
 * The app's settings, fixed when the app is built (from the environment
 * variables of the same names, see the README).
 */
import { tileLayersFrom, type TileLayerSetting } from './tile-layers';

/** Base address of the company's data service; empty means the origin that served the app. */
export const serviceBase: string = (import.meta.env.OSTREL_SERVICE_BASE ?? '').replace(/\/+$/, '');

/** The company website, opened in the system browser. */
export const websiteAddress: string = import.meta.env.OSTREL_WEBSITE_ADDRESS || 'https://www.ostrel.example/';

/** The map service's key; empty unless given at build time. */
export const mapsApiKey: string = import.meta.env.OSTREL_MAPS_API_KEY ?? '';

/** The store map's tile layers (see `tileLayersFrom`), the key filled in where a template asks for it. */
export const tileLayers: readonly TileLayerSetting[] = tileLayersFrom(import.meta.env, mapsApiKey);

/**
 * Kilograms of CO2-e per kWh of grid electricity, for the energy-saving
 * comparison, and where that figure comes from (shown beside it).
 */
export const gridEmissionFactor: number = positiveNumber(import.meta.env.OSTREL_GRID_EMISSION_FACTOR) ?? 0.68;
export const gridEmissionSource: string =
  import.meta.env.OSTREL_GRID_EMISSION_SOURCE ||
  'the national average for electricity drawn from the grid, National Greenhouse Accounts Factors';

/** A setting that must be a positive number; anything else leaves the default. */
function positiveNumber(text: string | undefined): number | undefined {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : undefined;
}
