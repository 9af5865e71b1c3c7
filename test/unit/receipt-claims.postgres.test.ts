import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { productsArray } from '../../src/content/catalogue';
import { startMailReceiver, type MailReceiver } from '../mail-receiver';
import { generousLimits, startTestService, valueOf, type TestService } from './test-service';

const product = productsArray[0]!;
let first: TestService;
let second: TestService;
let receiver: MailReceiver;
beforeAll(async () => {
  // Two instances on one database, sweeping often, mailing over SMTP, where every sending arrives; a receipt waits a minute for a photo.
  receiver = await startMailReceiver();
  const options = { smtpUrl: receiver.smtpUrl, installer: { ...generousLimits, receiptDelayMs: 60_000, receiptSweepMs: 50, receiptClaimMs: 60_000 } };
  first = await startTestService(options);
  second = await startTestService({ ...options, dataDir: first.dataDir });
});
afterAll(async () => {
  await second.close({ keepData: true });
  await first.close();
  await receiver.close();
});

const post = (system: TestService, street: string, photo = '') =>
  system.service.inject({
    method: 'POST',
    url: '/mobapp/api/save-data',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      vaiid: demoInstallers[1]!.vaiid, idate: '05/03/2013', snum: '1', sname: street, unit_no: '', state: '1', pcode: '2000', suburb: 'Sydney',
      image1: photo, image2: '', image3: '', productlist: JSON.stringify({ [`${product.id}|1|5`]: `${product.name}|1|5` }),
    }).toString(),
  });
const statusOf = (id: number) => valueOf(first.store, sql`SELECT receipt_status FROM registration WHERE id = ${id}`);

it('a receipt claimed by an instance is left to it while its claim holds, and taken over once it has run out', async () => {
  // Both instances sweep; a receipt claimed by a third, which died, waits for its claim to run out.
  const { registration } = (await post(first, 'Claimed Street', '8claimed-1.jpg')).json();
  const claim = (expires: Date) =>
    first.store.db
      .updateTable('registration')
      .set({ receipt_status: 'sending', receipt_claimed_by: 'an instance that died', receipt_claim_expires: expires.toISOString() })
      .where('id', '=', registration)
      .execute();
  await claim(new Date(Date.now() + 60_000));
  // Its photo never came, and the wait for it is over.
  await first.store.db.updateTable('registration').set({ received_at: new Date(Date.now() - 120_000).toISOString() }).where('id', '=', registration).execute();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await statusOf(registration)).toBe('sending');
  await claim(new Date(Date.now() - 1));
  await expect.poll(() => statusOf(registration)).toBe('sent');
  expect(await valueOf(first.store, sql`SELECT receipt_claimed_by FROM registration WHERE id = ${registration}`)).toBeNull();
});

it('sends each receipt once, while both instances sweep for it', async () => {
  const numbers = await Promise.all(Array.from({ length: 20 }, (_, index) => post(index % 2 ? first : second, `Twice Swept ${index}`).then((answer) => answer.json().registration as number)));
  await expect.poll(() => Promise.all(numbers.map(statusOf)), { timeout: 10_000 }).toEqual(numbers.map(() => 'sent'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  const arrived = receiver.mails.map((mail) => mail.subject).filter((subject) => numbers.some((id) => subject === `Your Ostrel warranty receipt, registration ${id}`));
  expect(arrived.sort()).toEqual(numbers.map((id) => `Your Ostrel warranty receipt, registration ${id}`).sort());
});

it('a receipt whose mail takes longer than a claim is left to the live instance sending it, and goes once', async () => {
  // A mail server that takes each mail whole but confirms it only after a few claims' time.
  const taken: string[] = [];
  const slow = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream).then((mail) => {
        taken.push(mail.subject ?? '');
        setTimeout(callback, 1_500);
      }, callback);
    },
  });
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  const smtpUrl = `smtp://127.0.0.1:${(slow.server.address() as AddressInfo).port}`;
  const options = { smtpUrl, installer: { ...generousLimits, receiptDelayMs: 60_000, receiptSweepMs: 50, receiptClaimMs: 300 } };
  const sender = await startTestService(options);
  const sweeper = await startTestService({ ...options, dataDir: sender.dataDir });
  try {
    const { registration } = (await post(sender, 'Slow Mail Street')).json();
    const subject = `Your Ostrel warranty receipt, registration ${registration}`;
    const status = () => valueOf(sender.store, sql`SELECT receipt_status FROM registration WHERE id = ${registration}`);
    await expect.poll(status, { timeout: 10_000 }).toBe('sent');
    // The other instance swept all along; a claim that ran out under the slow send would have let it send too.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(taken.filter((each) => each === subject)).toEqual([subject]);
  } finally {
    await sweeper.close({ keepData: true });
    await sender.close();
    await new Promise<void>((resolve) => slow.close(() => resolve()));
  }
}, 30_000);
