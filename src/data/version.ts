/** The version feed read: what a data set is announced at, and whether the stored version names it. */
import { numericValue } from '../app/numbers';

export type Version = string | number;

/**
 * The version the version feed announces at `position`, or undefined when the
 * feed has no usable entry there (not a list, no entry, or no version in it).
 */
export function announcedVersion(feed: unknown, position: number): Version | undefined {
  if (!Array.isArray(feed)) return undefined;
  const entry: unknown = feed[position];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const version: unknown = (entry as Record<string, unknown>)['version'];
  return typeof version === 'string' || typeof version === 'number' ? version : undefined;
}

/**
 * Whether the stored version text names the announced version: the same text,
 * or, for a number, a stored text that reads as that number ("7" and 7, but
 * not "7" and "7.0").
 */
export function sameVersion(announced: Version, stored: string): boolean {
  if (typeof announced === 'string') return announced === stored;
  return stored.trim() !== '' && numericValue(stored) === announced;
}
