import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer, type MailMessage } from '../../service/mail/mailer';
import type { Queries } from '../../service/store/tables';
import { startMailReceiver } from '../mail-receiver';
import { storeForTests } from './test-service';

const opened = storeForTests();
let dataDir: string;
let db: Queries;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-mail-'));
  db = opened.store.db;
  await db.deleteFrom('mail_log').execute();
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const picture = Buffer.from('89504e470d0a1a0a', 'hex');
const mail: MailMessage = {
  to: 'friend@example.com',
  toName: 'Sam Friend',
  subject: 'A comparison',
  html: '<p>Hello <img src="cid:fitting-1"></p>',
  text: 'Hello',
  attachments: [{ filename: 'fitting.png', content: picture, cid: 'fitting-1', contentType: 'image/png' }],
};
const from = 'Ostrel <no-reply@ostrel.test>';
const logged = () => db.selectFrom('mail_log').select(['recipient', 'subject', 'transport', 'file']).execute();

describe('the mailer', () => {
  it('without an SMTP server writes each mail whole into the outbox and records it', async () => {
    const outboxDir = join(dataDir, 'outbox');
    const { id } = await createMailer({ from, outboxDir }, db).send(mail);
    const files = readdirSync(outboxDir);
    expect(files).toEqual([expect.stringMatching(new RegExp(`${id}\\.eml$`))]);
    const parsed = await simpleParser(readFileSync(join(outboxDir, files[0]!)), { skipImageLinks: true });
    expect(parsed.to).toMatchObject({ value: [{ address: 'friend@example.com', name: 'Sam Friend' }] });
    expect(parsed.from?.value).toEqual([{ address: 'no-reply@ostrel.test', name: 'Ostrel' }]);
    expect(parsed.subject).toBe('A comparison');
    expect(parsed.html).toContain('cid:fitting-1');
    expect(parsed.text?.trim()).toBe('Hello');
    expect(parsed.attachments.map((attachment) => [attachment.cid, attachment.content.equals(picture)])).toEqual([['fitting-1', true]]);
    expect(await logged()).toEqual([{ recipient: 'friend@example.com', subject: 'A comparison', transport: 'outbox', file: join(outboxDir, files[0]!) }]);
  });

  it('sends a mail of the same key again as the same message: one outbox file, one record, one Message-ID', async () => {
    const outboxDir = join(dataDir, 'outbox');
    const mailer = createMailer({ from, outboxDir }, db);
    const keyed = { ...mail, key: 'receipt-7' };
    // Sent, then sent again as after a stop that cut off its recording, then by another instance on the same outbox.
    await mailer.send(keyed);
    await db.deleteFrom('mail_log').execute();
    await mailer.send(keyed);
    await createMailer({ from, outboxDir }, db).send(keyed);
    expect(readdirSync(outboxDir)).toEqual(['receipt-7.eml']);
    expect(await logged()).toEqual([expect.objectContaining({ transport: 'outbox', file: join(outboxDir, 'receipt-7.eml') })]);
    expect((await simpleParser(readFileSync(join(outboxDir, 'receipt-7.eml')))).messageId).toBe('<receipt-7@ostrel.test>');
  });

  it('with an SMTP server hands the mail over, and reports a server that refuses it', async () => {
    const receiver = await startMailReceiver();
    try {
      await createMailer({ from, outboxDir: join(dataDir, 'outbox'), smtpUrl: receiver.smtpUrl }, db).send(mail);
      const arrived = await receiver.next();
      expect(arrived.subject).toBe('A comparison');
      expect(arrived.attachments[0]?.cid).toBe('fitting-1');
      expect(await logged()).toEqual([expect.objectContaining({ transport: 'smtp', file: null })]);
    } finally {
      await receiver.close();
    }
    // Nothing listens there any more: the send fails and nothing is recorded as sent.
    await expect(createMailer({ from, outboxDir: join(dataDir, 'outbox'), smtpUrl: receiver.smtpUrl }, db).send(mail)).rejects.toThrow();
    expect(await logged()).toHaveLength(1);
  });

  it('gives up on a mail server that takes the connection and says nothing, well before a receipt’s 30-second claim runs out', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const smtpUrl = `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      const started = Date.now();
      await expect(createMailer({ from, outboxDir: join(dataDir, 'outbox'), smtpUrl }, db).send(mail)).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(30_000);
      expect(await logged()).toEqual([]);
    } finally {
      held.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 60_000);
});
