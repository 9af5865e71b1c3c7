/**
 * The warranty receipt: mailed to the installer once a registration is
 * complete (its record and every photo it announced), or a set time after the
 * record when a photo never comes. Each registration gets one receipt; a
 * failed delivery is tried again at the next sweep, and so is a receipt held
 * back because its installer has had as many as an hour allows.
 *
 * Before it is sent, a receipt is claimed in the database by the instance
 * that sends it: of instances sharing the store, only one sends it. The claim
 * holds for a short time, renewed by the sending instance's heartbeat while
 * the send is under way; the claim of an instance that died runs out soon
 * after, and another sends the receipt then, under the same Message-ID. The
 * mail library gives up on a silent mail server well before a claim runs out.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { escapeHtml } from '../../src/app/message';
import { isShared, serialise, type ServiceStore } from '../store/store';
import type { Queries } from '../store/tables';
import { logoAttachment, mailDocument, mailTable, smallPrint } from '../mail/mail-layout';
import type { Mailer, MailMessage } from '../mail/mailer';
import { isComplete } from './registrations';

export interface ReceiptOptions {
  readonly store: ServiceStore;
  readonly mailer: Mailer;
  /** How long after its record a registration waits for its photos before the receipt goes anyway. */
  readonly delayMs: number;
  /** How often the service looks for receipts that are due. */
  readonly sweepMs: number;
  /** Receipts one installer is sent in an hour, so that posted registrations cannot flood a mailbox. */
  readonly perInstallerPerHour: number;
  /** How long a claim on a receipt holds unless renewed: longer than the mail library waits on a silent mail server. */
  readonly claimMs: number;
  /** A receipt that could not be sent (it goes again at the next sweep), or a sweep that failed. */
  readonly onError: (error: unknown, registrationId?: number) => void;
}

export interface Receipts {
  /** Sends the registration's receipt if it is due and not yet sent. */
  sendIfDue(registrationId: number): Promise<void>;
  /** Sends every receipt that is due. */
  sweep(): Promise<void>;
  /** Stops the sweeps; resolves once the receipts being sent have been recorded and every claim left released. */
  stop(): Promise<void>;
}

interface ReceiptData {
  id: number;
  receipt_mail_id: string | null;
  installation_date: string;
  unit_no: string;
  street_no: string;
  street_name: string;
  suburb: string;
  state: string;
  postcode: string;
  name: string;
  email: string;
}

const ddmmyyyy = (isoDate: string) => isoDate.split('-').reverse().join('/');

/** The day a warranty of so many years from the installation date ends (yyyy-mm-dd); 29 February gives 28 February of a common year. */
export function warrantyEnd(installationDate: string, years: number): string {
  const [year = 0, month = 1, day = 1] = installationDate.split('-').map(Number);
  const lastOfMonth = new Date(Date.UTC(year + years, month, 0)).getUTCDate();
  return new Date(Date.UTC(year + years, month - 1, Math.min(day, lastOfMonth))).toISOString().slice(0, 10);
}

/**
 * The key of a registration's next receipt: the first is receipt-17; one sent
 * again after it (staff may ask for that) is a mail of its own, receipt-17-2,
 * and so on, while a receipt cut off in its recording keeps its key.
 */
export function receiptKey(registrationId: number, previous: string | null): string {
  const first = `receipt-${registrationId}`;
  if (previous === null || (previous !== first && !previous.startsWith(`${first}-`))) return first;
  return `${first}-${(Number(previous.slice(first.length + 1)) || 1) + 1}`;
}

