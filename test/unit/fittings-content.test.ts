import { describe, expect, it } from 'vitest';
import { featuredFittingArray, generalFittingArray, type FittingRecord } from '../../src/content/fittings';

const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => String(from + index * 10));
const distinct = (fittings: readonly FittingRecord[], key: keyof FittingRecord) => new Set(fittings.map((fitting) => fitting[key]));
const numbers = (values: Set<string>) => [...values].map(Number).sort((a, b) => a - b);

describe.each([
  ['featured', featuredFittingArray, { first: 1132, count: 21, names: [6, 10], powers: [17, 1.44, 440], images: [7, 17] }],
  ['general', generalFittingArray, { first: 1342, count: 19, names: [11, 39], powers: [15, 20, 1150], images: [20, 46] }],
] as const)('the %s fittings', (_, fittings, shape) => {
  it('are numbered in steps of 10, every value a text in the feed’s key order', () => {
    expect(fittings.map((fitting) => fitting.id)).toEqual(ids(shape.first, shape.count));
    for (const fitting of fittings) {
      expect(Object.keys(fitting)).toEqual(['id', 'name', 'power', 'cost', 'maintenance', 'image']);
      for (const value of Object.values(fitting)) expect(typeof value).toBe('string');
      expect(fitting.cost).toBe('0.3');
    }
  });

  it('have names, powers and pictures of the sizes and kinds given', () => {
    for (const { name, image } of fittings) {
      expect(name.length, name).toBeGreaterThanOrEqual(shape.names[0]);
      expect(name.length, name).toBeLessThanOrEqual(shape.names[1]);
      expect(image.length, image).toBeGreaterThanOrEqual(shape.images[0]);
      expect(image.length, image).toBeLessThanOrEqual(shape.images[1]);
    }
    const powers = numbers(distinct(fittings, 'power'));
    expect([powers.length, powers[0], powers.at(-1)]).toEqual(shape.powers);
  });
});

describe('the two halves', () => {
  it('are LED model codes with no maintenance against named lamp types with their own', () => {
    for (const { name, maintenance, image } of featuredFittingArray) {
      expect(name).toMatch(/^[A-Z0-9-]+$/);
      expect(maintenance).toBe('0');
      expect(image).toMatch(/^[a-z0-9-]+\.(png|gif|jpg)$/);
    }
    expect(new Set(featuredFittingArray.map(({ image }) => image.split('.').pop()))).toEqual(new Set(['png', 'gif', 'jpg']));
    for (const { name, image } of generalFittingArray) {
      expect(name).toMatch(/\d+W\b/);
      expect(image).toMatch(/^[A-Za-z0-9+%]+\.jpg$/);
      // Parentheses in a name are escaped in its picture's file name.
      if (name.includes('(')) expect(image).toMatch(/%28.*%29/);
    }
    expect(numbers(distinct(generalFittingArray, 'maintenance'))).toEqual([10, 15, 20, 30, 200]);
  });

  it('have exactly one pair of general rows that differ in their id alone', () => {
    const withoutId = generalFittingArray.map(({ id: _id, ...rest }) => JSON.stringify(rest));
    const repeated = withoutId.filter((row, index) => withoutId.indexOf(row) !== index);
    expect(repeated.map((row) => JSON.parse(row).name)).toEqual(['FLUORESCENT BATTEN 2x36W']);
  });

  it('hold a 15 W LED fitting and a 50 W fitting with maintenance 10, for the worked example', () => {
    expect(featuredFittingArray.some((fitting) => fitting.power === '15')).toBe(true);
    expect(generalFittingArray.some((fitting) => fitting.power === '50' && fitting.maintenance === '10')).toBe(true);
  });
});
