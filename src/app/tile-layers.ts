/**
 * The store map's tile layers, from build-time settings: a street map (the
 * map type "road map") and, if configured, a satellite layer. Each is an
 * address template in Leaflet's form ({z}/{x}/{y}, {s} for a subdomain, {r}
 * for high-density tiles) with its provider's attribution as plain text;
 * `{key}` in a template is filled with the map service's key. Read by the app
 * and at build time, where the tile origins join the pages' security policy.
 */

export interface TileLayerSetting {
  /** The label of the layer in the map-type control. */
  readonly name: string;
  readonly template: string;
  readonly attribution: string;
}

/** A public street map that allows light use with attribution. */
export const defaultTileTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const defaultTileAttribution = '© OpenStreetMap contributors';

type Settings = Readonly<Record<string, string | undefined>>;

export function tileLayersFrom(env: Settings, mapsApiKey = ''): TileLayerSetting[] {
  const withKey = (template: string) => template.replaceAll('{key}', encodeURIComponent(mapsApiKey));
  const layers: TileLayerSetting[] = [
    {
      name: 'Map',
      template: withKey(env['OSTREL_TILE_URL'] || defaultTileTemplate),
      attribution: env['OSTREL_TILE_ATTRIBUTION'] || (env['OSTREL_TILE_URL'] ? '' : defaultTileAttribution),
    },
  ];
  const satellite = env['OSTREL_SATELLITE_TILE_URL'];
  if (satellite) layers.push({ name: 'Satellite', template: withKey(satellite), attribution: env['OSTREL_SATELLITE_TILE_ATTRIBUTION'] ?? '' });
  return layers;
}

/** The origins the tiles come from, for the security policy; `{s}` subdomains become a wildcard host. */
export function tileOrigins(layers: readonly TileLayerSetting[]): string[] {
  const origins = layers.flatMap(({ template }) => {
    const origin = /^(https?:\/\/[^/?#]+)/i.exec(template.replaceAll('{s}', '*'))?.[1];
    return origin ? [origin.toLowerCase()] : [];
  });
  return [...new Set(origins)];
}
