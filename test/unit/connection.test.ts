import { describe, expect, it } from 'vitest';
import { checkConnection } from '../../src/app/connection';
import { connectionTypeOf, type NetworkInformation } from '../../src/platform/connection-type';

describe('the connection text', () => {
  it.each<[string, boolean, NetworkInformation | undefined, string | undefined]>([
    ['offline, whatever the API says', false, { type: 'wifi' }, 'No network connection'],
    ['the API reports no network', true, { type: 'none' }, 'No network connection'],
    ['undetermined', true, { type: 'unknown' }, 'Unknown connection'],
    ['Ethernet', true, { type: 'ethernet' }, 'Ethernet connection'],
    ['Wi-Fi', true, { type: 'wifi' }, 'WiFi connection'],
    ['slow 2G', true, { type: 'cellular', effectiveType: 'slow-2g' }, 'Cell 2G connection'],
    ['2G', true, { type: 'cellular', effectiveType: '2g' }, 'Cell 2G connection'],
    ['3G', true, { type: 'cellular', effectiveType: '3g' }, 'Cell 3G connection'],
    ['4G', true, { type: 'cellular', effectiveType: '4g' }, 'Cell 4G connection'],
    ['cellular of no known generation', true, { type: 'cellular' }, undefined],
    ['Bluetooth', true, { type: 'bluetooth' }, undefined],
    ['online with a type the browser does not tell', true, { effectiveType: '4g' }, undefined],
    ['online without the API at all', true, undefined, undefined],
  ])('%s', (_, online, info, text) => {
    expect(checkConnection(connectionTypeOf(online, info))).toBe(text);
  });
});
