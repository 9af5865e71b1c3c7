/**
 * The system browser, and the system's map app for directions. In a browser
 * both are a new top-level window without a way back to the app's page.
 */
import { inPhoneApp, nativeOnUse } from './phone-app';
import { webDirections } from './web-directions';

export interface SystemBrowser {
  /** Opens an address (already encoded as a URI) outside the app. */
  open(address: string): void;
  /** Hands a destination to the map app (or the browser), which plans the route from the phone's position. */
  openDirections(destination: { lat: number; lng: number }): void;
}

const browserWindow: SystemBrowser = {
  open(address) {
    window.open(address, '_blank', 'noopener');
  },
  openDirections(destination) {
    browserWindow.open(webDirections(destination));
  },
};

/** Inside the phone app, the phone's browser and its map app. */
export const systemBrowser: SystemBrowser = inPhoneApp
  ? nativeOnUse(() => import('./system-browser.native').then((native) => native.nativeSystemBrowser))
  : browserWindow;