/** The receipt of a registration, as the installer reads it. */
export async function receiptMail(db: Queries, registrationId: number): Promise<MailMessage> {
  const { rows } = await sql<ReceiptData>`
    SELECT registration.id, receipt_mail_id, installation_date, unit_no, street_no, street_name, suburb,
           state.code AS state, postcode, installer.name, installer.email
    FROM registration JOIN installer USING (vaiid) JOIN state ON state.id = registration.state_id
    WHERE registration.id = ${registrationId}`.execute(db);
  const [registration] = rows;
  if (!registration) throw new Error(`no registration ${registrationId}`);
  const products = await db
    .selectFrom('registration_product')
    .select(['product_name', 'quantity', 'warranty_years'])
    .where('registration_id', '=', registrationId)
    .orderBy('position')
    .execute();
  const photos = await db
    .selectFrom('registration_photo')
    .select((eb) => [eb.fn.countAll<number>().as('announced'), eb.fn.count<number>('file').as('arrived')])
    .where('registration_id', '=', registrationId)
    .executeTakeFirstOrThrow();

  const street = `${registration.unit_no ? `${registration.unit_no}/` : ''}${registration.street_no} ${registration.street_name}`;
  const address = `${street}, ${registration.suburb} ${registration.state} ${registration.postcode}`;
  const photoLine =
    photos.announced === 0 ? 'none' : photos.arrived === photos.announced ? `${photos.arrived}` : `${photos.arrived} of ${photos.announced}`;
  const details: [string, string][] = [
    ['Registration', String(registration.id)],
    ['Installation date', ddmmyyyy(registration.installation_date)],
    ['Installation address', address],
    ['Photos received', photoLine],
  ];
  const warranties = products.map(({ product_name: name, quantity, warranty_years: years }) =>
    years === null
      ? { name, quantity, warranty: 'no extended warranty', ends: '' }
      : { name, quantity, warranty: `${years} ${years === 1 ? 'year' : 'years'}`, ends: ddmmyyyy(warrantyEnd(registration.installation_date, years)) },
  );
  const intro = 'Thank you for registering your installation with Ostrel. The warranty of the installed products has been extended as follows.';
  const signature = 'Ostrel, Vantor Accredited Installers';
  const keepNote = `Please keep this e-mail: it is the receipt of registration ${registration.id}.`;

  const text = [
    `Dear ${registration.name},`,
    '',
    intro,
    '',
    ...details.map(([label, value]) => `${label}: ${value}`),
    '',
    'Products:',
    ...warranties.map((product) =>
      product.ends === ''
        ? `- ${product.name}, quantity ${product.quantity}, ${product.warranty}`
        : `- ${product.name}, quantity ${product.quantity}, warranty ${product.warranty}, ends ${product.ends}`,
    ),
    '',
    signature,
    keepNote,
  ].join('\n');

  const html = mailDocument(
    `<p>Dear ${escapeHtml(registration.name)},</p>` +
      `<p>${escapeHtml(intro)}</p>` +
      `<p>${details.map(([label, value]) => `<b>${escapeHtml(label)}:</b> ${escapeHtml(value)}`).join('<br>')}</p>` +
      mailTable([
        ['Product', 'Quantity', 'Warranty', 'Warranty ends'],
        ...warranties.map((product) => [product.name, product.quantity, product.warranty, product.ends]),
      ]) +
      smallPrint(signature, keepNote),
    { logo: true },
  );

  return {
    to: registration.email,
    toName: registration.name,
    subject: `Your Ostrel warranty receipt, registration ${registration.id}`,
    text,
    html,
    attachments: [logoAttachment],
    key: receiptKey(registration.id, registration.receipt_mail_id),
  };
}

