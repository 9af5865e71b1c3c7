/** The stores nearest to a point, by great-circle distance, and how a distance reads. */

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

const earthRadiusKm = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: Point, to: Point): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The `count` items nearest to `from`, nearest first; equal distances keep the items' own order. */
export function nearest<T>(from: Point, items: readonly T[], position: (item: T) => Point, count: number): { item: T; km: number }[] {
  return items
    .map((item) => ({ item, km: distanceKm(from, position(item)) }))
    .sort((a, b) => a.km - b.km)
    .slice(0, count);
}

/** "850 m" below a kilometre, "4.2 km" below ten, whole kilometres beyond ("1,234 km"). */
export function distanceText(km: number): string {
  const metres = Math.round(km * 100) * 10;
  if (metres < 1000) return `${Math.max(metres, 10)} m`;
  const tenths = Math.round(km * 10) / 10;
  if (tenths < 10) return `${tenths.toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-AU')} km`;
}
