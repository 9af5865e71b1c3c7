/**
 * The store map's first view, written into the page when the app is built:
 * the coastline, a marker for every store and the map's controls, placed as
 * the map view places them at the start (Web Mercator at the start zoom,
 * around the start centre), so that the page shows the map before any script
 * has run and the map view later takes its place without a visible jump.
 * Pure text out (the markup, and a style sheet of the markers' places), from
 * the same store list and outline the map view draws.
 */
import { escapeHtml } from '../app/message';
import type { TileLayerSetting } from '../app/tile-layers';
import type { StoreRecord } from '../content/stores';
import type { Point } from './nearest';

/** The marker picture's size and the point of it that sits on the store, in CSS pixels from its top left. */
export const markerSize = { width: 28, height: 40, anchorX: 14, anchorY: 39 } as const;

/** The zoom level the map starts at. */
export const startZoom = 4;

export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

// Spherical Web Mercator with 256-pixel tiles, computed in the map view's own order of operations,
// so that each rounded position is the very pixel the map view gives.
const earthRadius = 6378137;
const maxLatitude = 85.0511287798;
const transformScale = 0.5 / (Math.PI * earthRadius);

/** A point's position in pixels of the whole world at a zoom level. */
export function worldPixel({ lat, lng }: Point, zoom: number): PixelPoint {
  const d = Math.PI / 180;
  const sin = Math.sin(Math.max(Math.min(maxLatitude, lat), -maxLatitude) * d);
  const projected = { x: earthRadius * lng * d, y: (earthRadius * Math.log((1 + sin) / (1 - sin))) / 2 };
  const scale = 256 * Math.pow(2, zoom);
  return { x: scale * (transformScale * projected.x + 0.5), y: scale * (-transformScale * projected.y + 0.5) };
}

const squaredDistance = (a: PixelPoint, b: PixelPoint) => (a.x - b.x) ** 2 + (a.y - b.y) ** 2;

/** The squared distance of a point from a segment. */
function squaredSegmentDistance(point: PixelPoint, from: PixelPoint, to: PixelPoint): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((point.x - from.x) * dx + (point.y - from.y) * dy) / length));
  return squaredDistance(point, { x: from.x + t * dx, y: from.y + t * dy });
}

/** Douglas-Peucker: the points that keep the line within a pixel of its course. */
function keepCourse(points: readonly PixelPoint[]): PixelPoint[] {
  const kept = new Uint8Array(points.length);
  kept[0] = kept[points.length - 1] = 1;
  const step = (first: number, last: number): void => {
    let farthest = -1;
    let distance = 0;
    for (let index = first + 1; index < last; index += 1) {
      const each = squaredSegmentDistance(points[index]!, points[first]!, points[last]!);
      if (each > distance) [farthest, distance] = [index, each];
    }
    if (distance <= 1) return;
    kept[farthest] = 1;
    step(first, farthest);
    step(farthest, last);
  };
  step(0, points.length - 1);
  return points.filter((_, index) => kept[index]);
}

/**
 * A ring of [longitude, latitude] points as the map view draws it: each
 * rounded to its pixel, the points within a pixel of the last one kept left
 * out, then those the line's course does not need.
 */
function ringPixels(ring: readonly (readonly number[])[], zoom: number): PixelPoint[] {
  const near: PixelPoint[] = [];
  for (const [lng = 0, lat = 0] of ring) {
    const { x, y } = worldPixel({ lat, lng }, zoom);
    const point = { x: Math.round(x), y: Math.round(y) };
    const last = near.at(-1);
    if (!last || squaredDistance(point, last) > 1) near.push(point);
  }
  return near.length > 2 ? keepCourse(near) : near;
}

export interface FirstViewOptions {
  readonly stores: readonly StoreRecord[];
  readonly center: Point;
  readonly outline: readonly (readonly (readonly number[])[])[];
  readonly layers: readonly TileLayerSetting[];
}

/** The start centre's pixel, rounded: the first view's positions are whole pixels from it. */
export const firstViewOrigin = (center: Point): PixelPoint => {
  const { x, y } = worldPixel(center, startZoom);
  return { x: Math.round(x), y: Math.round(y) };
};

/**
 * Each store's marker, its top left in whole pixels from the start centre, in
 * the order the map view stacks them: by their height on the map, the lower
 * ones on top; equal ones in list order.
 */
