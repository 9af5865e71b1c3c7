/**
 * Australia's coastline for the map's offline outline. The bundled file keeps
 * each ring in hundredths of a degree, as its first point and then each
 * point's step from the one before (written by scripts/make-coastline.ts).
 */
import encodedRings from '../content/australia-coastline.json';

/** Rings of [longitude, latitude] in degrees. */
export function decodeRings(rings: readonly (readonly number[])[]): number[][][] {
  return rings.map((ring) => {
    const points: number[][] = [];
    let lon = 0;
    let lat = 0;
    for (let at = 0; at + 1 < ring.length; at += 2) {
      lon += ring[at]!;
      lat += ring[at + 1]!;
      points.push([lon / 100, lat / 100]);
    }
    return points;
  });
}

export const australiaCoastline = decodeRings(encodedRings);
