/** The yearly running cost of a number of fittings, and the checks on what the user typed for it. */
import { isNumericText, numericValue } from '../app/numbers';

/** Days a year the lights burn. */
export const daysPerYear = 365;

export interface Fitting {
  readonly name: string;
  /** Watts drawn by one fitting. */
  readonly power: number;
  /** Dollars per kWh; a missing cost counts as 0. */
  readonly cost: number | null;
  /** Dollars a year per fitting; a missing cost counts as 0. */
  readonly maintenance: number | null;
  readonly image: string | null;
}

/**
 * Dollars a year for `fittings` fittings burning `hours` hours a day. The
 * terms are multiplied left to right in exactly this order, so that every
 * comparison rounds the same way.
 */
export function yearlyCost(fitting: Fitting, hours: number, fittings: number): number {
  return (fitting.power / 1000) * (fitting.cost ?? 0) * hours * daysPerYear * fittings + (fitting.maintenance ?? 0) * fittings;
}

/**
 * The message of the first check the typed hours and fittings fail, or null
 * when they can be compared. A negative number of fittings would give
 * negative costs, so it is refused last; 0 and fractions pass.
 */
export function firstFailedCheck(hours: string, fittings: string): string | null {
  if (hours === '' || fittings === '') return 'All fields must be filled out';
  if (!isNumericText(fittings) || !isNumericText(hours)) return 'Hour operated & Number of fittings must be a number';
  const perDay = numericValue(hours);
  if (perDay < 1 || perDay > 24) return 'Hour operated must be a number between 1 and 24';
  if (numericValue(fittings) < 0) return 'Number of fittings must be 0 or more';
  return null;
}
