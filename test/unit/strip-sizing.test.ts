import { describe, expect, it } from 'vitest';
import { ceilingMessage, firstFailedCheck, longestLength, suggestedSupply } from '../../src/strip_calculator/sizing';

describe('the supply bands', () => {
  it.each([
    [-12, 'OS-PD20'],
    [0, 'OS-PD20'],
    [18, 'OS-PD20'],
    [18.000001, 'OS-PDW30'],
    [24, 'OS-PDW30'],
    [24.01, 'OS-PDW60'],
    [48, 'OS-PDW60'],
    [48.01, 'OS-PDW100'],
    [80, 'OS-PDW100'],
    [80.01, 'OS-PDW150'],
    [120, 'OS-PDW150'],
    [120.01, 'OS-PDW300'],
    [240, 'OS-PDW300'],
    [3.75 * 4.8, 'OS-PD20'],
    [2.5 * 7.2, 'OS-PD20'],
    [50 * 4.8, 'OS-PDW300'],
  ])('a total of %d W takes %s', (total, model) => {
    expect(suggestedSupply(total)).toBe(model);
  });

  it.each([240.00000000000003, 50.1 * 4.8, Infinity])('a total of %d W takes none', (total) => {
    expect(suggestedSupply(total)).toBeUndefined();
  });
});

describe('the ceiling', () => {
  it.each([
    [4.8, 50],
    [7.2, 33],
    [9.6, 25],
    [14.4, 16],
    [15.6, 15],
    [19.2, 12],
  ])('a %d W/m strip may be %d m long', (wattage, metres) => {
    expect(longestLength(wattage)).toBe(metres);
    expect(ceilingMessage(wattage)).toBe(
      `Maximum power supply exceeded. Length for the selected product should be less than or equal to ${metres} meters`,
    );
  });

  // Wattages whose rounded quotient 240 ÷ W lands on the wrong side of the longest accepted length.
  it.each([
    [3.037974683544304, 78],
    [0.23976023976023977, 1001],
  ])('names for %d W/m the longest length that the calculation accepts (%d m)', (wattage, metres) => {
    expect(suggestedSupply(metres * wattage)).toBeDefined();
    expect(suggestedSupply((metres + 1) * wattage)).toBeUndefined();
    expect(longestLength(wattage)).toBe(metres);
  });

  it('names a length in plain digits however short the strip’s draw', () => {
    expect(ceilingMessage(1e-19)).toMatch(/ 2400000000000000000000 meters$/);
  });
});

describe('the input checks', () => {
  it.each([
    ['', '', 'Striptype must be selected'],
    ['0', '5', 'Striptype must be selected'],
    ['0.0', 'abc', 'Striptype must be selected'],
    ['watts', '5', 'Striptype must be selected'],
    ['4.8', '', 'Strip length must be filled out'],
    ['4.8', '5m', 'Strip length must be numeric'],
    ['4.8', '3,5', 'Strip length must be numeric'],
    ['4.8', '   ', 'Strip length must be greater than 0'],
    ['4.8', '0', 'Strip length must be greater than 0'],
    ['4.8', '-0', 'Strip length must be greater than 0'],
    ['4.8', '-3', 'Strip length must be greater than 0'],
    ['4.8', '-1e-9', 'Strip length must be greater than 0'],
  ])('strip type %j, length %j: %s', (wattage, length, failure) => {
    expect(firstFailedCheck(wattage, length)).toBe(failure);
  });

  it.each([
    ['4.8', '3.75'],
    ['19.2', '13'],
    ['4.8', '1e1'],
    ['4.8', ' 5 '],
    ['4.8', '.5'],
    ['4.8', '1e400'],
    ['-4.8', '2'],
  ])('strip type %j, length %j pass', (wattage, length) => {
    expect(firstFailedCheck(wattage, length)).toBeNull();
  });
});
