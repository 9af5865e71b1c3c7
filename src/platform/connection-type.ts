/**
 * The phone's connection type, in the phones' own names ('other' is a type
 * the phone reports that none of the others describes), from the online flag
 * and the Network Information API: the browser's answer, and the cellular
 * generation inside the phone app.
 */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'none' | 'other';

/** The Network Information API, which only some browsers have (the type only on some phones). */
export interface NetworkInformation {
  readonly type?: string;
  readonly effectiveType?: string;
}

const cellularGenerations: Readonly<Record<string, ConnectionType>> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

/** The connection type from the online flag and what the Network Information API says, if anything. */
export function connectionTypeOf(online: boolean, info: NetworkInformation | undefined): ConnectionType {
  if (!online) return 'none';
  switch (info?.type) {
    case 'ethernet':
    case 'wifi':
    case 'none':
    case 'unknown':
      return info.type;
    case 'cellular':
      return cellularGenerations[info.effectiveType ?? ''] ?? 'other';
    default:
      // Online, but the browser does not say how (desktops, iPhones): a type
      // no caller counts as offline.
      return 'other';
  }
}
