import { describe, expect, it } from 'vitest';
import { distanceKm, distanceText, nearest } from '../../src/stores/nearest';

describe('distanceKm', () => {
  it.each([
    ['Sydney to Melbourne', { lat: -33.8688, lng: 151.2093 }, { lat: -37.8136, lng: 144.9631 }, 713.4],
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.195],
    ['pole to pole', { lat: -90, lng: 0 }, { lat: 90, lng: 0 }, 20015.1],
    ['a point to itself', { lat: -42.88, lng: 147.33 }, { lat: -42.88, lng: 147.33 }, 0],
  ])('%s', (_, from, to, km) => {
    expect(distanceKm(from, to)).toBeCloseTo(km, 0);
    expect(distanceKm(to, from)).toBeCloseTo(distanceKm(from, to), 9);
  });
});

describe('nearest', () => {
  const places = [
    { name: 'far', lat: -20, lng: 140 },
    { name: 'near', lat: -35.01, lng: 149 },
    { name: 'tie-a', lat: -35.1, lng: 149 },
    { name: 'tie-b', lat: -34.9, lng: 149 },
  ];
  const at = { lat: -35, lng: 149 };

  it('orders by distance, keeps the list order of equal distances, and stops at the count', () => {
    expect(nearest(at, places, (place) => place, 3).map(({ item }) => item.name)).toEqual(['near', 'tie-a', 'tie-b']);
    expect(nearest(at, places, (place) => place, 10)).toHaveLength(4);
  });
});

describe('distanceText', () => {
  it.each([
    [0, '10 m'],
    [0.004, '10 m'],
    [0.254, '250 m'],
    [0.994, '990 m'],
    [0.996, '1.0 km'],
    [4.24, '4.2 km'],
    [9.96, '10 km'],
    [123.5, '124 km'],
    [1234.4, '1,234 km'],
  ])('%d km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
