import { describe, expect, it } from 'vitest';
import { isNumericText, numericValue, shortestDecimal, twoDecimals } from '../../src/app/numbers';

describe('numeric text', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['\t5 ', 5],
    ['3.75', 3.75],
    ['5.', 5],
    ['.5', 0.5],
    ['+2', 2],
    ['-3', -3],
    ['1e1', 10],
    ['2.5E-1', 0.25],
    ['1e+2', 100],
    ['007', 7],
  ])('%j is numeric, worth %d', (text, value) => {
    expect(isNumericText(text)).toBe(true);
    expect(numericValue(text)).toBe(value);
  });

  it.each(['5m', '.', '-', '+', 'e1', '1e', '1e1.5', '1 2', '1,5', '0x10', 'Infinity', 'NaN', '--1', '١'])(
    '%j is not numeric',
    (text) => {
      expect(isNumericText(text)).toBe(false);
      expect(numericValue(text)).toBeNaN();
    },
  );
});

describe('shortestDecimal', () => {
  it.each([
    [4.8, '4.8'],
    [15, '15'],
    [0.3, '0.3'],
    [1.44, '1.44'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [1.23e25, '12300000000000000000000000'],
  ])('%d is %j', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('writes negative zero without a sign', () => {
    expect(shortestDecimal(-0)).toBe('0');
  });
});

describe('twoDecimals', () => {
  it.each([
    [18, '18.00'],
    [3.75 * 4.8, '18.00'],
    [17.999999999999996, '18.00'],
    [2.5 * 7.2, '18.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [240, '240.00'],
    [1.005, '1.01'],
    [1.004, '1.00'],
    [0.125, '0.13'],
    [99.995, '100.00'],
    [9.999, '10.00'],
    [-0.005, '-0.01'],
    [-14.4, '-14.40'],
    [-0.004, '0.00'],
    [1.5e-7, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('%d shows as %j', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});
