import { describe, expect, it } from 'vitest';
import { twoDecimals } from '../../src/app/numbers';
import { saving } from '../../src/savings/saving';
import { firstFailedCheck, yearlyCost, type Fitting } from '../../src/savings/yearly-cost';

const fitting = (power: number, cost: number | null, maintenance: number | null): Fitting => ({
  name: `${power} W`,
  power,
  cost,
  maintenance,
  image: null,
});

describe('the yearly cost', () => {
  it.each([
    // The worked example: the featured side is 131.39999999999998 in double precision, left to right.
    ['an LED downlight, 8 h, 10 fittings', fitting(15, 0.3, 0), 8, 10, 131.39999999999998, '131.40'],
    ['a halogen downlight, 8 h, 10 fittings', fitting(50, 0.3, 10), 8, 10, 538, '538.00'],
    ['an exact half cent, rounded away from zero', fitting(10, 0.3, 0), 5, 1, 5.475, '5.48'],
    ['another half cent', fitting(14, 0.3, 0), 7.5, 2, 22.995, '23.00'],
    ['no cost of power: maintenance only', fitting(50, null, 10), 8, 3, 30, '30.00'],
    ['no maintenance: power only', fitting(100, 0.3, null), 10, 1, 109.5, '109.50'],
    ['neither', fitting(100, null, null), 10, 4, 0, '0.00'],
    ['no fittings', fitting(50, 0.3, 10), 8, 0, 0, '0.00'],
    ['a fraction of fittings', fitting(20, 0.3, 10), 24, 2.5, 156.40000000000003, '156.40'],
    ['one hour a day', fitting(1.44, 0.3, 0), 1, 1, 0.15768, '0.16'],
    ['the largest fitting all day', fitting(1150, 0.3, 200), 24, 20, 64444, '64444.00'],
  ])('of %s', (_, lamp, hours, fittings, exact, shown) => {
    const cost = yearlyCost(lamp, hours, fittings);
    expect(cost).toBe(exact);
    expect(twoDecimals(cost)).toBe(shown);
  });
});

describe('the checks of the hours and the fittings', () => {
  it.each([
    ['', '10', 'All fields must be filled out'],
    ['8', '', 'All fields must be filled out'],
    // The empty check comes before the number check.
    ['', '8x', 'All fields must be filled out'],
    ['8', '8x', 'Hour operated & Number of fittings must be a number'],
    ['8 h', '10', 'Hour operated & Number of fittings must be a number'],
    ['25', '10', 'Hour operated must be a number between 1 and 24'],
    ['0', '10', 'Hour operated must be a number between 1 and 24'],
    ['0.99', '10', 'Hour operated must be a number between 1 and 24'],
    // Spaces count as 0 hours.
    ['   ', '10', 'Hour operated must be a number between 1 and 24'],
    ['25', '-1', 'Hour operated must be a number between 1 and 24'],
    ['8', '-1', 'Number of fittings must be 0 or more'],
    ['8', '-0.5', 'Number of fittings must be 0 or more'],
  ])('refuse %j hours and %j fittings: %s', (hours, fittings, refusal) => {
    expect(firstFailedCheck(hours, fittings)).toBe(refusal);
  });

  it.each([
    ['1', '10'],
    ['24', '10'],
    ['7.5', '10'],
    [' 8 ', '1e1'],
    ['8', '0'],
    ['8', '-0'],
    ['8', '2.5'],
    // Fittings of spaces count as 0.
    ['8', '   '],
  ])('pass %j hours and %j fittings', (hours, fittings) => {
    expect(firstFailedCheck(hours, fittings)).toBeNull();
  });
});

describe('the saving of switching', () => {
  it.each([
    ['the worked example', fitting(15, 0.3, 0), fitting(50, 0.3, 10), 8, 10, 'You save $406.60 a year (76%)', '695 kg of CO2-e avoided a year'],
    ['in tonnes', fitting(440, 0.3, 0), fitting(1150, 0.3, 200), 12, 20, 'You save $22658.80 a year (66%)', '42.29 tonnes of CO2-e avoided a year'],
    ['under a percent', fitting(49.9, 0.3, 0), fitting(50, 0.3, 0), 1, 1, 'You save $0.01 a year', null],
    ['when the LED fitting draws more', fitting(100, 0.3, 0), fitting(50, 0.3, 0), 10, 1, 'The LED fitting costs $54.75 a year more', null],
    ['of no fittings', fitting(15, 0.3, 0), fitting(50, 0.3, 10), 8, 0, 'Both cost the same to run', null],
  ])('%s', (_, featured, general, hours, fittings, cost, emissions) => {
    expect(saving(featured, general, hours, fittings, 0.68)).toEqual({ cost, emissions });
  });

  it('counts the emissions with the factor given', () => {
    expect(saving(fitting(15, 0.3, 0), fitting(50, 0.3, 10), 8, 10, 0.2).emissions).toBe('204 kg of CO2-e avoided a year');
  });
});
