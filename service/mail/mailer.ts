/**
 * The service's outgoing mail. Over SMTP when a server is configured; without
 * one, each mail is written as a `.eml` file into the outbox folder, so that a
 * fresh `npm start` sends mail one can open and read. Either way every mail is
 * recorded in the service's database.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import type { Insertable } from 'kysely';
import type { MailLogTable, Queries } from '../store/tables';

export interface MailAttachment {
  readonly filename: string;
  readonly content: Buffer;
  /** Content id, for pictures the HTML part shows inline (`<img src="cid:…">`). */
  readonly cid: string;
  readonly contentType: string;
}

export interface MailMessage {
  readonly to: string;
  readonly toName?: string;
  readonly subject: string;
  readonly html: string;
  readonly text: string;
  readonly attachments?: readonly MailAttachment[];
  /**
   * The same for every sending of one mail, such as a receipt sent again after
   * a stop cut off its recording: it makes the Message-ID, so that a mail
   * program shows the two as one, and names the outbox file, which is not
   * written again once it is there.
   */
  readonly key?: string;
}

export interface Mailer {
  /** Resolves once the mail is handed to the SMTP server or written to the outbox. */
  send(message: MailMessage): Promise<{ id: string }>;
}

export interface MailConfig {
  /** An SMTP server as a URL (smtp:// or smtps://, credentials in it); none means the outbox. */
  readonly smtpUrl?: string;
  /** The sender, as a mailbox: "Ostrel <no-reply@ostrel.example>". */
  readonly from: string;
  /** Where mails go without an SMTP server. */
  readonly outboxDir: string;
}

/**
 * The mail library's time-outs: a mail server silent for longer than the
 * longest of them fails the sending, which never waits on one without end.
 * A claim on a receipt, or a mail under way, outlasts them.
 */
const smtpTimeouts = { dnsTimeout: 10_000, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };
export const longestSilenceMs = Math.max(...Object.values(smtpTimeouts));

/** Removes the halves of mails a stopped service was writing: none of them went out (a receipt among them goes again). */
function clearUnfinishedMails(outboxDir: string): void {
  if (!existsSync(outboxDir)) return;
  for (const file of readdirSync(outboxDir)) if (file.endsWith('.eml.part')) rmSync(join(outboxDir, file), { force: true });
}

export function createMailer(config: MailConfig, db: Queries): Mailer {
  clearUnfinishedMails(config.outboxDir);
  const record = (entry: Insertable<MailLogTable>) =>
    db
      .insertInto('mail_log')
      .values(entry)
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  const domain = /@([^>\s]+)>?\s*$/.exec(config.from)?.[1] ?? 'ostrel.example';
  const smtp = config.smtpUrl ? createTransport({ url: config.smtpUrl, ...smtpTimeouts }) : undefined;
  const writer = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  function envelope(message: MailMessage) {
    return {
      ...(message.key ? { messageId: `<${message.key}@${domain}>` } : {}),
      from: config.from,
      to: message.toName ? { name: message.toName, address: message.to } : message.to,
      subject: message.subject,
      html: message.html,
      text: message.text,
      attachments: message.attachments?.map((attachment) => ({ ...attachment })),
    };
  }

  return {
    async send(message) {
      const id = message.key ?? randomUUID();
      const sentAt = new Date().toISOString();
      if (smtp) {
        await smtp.sendMail(envelope(message));
        await record({ id, sent_at: sentAt, recipient: message.to, subject: message.subject, transport: 'smtp', file: null });
        return { id };
      }
      const file = join(config.outboxDir, message.key ? `${message.key}.eml` : `${sentAt.replace(/[:.]/g, '-')}-${id}.eml`);
      // Written whole before: only its record may be missing.
      if (message.key && existsSync(file)) {
        await record({ id, sent_at: sentAt, recipient: message.to, subject: message.subject, transport: 'outbox', file });
        return { id };
      }
      const { message: bytes } = await writer.sendMail(envelope(message));
      if (!Buffer.isBuffer(bytes)) throw new Error('the mail was not built as bytes');
      mkdirSync(config.outboxDir, { recursive: true });
      // A reader of the outbox never sees half a mail.
      writeFileSync(`${file}.part`, bytes);
      renameSync(`${file}.part`, file);
      await record({ id, sent_at: sentAt, recipient: message.to, subject: message.subject, transport: 'outbox', file });
      return { id };
    },
  };
}
