/**
 * "Send the receipt again": a receipt that has gone is put back among those
 * due, so that the service's own receipt sending (claimed by one instance,
 * within the installer's hourly allowance) sends it once more as a mail of
 * its own. The request names the sending it saw, so a form sent twice asks
 * for one more sending, not two.
 */
import type { ServiceStore } from '../store/store';
import type { SignedInStaff } from './access';
import { recordChange } from './audit';

/** What came of the request: put back among the receipts due, or nothing to do (not sent yet, or sent again already). */
export type ReceiptAgain = 'queued' | 'not sent yet' | 'already queued';

export async function sendReceiptAgain(store: ServiceStore, staff: SignedInStaff, registrationId: number, seenSentAt: string): Promise<ReceiptAgain> {
  return store.write(async (trx) => {
    const registration = await trx
      .selectFrom('registration')
      .select(['receipt_status', 'receipt_sent_at', 'receipt_mail_id'])
      .where('id', '=', registrationId)
      .executeTakeFirst();
    if (!registration) throw new Error(`no registration ${registrationId}`);
    if (registration.receipt_status === 'sent' && registration.receipt_sent_at === seenSentAt) {
      await trx
        .updateTable('registration')
        .set({ receipt_status: 'pending', receipt_claimed_by: null, receipt_claim_expires: null })
        .where('id', '=', registrationId)
        .execute();
      await recordChange(trx, {
        staffId: staff.id,
        action: 'registration.receipt-again',
        subject: `registration ${registrationId}`,
        before: { receipt: 'sent', sent_at: registration.receipt_sent_at, mail: registration.receipt_mail_id },
        after: { receipt: 'pending' },
      });
      return 'queued';
    }
    return registration.receipt_mail_id === null ? 'not sent yet' : 'already queued';
  });
}
