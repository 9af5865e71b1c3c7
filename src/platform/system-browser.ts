/**
 * The system browser, and the system's map app for directions. In a browser
 * both are a new top-level window without a way back to the app's page.
 */

export interface SystemBrowser {
  /** Opens an address (already encoded as a URI) outside the app. */
  open(address: string): void;
  /** Hands a destination to the map app (or the browser), which plans the route from the phone's position. */
  openDirections(destination: { lat: number; lng: number }): void;
}

export const systemBrowser: SystemBrowser = {
  open(address) {
    window.open(address, '_blank', 'noopener');
  },
  openDirections({ lat, lng }) {
    const route = encodeURIComponent(`;${lat},${lng}`);
    systemBrowser.open(`https://www.openstreetmap.org/directions?route=${route}`);
  },
};
