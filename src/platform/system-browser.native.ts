/**
 * The phone's browser, over the app (the user comes back with its close
 * button), and the phone's map app for directions: Apple Maps on iOS, and on
 * Android whichever app takes geo: addresses. Where no map app takes the
 * destination, the route planner opens in the browser instead.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { SystemBrowser } from './system-browser';
import { webDirections } from './web-directions';

/** The map app's address of a destination: iOS's Maps plans the route to it; Android's map apps show it with their route button. */
export function mapAppAddress(platform: string, { lat, lng }: { lat: number; lng: number }): string {
  return platform === 'ios' ? `maps://?daddr=${lat},${lng}` : `geo:${lat},${lng}?q=${lat},${lng}`;
}

export const nativeSystemBrowser: SystemBrowser = {
  open(address) {
    // The browser plugin has no failure to report: the page stays as it is.
    Browser.open({ url: address }).catch(() => undefined);
  },
  openDirections(destination) {
    const inBrowser = () => nativeSystemBrowser.open(webDirections(destination));
    AppLauncher.openUrl({ url: mapAppAddress(Capacitor.getPlatform(), destination) }).then(
      ({ completed }) => completed || inBrowser(),
      inBrowser,
    );
  },
};
