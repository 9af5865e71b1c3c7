/**
 * The rules of identification: the VAI ID a card's QR code holds, and what a
 * lookup answer says of the ID.
 */
import { texts } from './texts';

/** A card's QR code is a text of comma-separated pieces; the first one, trimmed, is the VAI ID. */
export function vaiIdOfScan(text: string): string {
  return (text.split(',')[0] ?? '').trim();
}

export type LookupVerdict = { readonly kind: 'unknown' } | { readonly kind: 'blocked' } | { readonly kind: 'accepted'; readonly userType: string };

/** The user type of a master installer; every other accepted ID is an installer's. */
const masterInstaller = '2';

/** What the screen says of an accepted ID, by its holder's user type. */
export function accreditation(userType: string): string {
  return userType === masterInstaller ? texts.accreditedMasterInstaller : texts.accreditedInstaller;
}

/** The holder's status that rejects an ID, as a number or as text. */
const blockedStatus = 2;

/**
 * What a lookup answer says: the ID is unknown (an empty list), its holder is
 * blocked, or it is accepted with the holder's user type. An answer of any
 * other shape says nothing (undefined), like a failed request.
 */
export function lookupVerdict(answer: unknown): LookupVerdict | undefined {
  if (!Array.isArray(answer)) return undefined;
  if (answer.length === 0) return { kind: 'unknown' };
  const record: unknown = answer[0];
  if (typeof record !== 'object' || record === null) return undefined;
  const { status, utype } = record as { status?: unknown; utype?: unknown };
  if ((typeof status === 'number' || typeof status === 'string') && Number(status) === blockedStatus) return { kind: 'blocked' };
  return { kind: 'accepted', userType: utype === undefined || utype === null ? '' : String(utype) };
}
