/** Power supply sizing for an LED strip: the input checks, the 240 W ceiling and the supply bands. */
import { isNumericText, numericValue, shortestDecimal } from '../app/numbers';

/** The most a single suggested supply delivers, in watts. */
export const maximumWatts = 240;

/** Each model serves totals up to and including its limit; anything lower than the first limit takes the first. */
const supplyBands: readonly { readonly upTo: number; readonly model: string }[] = [
  { upTo: 18, model: 'OS-PD20' },
  { upTo: 24, model: 'OS-PDW30' },
  { upTo: 48, model: 'OS-PDW60' },
  { upTo: 80, model: 'OS-PDW100' },
  { upTo: 120, model: 'OS-PDW150' },
  { upTo: maximumWatts, model: 'OS-PDW300' },
];

/** The model for a total of at most `maximumWatts`; undefined above it. */
export function suggestedSupply(total: number): string | undefined {
  return supplyBands.find((band) => total <= band.upTo)?.model;
}

/**
 * The longest whole number of metres of a strip of `wattage` W/m whose total,
 * multiplied out as the calculation does, stays within the ceiling: so the
 * figure named is always accepted when typed. The rounded quotient can land
 * on either side of that figure, by one at most.
 */
export function longestLength(wattage: number): number {
  const metres = Math.floor(maximumWatts / wattage);
  if ((metres + 1) * wattage <= maximumWatts) return metres + 1;
  if (metres * wattage > maximumWatts) return metres - 1;
  return metres;
}

export function ceilingMessage(wattage: number): string {
  return (
    'Maximum power supply exceeded. Length for the selected product should be less than or equal to ' +
    `${shortestDecimal(longestLength(wattage))} meters`
  );
}

/**
 * The message of the first input check that fails, or null when the inputs
 * can be sized. `wattage` is the chosen strip type's value, empty when none is
 * chosen; a value that is zero or not a number cannot be sized either.
 * A length of zero or less would give a total that still suggests a supply,
 * so it is refused last.
 */
export function firstFailedCheck(wattage: string, length: string): string | null {
  if (!(Math.abs(numericValue(wattage)) > 0)) return 'Striptype must be selected';
  if (length === '') return 'Strip length must be filled out';
  if (!isNumericText(length)) return 'Strip length must be numeric';
  if (!(numericValue(length) > 0)) return 'Strip length must be greater than 0';
  return null;
}
