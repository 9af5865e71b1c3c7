/**
 * POST /mobapp/sendMail.php: a comparison sent to a friend. The form is
 * checked field by field, the mail is built from a template of ours around
 * the sanitised table, and the answer is a success only once the mail is on
 * its way. Each client may send only a few mails a minute and a day. A mail
 * sent with an Idempotency-Key goes once: a repeat of it (its reply lost) is
 * answered as the first was, and the key with another mail is refused.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { gridEmissionsFrom, type GridEmissions } from '../../src/savings/grid-emissions';
import { isValidEmailAddress, mailFields, sendMailPath, type MailField, type MailRequest } from '../../src/savings/mail-request';
import { IdempotencyKeyReusedError, RequestUnderWayError } from '../errors';
import { acceptFormBodies } from '../form-body';
import { abandonKeyed, beginKeyed, fingerprintOf, finishKeyed, idempotencyKeyOf, type KeyBegun } from '../idempotency';
import type { Mailer } from '../mail/mailer';
import { comparisonMail } from '../savings/comparison-mail';
import { fittingPictures } from '../savings/pictures';
import { countedAs, type LimitCounters } from '../shared-limits';
import type { ServiceStore } from '../store/store';

/** How many mails one client address may send. */
export interface MailLimits {
  readonly perMinute: number;
  readonly perDay: number;
}

export const defaultMailLimits: MailLimits = { perMinute: 5, perDay: 50 };

export interface SendMailOptions {
  readonly store: ServiceStore;
  readonly counters: LimitCounters;
  readonly mailer: Mailer;
  readonly limits?: MailLimits;
  /** The CO2-e of grid electricity for the saving lines: the settings the app was built with. */
  readonly gridEmissions?: GridEmissions;
}

/** The longest text each field may hold; the table's markup, pictures' addresses included, is the longest. */
const maxLengths: Readonly<Record<MailField, number>> = { to: 254, sub: 200, msg: 2000, from: 100, content: 30_000, toname: 100 };

const sent = { status: 'sent' } as const;
const route = 'mail';
/** How long a sending may be under way before a repeat takes it over: one cut off by a stopped instance, long after any mail server's silence would have failed it. */
const takeOverAfterMs = 2 * 60_000;
/** How long a repeat waits for the first sending of its mail to be answered. */
const repeatWaitsMs = 3_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function sendMailRoutes(
  app: FastifyInstance,
  { store, counters, mailer, limits = defaultMailLimits, gridEmissions = gridEmissionsFrom(process.env) }: SendMailOptions,
): Promise<void> {
  acceptFormBodies(app);
  const refused = () => Object.assign(new Error('Too many mails from this address; please try again later'), { statusCode: 429 });
  await app.register(rateLimit, { max: limits.perMinute, timeWindow: '1 minute', errorResponseBuilder: refused, ...countedAs(counters, 'mail-minute') });
  await app.register(rateLimit, { max: limits.perDay, timeWindow: '1 day', errorResponseBuilder: refused, ...countedAs(counters, 'mail-day') });

  const pictures = fittingPictures(store.db);

  app.post<{ Body: MailRequest }>(
    sendMailPath,
    {
      schema: {
        body: {
          type: 'object',
          properties: Object.fromEntries(mailFields.map((field) => [field, { type: 'string', maxLength: maxLengths[field] }])),
          required: [...mailFields],
        },
      },
    },
    async (request, reply) => {
      const key = idempotencyKeyOf(request);
      if (!isValidEmailAddress(request.body.to)) return reply.code(400).send({ error: 'Not a valid e-mail address' });
      if (key !== undefined) {
        const fingerprint = fingerprintOf(mailFields.map((field) => request.body[field]));
        const begin = () => beginKeyed(store, route, key, fingerprint, takeOverAfterMs);
        let begun: KeyBegun = await begin();
        for (const started = Date.now(); begun.kind === 'under way' && Date.now() - started < repeatWaitsMs; begun = await begin()) await pause(250);
        if (begun.kind === 'reused') throw new IdempotencyKeyReusedError();
        if (begun.kind === 'under way') throw new RequestUnderWayError();
        if (begun.kind === 'answered') return begun.answer;
      }
      try {
        // Under a key, every sending of the mail has the same Message-ID.
        const message = await comparisonMail(request.body, await pictures(), gridEmissions);
        await mailer.send(key === undefined ? message : { ...message, key: `comparison-${key.slice(0, 32)}` });
      } catch (error) {
        request.log.warn({ err: error }, 'a comparison mail could not be sent');
        // Left under way should the store fail too: a repeat takes it over later.
        if (key !== undefined) await abandonKeyed(store, route, key).catch(() => {});
        return reply.code(502).send({ error: 'The mail could not be sent' });
      }
      // The mail has gone whatever the store says now; a repeat meanwhile waits for the key's sending to be taken over.
      if (key !== undefined) await finishKeyed(store, route, key, sent).catch((error: unknown) => request.log.warn({ err: error }, 'a sent mail’s key could not be kept'));
      return sent;
    },
  );
}
