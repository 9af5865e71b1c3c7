/**
 * Directions on the web: OpenStreetMap's route planner, from wherever the
 * user is to the destination. The browser opens it; the phone app where no
 * map app takes the destination.
 */
export function webDirections({ lat, lng }: { lat: number; lng: number }): string {
  return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${lat},${lng}`)}`;
}
