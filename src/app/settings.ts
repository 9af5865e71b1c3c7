/**
 * The app's settings, fixed when the app is built (from the environment
 * variables of the same names, see docs/operating.md).
 */
import { gridEmissionsFrom, type GridEmissions } from '../savings/grid-emissions';
import { tileLayersFrom, type TileLayerSetting } from './tile-layers';

/** Base address of the company's data service; empty means the origin that served the app. */
export const serviceBase: string = (import.meta.env.OSTREL_SERVICE_BASE ?? '').replace(/\/+$/, '');

/** The company website, opened in the system browser. */
export const websiteAddress: string = import.meta.env.OSTREL_WEBSITE_ADDRESS || 'https://www.ostrel.example/';

/** The map service's key; empty unless given at build time. */
export const mapsApiKey: string = import.meta.env.OSTREL_MAPS_API_KEY ?? '';

/** The store map's tile layers (see `tileLayersFrom`), the key filled in where a template asks for it. */
export const tileLayers: readonly TileLayerSetting[] = tileLayersFrom(import.meta.env, mapsApiKey);

/** The CO2-e of grid electricity, for the energy-saving comparison. */
export const gridEmissions: GridEmissions = gridEmissionsFrom(import.meta.env);
