/**
 * The phone's network state from its own network service, which knows the
 * connection on both phones. It tells Wi-Fi from cellular; the web view's
 * Network Information API, where it has one, adds the cellular generation.
 */
import { Network as PhoneNetwork, type ConnectionStatus } from '@capacitor/network';
import { connectionTypeOf, type NetworkInformation } from './connection-type';
import type { Network } from './network';

let status: ConnectionStatus | undefined;

/** Settles once the phone has said how it is connected (or failed to). */
export const statusKnown: Promise<void> = PhoneNetwork.getStatus().then(
  (first) => void (status ??= first),
  () => undefined,
);
// Without change reports the first answer stands.
PhoneNetwork.addListener('networkStatusChange', (changed) => (status = changed)).catch(() => undefined);

const webViewConnection = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;

export const nativeNetwork: Network = {
  isOnline: () => status?.connected ?? navigator.onLine,
  connectionType() {
    if (!status) return connectionTypeOf(navigator.onLine, webViewConnection());
    if (!status.connected) return 'none';
    if (status.connectionType === 'cellular') return connectionTypeOf(true, { type: 'cellular', effectiveType: webViewConnection()?.effectiveType });
    return status.connectionType;
  },
};
