// Writes src/content/australia-coastline.json, the outline the store map draws
// under its tiles so that it shows Australia without a network: the land
// polygons of Natural Earth's 1:50m map (world-atlas, a development
// dependency only) that lie wholly around Australia, simplified to within
// 0.01° and stored compactly (see src/stores/coastline.ts):
//   npx tsx scripts/make-coastline.ts
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import { feature } from 'topojson-client';

/** The world atlas as the client library reads it. */
type Atlas = Parameters<typeof feature>[0];

// Mainland, Tasmania and the islands near them; New Guinea and Timor reach further north.
const around = { west: 112, east: 155, south: -44.5, north: -10 };

const source = createRequire(import.meta.url).resolve('world-atlas/land-50m.json');
const topology = JSON.parse(await readFile(source, 'utf8')) as Atlas;
// The atlas's land object is a collection of polygons, which the client's overloads cannot tell from its name.
const land = feature(topology, 'land') as unknown as FeatureCollection<Polygon | MultiPolygon>;
const polygons = land.features.flatMap(({ geometry }) => (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates));

const inside = ([lon, lat]: Position) =>
  lon! >= around.west && lon! <= around.east && lat! >= around.south && lat! <= around.north;
const tolerance = 0.01;

/** Douglas–Peucker: the points of a line that keep it within `tolerance` of the original. */
function simplify(line: Position[]): Position[] {
  if (line.length <= 2) return line;
  const [ax, ay] = line[0]! as [number, number];
  const [bx, by] = line[line.length - 1]! as [number, number];
  const length = Math.hypot(bx - ax, by - ay);
  let farthest = 0;
  let index = 0;
  line.forEach(([x, y], at) => {
    const away = length === 0 ? Math.hypot(x! - ax, y! - ay) : Math.abs((bx - ax) * (ay - y!) - (ax - x!) * (by - ay)) / length;
    if (away > farthest) [farthest, index] = [away, at];
  });
  if (farthest <= tolerance) return [line[0]!, line[line.length - 1]!];
  return [...simplify(line.slice(0, index + 1)).slice(0, -1), ...simplify(line.slice(index))];
}

/** A ring in hundredths of a degree: the first point, then each point as its step from the one before. */
function encode(ring: Position[]): number[] {
  const hundredths = ring.map(([lon, lat]) => [Math.round(lon! * 100), Math.round(lat! * 100)] as const);
  return hundredths.flatMap(([lon, lat], at) => (at === 0 ? [lon, lat] : [lon - hundredths[at - 1]![0], lat - hundredths[at - 1]![1]]));
}

// Outer rings only: the few lakes of this scale do not help anyone find a store.
const rings = polygons
  .filter((polygon) => polygon[0]!.every(inside))
  .map((polygon) => simplify(polygon[0]!))
  .filter((ring) => ring.length >= 4)
  .map(encode);

const target = join(import.meta.dirname, '../src/content/australia-coastline.json');
await writeFile(target, `${JSON.stringify(rings)}\n`);
console.log(`src/content/australia-coastline.json: ${rings.length} rings, ${rings.flat().length / 2} points`);
