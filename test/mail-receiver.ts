/** A real SMTP server for tests: it accepts every mail and keeps it parsed, in arrival order. */
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface MailReceiver {
  /** The address to give the service as its SMTP server. */
  readonly smtpUrl: string;
  readonly mails: readonly ParsedMail[];
  /** The next mail to arrive (or the first not yet taken), within a few seconds. */
  next(): Promise<ParsedMail>;
  close(): Promise<void>;
}

export async function startMailReceiver(): Promise<MailReceiver> {
  const mails: ParsedMail[] = [];
  let taken = 0;
  const waiting: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      // Pictures keep their cid: addresses, so a test sees what the mail refers to.
      simpleParser(stream, { skipImageLinks: true }).then(
        (mail) => {
          mails.push(mail);
          waiting.splice(0).forEach((wake) => wake());
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the SMTP receiver has no port');

  return {
    smtpUrl: `smtp://127.0.0.1:${address.port}`,
    mails,
    async next() {
      const deadline = Date.now() + 10_000;
      while (taken >= mails.length) {
        if (Date.now() > deadline) throw new Error('no mail arrived');
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 200);
        });
      }
      return mails[taken++]!;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
