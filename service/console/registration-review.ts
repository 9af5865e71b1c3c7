/**
 * Staff's verdict on a registration: checked, or rejected with a reason. The
 * verdict and who gave it are kept, and each change is audited in its own
 * transaction; giving the same verdict again changes nothing.
 */
import type { ServiceStore } from '../store/store';
import type { ReviewState } from '../store/tables';
import type { SignedInStaff } from './access';
import { recordChange } from './audit';

export type Verdict = { readonly state: 'checked' } | { readonly state: 'rejected'; readonly reason: string };

export const maxReasonLength = 500;

/** A verdict as a form sends it; throws naming what is missing. */
export function verdictOf(body: Readonly<Record<string, unknown>>): Verdict {
  const state = body['state'];
  const reason = typeof body['reason'] === 'string' ? body['reason'].trim() : '';
  if (state === 'checked') return { state };
  if (state !== 'rejected') throw new ReviewRefusal('Choose checked or rejected.');
  if (reason === '') throw new ReviewRefusal('A rejection needs its reason.');
  if (reason.length > maxReasonLength) throw new ReviewRefusal(`A reason may have at most ${maxReasonLength} characters.`);
  return { state, reason };
}

/** A verdict that cannot be given, in words for the member of staff. */
export class ReviewRefusal extends Error {}

interface Review {
  readonly state: ReviewState;
  readonly reason: string | null;
}

/** Gives the registration the verdict; false when it had it already (nothing is changed or audited then). */
export async function reviewRegistration(store: ServiceStore, staff: SignedInStaff, registrationId: number, verdict: Verdict): Promise<boolean> {
  return store.write(async (trx) => {
    const registration = await trx.selectFrom('registration').select('id').where('id', '=', registrationId).executeTakeFirst();
    if (!registration) throw new ReviewRefusal(`There is no registration ${registrationId}.`);
    const before: Review | undefined = await trx
      .selectFrom('registration_review')
      .select(['state', 'reason'])
      .where('registration_id', '=', registrationId)
      .executeTakeFirst();
    const after: Review = { state: verdict.state, reason: verdict.state === 'rejected' ? verdict.reason : null };
    if (before?.state === after.state && before.reason === after.reason) return false;
    const row = { state: after.state, reason: after.reason, staff_id: staff.id, staff_email: staff.email, reviewed_at: new Date().toISOString() };
    await trx
      .insertInto('registration_review')
      .values({ registration_id: registrationId, ...row })
      .onConflict((conflict) => conflict.column('registration_id').doUpdateSet(row))
      .execute();
    await recordChange(trx, {
      staffId: staff.id,
      action: `registration.${verdict.state === 'checked' ? 'check' : 'reject'}`,
      subject: `registration ${registrationId}`,
      before: before ?? null,
      after,
    });
    return true;
  });
}
