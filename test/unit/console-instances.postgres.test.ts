/**
 * The console's changes on one instance, seen at once by another sharing the
 * database: an installer blocked in the console is refused by the other's
 * lookup and save-data, and a receipt asked for again is sent once, by
 * whichever instance's round of receipts takes it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sendReceiptAgain } from '../../service/console/receipt-again';
import { setInstallerStatus } from '../../service/installer/installers';
import { demoInstallers, installerStatus } from '../../service/installer/schema';
import { productsArray } from '../../src/content/catalogue';
import { staffMember } from './console-staff';
import { generousLimits, startTestService, type TestService } from './test-service';

const product = productsArray[0]!;
const installer = demoInstallers[1]!;
let first: TestService;
let second: TestService;
beforeAll(async () => {
  // The two receipt polls below give up after 10 seconds, so both instances run with a sweep
  // setting of 50 ms.
  const options = { installer: { ...generousLimits, receiptSweepMs: 50 } };
  first = await startTestService(options);
  // Must start after the first, because it opens the first one's data directory: that is how the
  // two come to share one database.
  second = await startTestService({ ...options, dataDir: first.dataDir });
});
afterAll(async () => {
  // The second goes first and keeps the data, which the first still uses. The optional calls let
  // this run even when `beforeAll` failed before both were assigned.
  await second?.close({ keepData: true });
  await first?.close();
});

const post = (system: TestService, street: string) =>
  system.service.inject({
    method: 'POST',
    url: '/mobapp/api/save-data',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      vaiid: installer.vaiid, idate: '05/03/2013', snum: '1', sname: street, unit_no: '', state: '1', pcode: '2000', suburb: 'Sydney',
      image1: '', image2: '', image3: '', productlist: JSON.stringify({ [`${product.id}|1|5`]: `${product.name}|1|5` }),
    }).toString(),
  });
const lookup = async (system: TestService) => (await system.service.inject({ url: `/mobapp/api/get-vaiid-details?id=${installer.vaiid}` })).json();

it('an installer blocked through one instance is refused by the other at once, and taken again once unblocked', async () => {
  const editor = await staffMember(first.store, 'editor');
  // Asking the second instance before the change matters: had it kept the status in memory, the
  // lookup after the block would still answer 1.
  expect(await lookup(second)).toEqual([{ status: 1, utype: installer.utype }]);
  await setInstallerStatus(first.store, installer.vaiid, installerStatus.blocked, editor.id);
  expect(await lookup(second)).toEqual([{ status: 2, utype: installer.utype }]);
  expect((await post(second, 'Blocked Street')).statusCode).toBe(403);
  // Made on the first instance again, and also needed by the next test, which posts for the same
  // installer.
  await setInstallerStatus(first.store, installer.vaiid, installerStatus.active, editor.id);
  expect((await post(second, 'Open Street')).statusCode).toBe(200);
});

it('a receipt asked for again on one instance is sent once more, by one of them', async () => {
  const editor = await staffMember(first.store, 'editor');
  const { registration } = (await post(second, 'Receipt Street')).json();
  const sent = () => first.store.db.selectFrom('registration').select(['receipt_status', 'receipt_sent_at', 'receipt_mail_id']).where('id', '=', registration).executeTakeFirstOrThrow();
  // `receipt_sent_at` is read only once the status is `sent`, since that time is what
  // `sendReceiptAgain` takes as the sending staff saw.
  await expect.poll(async () => (await sent()).receipt_status, { timeout: 10_000 }).toBe('sent');
  const { receipt_sent_at: seen } = await sent();
  expect(await sendReceiptAgain(first.store, editor, registration, seen!)).toBe('queued');
  await expect.poll(async () => (await sent()).receipt_mail_id, { timeout: 10_000 }).toBe(`receipt-${registration}-2`);
  // Two rows mean one mail for each sending, though both instances sweep the same registrations.
  // The pattern also takes longer numbers: for registration 2 it would match `receipt-20`.
  const mails = await first.store.db.selectFrom('mail_log').select('id').where('id', 'like', `receipt-${registration}%`).execute();
  expect(mails.map((mail) => mail.id).sort()).toEqual([`receipt-${registration}`, `receipt-${registration}-2`]);
});
