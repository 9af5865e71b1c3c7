/** The connection texts a screen shows for the phone's connection type. */
import type { ConnectionType } from '../platform/connection-type';
import { network } from '../platform/network';

export type ConnectionText =
  | 'Unknown connection'
  | 'Ethernet connection'
  | 'WiFi connection'
  | 'Cell 2G connection'
  | 'Cell 3G connection'
  | 'Cell 4G connection'
  | 'No network connection';

const connectionTexts: Partial<Record<ConnectionType, ConnectionText>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  none: 'No network connection',
};

/** The connection text for the phone's connection type right now; undefined for a type no text names. */
export function checkConnection(type: ConnectionType = network.connectionType()): ConnectionText | undefined {
  return connectionTexts[type];
}
