/**
 * The phone's network state: whether it is online, and how (see
 * `connectionTypeOf`).
 */
import { connectionTypeOf, type ConnectionType, type NetworkInformation } from './connection-type';
import { inPhoneApp } from './phone-app';

export interface Network {
  isOnline(): boolean;
  connectionType(): ConnectionType;
}

const browserNetwork: Network = {
  isOnline: () => navigator.onLine,
  connectionType: () =>
    connectionTypeOf(navigator.onLine, (navigator as Navigator & { connection?: NetworkInformation }).connection),
};

/** Inside the phone app, the phone's own answer, which the platform ready event waits for; the browser's until then. */
let phoneNetwork: Network | undefined;
export const networkKnown: Promise<void> = inPhoneApp
  ? import('./network.native').then(({ nativeNetwork, statusKnown }) => statusKnown.then(() => void (phoneNetwork = nativeNetwork)))
  : Promise.resolve();

export const network: Network = {
  isOnline: () => (phoneNetwork ?? browserNetwork).isOnline(),
  connectionType: () => (phoneNetwork ?? browserNetwork).connectionType(),
};