function placedMarkers(stores: readonly StoreRecord[], center: Point): { readonly index: number; readonly left: number; readonly top: number }[] {
  const middle = firstViewOrigin(center);
  return stores
    .map((store, index) => {
      const at = worldPixel({ lat: Number(store.lat), lng: Number(store.lon) }, startZoom);
      return { index, x: Math.round(at.x), y: Math.round(at.y) };
    })
    .sort((a, b) => a.y - b.y || a.index - b.index)
    .map(({ index, x, y }) => ({ index, left: x - markerSize.anchorX - middle.x, top: y - markerSize.anchorY - middle.y }));
}

/** The class that places a store's marker in the first view. */
const placeClass = (index: number) => `s${index}`;

/**
 * The markers' size and where each marker of the first view sits, as rules
 * of a style sheet (the pages allow no style in their markup). The marker
 * picture is the store map's style sheet's.
 */
export function firstViewMarkerPlaces({ stores, center }: Pick<FirstViewOptions, 'stores' | 'center'>): string {
  return [
    `.first-view-markers [data-store]{width:${markerSize.width}px;height:${markerSize.height}px}`,
    ...placedMarkers(stores, center).map(({ index, left, top }) => `.first-view-markers .${placeClass(index)}{left:${left}px;top:${top}px}`),
  ].join('\n');
}

/**
 * The first view's markup, for the inside of the map's container: whole
 * pixels from the start centre, which the layers put at the middle of the
 * container (the first view's script then moves them by what the map view's
 * rounding of its own origin gives). The markers are plain elements there,
 * a store's number on each, placed by `firstViewMarkerPlaces`: the first view
 * lasts only until the map view, whose markers are named buttons, takes over.
 * Plain elements cost the browser far less to read, style and paint at the
 * first frame than a picture element of a drawing each.
 */
export function firstViewMarkup({ stores, center, outline, layers }: FirstViewOptions): string {
  const middle = firstViewOrigin(center);
  const path = outline
    .map((ring) => ringPixels(ring, startZoom))
    .filter((ring) => ring.length >= 3)
    .map((ring) => {
      // Each point as its step from the one before: short numbers, a short page.
      const [first, ...rest] = ring;
      const steps = rest.map((point, index) => `${point.x - ring[index]!.x} ${point.y - ring[index]!.y}`);
      return `M${first!.x - middle.x} ${first!.y - middle.y}l${steps.join(' ')}z`;
    })
    .join('');
  const markers = placedMarkers(stores, center).map(({ index }) => `<i class="${placeClass(index)}" data-store="${index}"></i>`);
  // The map view's controls as it draws them: zoom at the top left, the provider's credit at the bottom right.
  const zoomButton = (kind: 'in' | 'out', label: string, text: string) =>
    `<a class="leaflet-control-zoom-${kind}" data-zoom="${kind}" role="button" tabindex="0" title="${label}" aria-label="${label}"><span aria-hidden="true">${text}</span></a>`;
  const attribution = layers[0]?.attribution ?? '';
  const mapTypes =
    layers.length > 1
      ? `<div class="map-type-control" role="group" aria-label="Map type">${layers
          .map((layer, index) => `<button class="map-type-button" type="button" aria-pressed="${index === 0}">${escapeHtml(layer.name)}</button>`)
          .join('')}</div>`
      : '';
  return (
    '<div class="first-view">' +
    '<svg class="first-view-layer" aria-hidden="true">' +
    `<svg x="50%" y="50%" overflow="visible"><g class="first-view-content"><path class="map-outline" d="${path}"/></g></svg>` +
    '</svg>' +
    `<div class="first-view-markers" aria-hidden="true">${markers.join('')}</div>` +
    '<div class="leaflet-control-container">' +
    `<div class="leaflet-top leaflet-left"><div class="leaflet-control-zoom leaflet-bar leaflet-control">${zoomButton('in', 'Zoom in', '+')}${zoomButton('out', 'Zoom out', '&#x2212;')}</div></div>` +
    '<div class="leaflet-top leaflet-right"></div><div class="leaflet-bottom leaflet-left"></div>' +
    `<div class="leaflet-bottom leaflet-right">${attribution ? `<div class="leaflet-control-attribution leaflet-control">${escapeHtml(attribution)}</div>` : ''}</div>` +
    '</div>' +
    mapTypes +
    '</div>'
  );
}