export function startReceipts({ store, mailer, delayMs, sweepMs, perInstallerPerHour, claimMs, onError }: ReceiptOptions): Receipts {
  const { db } = store;
  const instance = randomUUID();
  // A claim without an end (one from before claims had one) holds no longer than one that has run out.
  const claimable = (now: string) =>
    sql<boolean>`(receipt_status IN ('pending', 'sending') AND (receipt_status = 'pending' OR receipt_claim_expires IS NULL OR receipt_claim_expires < ${now}))`;
  const release = (owner?: string) =>
    db
      .updateTable('registration')
      .set({ receipt_status: 'pending', receipt_claimed_by: null, receipt_claim_expires: null })
      .where('receipt_status', '=', 'sending')
      .$if(owner !== undefined, (query) => query.where('receipt_claimed_by', '=', owner!))
      .execute();

  /** Claims the receipt for this instance if it is due, not sent and not claimed by another; the installer's hourly count is checked in the same step. */
  const claim = (id: number) =>
    store.write(async (trx) => {
      const now = new Date();
      const at = now.toISOString();
      const found = await trx.selectFrom('registration').select(['received_at', 'vaiid']).where('id', '=', id).where(claimable(at)).executeTakeFirst();
      if (!found || !((await isComplete(trx, id)) || Date.parse(found.received_at) + delayMs <= now.getTime())) return false;
      // Claims for one installer take turns, so that two instances do not both take the hour's last receipt.
      await serialise(trx, store, [`receipts of installer ${found.vaiid}`]);
      const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
      const { recent } = await trx
        .selectFrom('registration')
        .select((eb) => eb.fn.countAll<number>().as('recent'))
        .where('vaiid', '=', found.vaiid)
        .where('id', '!=', id)
        .where((eb) => eb.or([eb('receipt_status', '=', 'sending'), eb.and([eb('receipt_status', '=', 'sent'), eb('receipt_sent_at', '>', hourAgo)])]))
        .executeTakeFirstOrThrow();
      if (Number(recent) >= perInstallerPerHour) return false;
      const { numUpdatedRows } = await trx
        .updateTable('registration')
        .set({ receipt_status: 'sending', receipt_claimed_by: instance, receipt_claim_expires: new Date(now.getTime() + claimMs).toISOString() })
        .where('id', '=', id)
        .where(claimable(at))
        .executeTakeFirst();
      return numUpdatedRows === 1n;
    });

  const sending = new Set<Promise<void>>();
  // While this instance sends, its claims are renewed often enough that none runs out between two renewals.
  const heartbeat = setInterval(() => {
    if (sending.size === 0) return;
    db.updateTable('registration')
      .set({ receipt_claim_expires: new Date(Date.now() + claimMs).toISOString() })
      .where('receipt_status', '=', 'sending')
      .where('receipt_claimed_by', '=', instance)
      .execute()
      // A renewal that fails is made again at the next beat; the claim holds until then.
      .catch((error: unknown) => onError(error));
  }, claimMs / 3);
  heartbeat.unref();
  async function send(id: number): Promise<void> {
    try {
      const { id: mailId } = await mailer.send(await receiptMail(db, id));
      await db
        .updateTable('registration')
        .set({ receipt_status: 'sent', receipt_mail_id: mailId, receipt_sent_at: new Date().toISOString(), receipt_claimed_by: null, receipt_claim_expires: null })
        .where('id', '=', id)
        .execute();
    } catch (error) {
      await db
        .updateTable('registration')
        .set({ receipt_status: 'pending', receipt_claimed_by: null, receipt_claim_expires: null })
        .where('id', '=', id)
        .where('receipt_claimed_by', '=', instance)
        .execute()
        .catch(() => {});
      onError(error, id);
    }
  }
  async function sendIfDue(id: number): Promise<void> {
    if (!(await claim(id))) return;
    const delivery = send(id).finally(() => sending.delete(delivery));
    sending.add(delivery);
    return delivery;
  }

  let sweeping: Promise<void> | undefined;
  async function sweep(): Promise<void> {
    const due = await db.selectFrom('registration').select('id').where(claimable(new Date().toISOString())).orderBy('id').execute();
    for (const { id } of due) await sendIfDue(id);
  }
  const startSweep = () => {
    sweeping ??= sweep()
      .catch((error: unknown) => onError(error))
      .finally(() => (sweeping = undefined));
  };
  // A receipt that was being sent when the service stopped is sent again; on a store other instances share, its claim runs out first.
  const started = isShared(store) ? Promise.resolve() : release().then(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const ready = started.then(() => {
    timer = setInterval(startSweep, sweepMs);
    timer.unref();
    // What was due while the service was stopped, or cut off in its sending, goes now.
    startSweep();
  });

  return {
    // Never fails: a receipt that cannot be claimed now goes at a later sweep.
    sendIfDue: (id) => ready.then(() => sendIfDue(id)).catch((error: unknown) => onError(error, id)),
    sweep,
    async stop() {
      await ready;
      clearInterval(timer);
      clearInterval(heartbeat);
      await sweeping;
      await Promise.all(sending);
      await release(instance);
    },
  };
}
