import { describe, expect, it } from 'vitest';
import { storeLocationArray } from '../../src/content/stores';
import { australiaCoastline, decodeRings } from '../../src/stores/coastline';

describe('storeLocationArray', () => {
  it('holds 277 stores grouped by state code in alphabetical order, with each state its count', () => {
    const groups: [string, number][] = [];
    for (const { state } of storeLocationArray) {
      const last = groups[groups.length - 1];
      if (last?.[0] === state) last[1] += 1;
      else groups.push([state, 1]);
    }
    expect(groups).toEqual([['ACT', 9], ['NSW', 49], ['NT', 4], ['QLD', 96], ['SA', 31], ['TAS', 23], ['VIC', 57], ['WA', 8]]);
  });

  it('has five text fields per store, coordinates of up to six decimals inside the map bounds', () => {
    for (const store of storeLocationArray) {
      expect(Object.keys(store).sort()).toEqual(['address', 'lat', 'lon', 'name', 'state']);
      expect(Object.values(store).every((value) => typeof value === 'string' && value.trim() === value && value !== '')).toBe(true);
      expect(store.lat).toMatch(/^-\d{1,2}(\.\d{1,6})?$/);
      expect(store.lon).toMatch(/^\d{3}(\.\d{1,6})?$/);
      const [lat, lon] = [Number(store.lat), Number(store.lon)];
      expect(lat > -43 && lat < -12 && lon > 115 && lon < 154, `${store.name} at ${lat}, ${lon}`).toBe(true);
    }
  });

  it('gives every store its own name and place, the address ending with the state and a postcode', () => {
    const names = storeLocationArray.map((store) => store.name);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(storeLocationArray.map((store) => `${store.lat},${store.lon}`)).size).toBe(names.length);
    for (const store of storeLocationArray) {
      expect(store.address).toMatch(new RegExp(` ${store.state} \\d{4}$`));
      // The name ends with the suburb that the address names.
      const suburb = store.address.replace(/^.*, /, '').replace(/ [A-Z]+ \d{4}$/, '');
      expect(store.name.endsWith(` ${suburb}`), store.name).toBe(true);
    }
  });
});

describe('the coastline outline', () => {
  it('decodes rings from a first point and steps in hundredths of a degree', () => {
    expect(decodeRings([[14000, -2000, 50, -25, -50, 25]])).toEqual([[[140, -20], [140.5, -20.25], [140, -20]]]);
  });

  it('outlines the mainland and Tasmania around the stores, and nothing far away', () => {
    const points = australiaCoastline.flat();
    const lons = points.map(([lon]) => lon!);
    const lats = points.map(([, lat]) => lat!);
    expect(Math.min(...lons)).toBeGreaterThan(112);
    expect(Math.max(...lons)).toBeLessThan(155);
    expect(Math.min(...lats)).toBeGreaterThan(-44.5);
    expect(Math.max(...lats)).toBeLessThan(-10);
    // Tasmania's south coast and Cape York's tip are both there.
    expect(Math.min(...lats)).toBeLessThan(-43.4);
    expect(Math.max(...lats)).toBeGreaterThan(-10.9);
    for (const ring of australiaCoastline) expect(ring[0]).toEqual(ring[ring.length - 1]);
  });
});
