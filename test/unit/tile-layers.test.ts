import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../src/app/content-security-policy';
import { tileLayersFrom, tileOrigins } from '../../src/app/tile-layers';

describe('tileLayersFrom', () => {
  it('defaults to one public street map with its attribution', () => {
    expect(tileLayersFrom({})).toEqual([
      { name: 'Map', template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors' },
    ]);
  });

  it('takes the configured templates, fills in the key encoded, and adds a satellite layer when one is set', () => {
    const env = {
      OSTREL_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?key={key}',
      OSTREL_TILE_ATTRIBUTION: '© Example Maps',
      OSTREL_SATELLITE_TILE_URL: 'https://imagery.example.net/{z}/{y}/{x}.jpg?token={key}',
    };
    expect(tileLayersFrom(env, 'a b&c')).toEqual([
      { name: 'Map', template: 'https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?key=a%20b%26c', attribution: '© Example Maps' },
      { name: 'Satellite', template: 'https://imagery.example.net/{z}/{y}/{x}.jpg?token=a%20b%26c', attribution: '' },
    ]);
    // A provider of our own with no attribution configured is not credited to the default one.
    expect(tileLayersFrom({ OSTREL_TILE_URL: 'https://maps.example/{z}/{x}/{y}.png' })[0]!.attribution).toBe('');
  });
});

describe('tileOrigins', () => {
  it.each([
    [['https://tile.openstreetmap.org/{z}/{x}/{y}.png'], ['https://tile.openstreetmap.org']],
    [['https://{s}.Tiles.Example.com:8443/{z}/{x}/{y}.png'], ['https://*.tiles.example.com:8443']],
    [['tiles/{z}/{x}/{y}.png'], []],
    [['https://a.example/{z}.png', 'https://a.example/sat/{z}.png', 'http://b.example/{z}.png'], ['https://a.example', 'http://b.example']],
  ])('%j -> %j', (templates, origins) => {
    expect(tileOrigins(templates.map((template) => ({ name: '', template, attribution: '' })))).toEqual(origins);
  });

  it('lets the pages load pictures from the tile servers, and nothing else from them', () => {
    const policy = contentSecurityPolicy({ serviceBase: '', imageOrigins: tileOrigins(tileLayersFrom({})) });
    expect(policy).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    expect(policy).not.toMatch(/(script|connect)-src [^;]*openstreetmap/);
  });
});
