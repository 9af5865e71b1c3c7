/**
 * The warranty receipt: mailed to the installer once a registration is
 * complete (its record and every photo it announced), or a set time after the
 * record when a photo never comes. Each registration gets one receipt; a
 * failed delivery is tried again at the next sweep.
 */
import { escapeHtml } from '../../src/app/message';
import type { ServiceDatabase } from '../database';
import type { Mailer, MailMessage } from '../mail/mailer';
import { isComplete } from './registrations';

export interface ReceiptOptions {
  readonly db: ServiceDatabase;
  readonly mailer: Mailer;
  /** How long after its record a registration waits for its photos before the receipt goes anyway. */
  readonly delayMs: number;
  /** How often the service looks for receipts that are due. */
  readonly sweepMs: number;
  readonly onError: (error: unknown, registrationId: number) => void;
}

export interface Receipts {
  /** Sends the registration's receipt if it is due and not yet sent. */
  sendIfDue(registrationId: number): Promise<void>;
  /** Sends every receipt that is due. */
  sweep(): Promise<void>;
  /** Stops the sweeps; resolves once the receipts being sent have been recorded. */
  stop(): Promise<void>;
}

interface ReceiptData {
  id: number;
  received_at: string;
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

/** The receipt of a registration, as the installer reads it. */
export function receiptMail(db: ServiceDatabase, registrationId: number): MailMessage {
  const registration = db
    .prepare(
      `SELECT registration.id, registration.received_at, installation_date, unit_no, street_no, street_name, suburb,
              state.code AS state, postcode, installer.name, installer.email
       FROM registration JOIN installer USING (vaiid) JOIN state ON state.id = registration.state_id
       WHERE registration.id = ?`,
    )
    .get(registrationId) as ReceiptData | undefined;
  if (!registration) throw new Error(`no registration ${registrationId}`);
  const products = db
    .prepare('SELECT product_name, quantity, warranty_years FROM registration_product WHERE registration_id = ? ORDER BY position')
    .all(registrationId) as { product_name: string; quantity: string; warranty_years: number | null }[];
  const photos = db.prepare('SELECT COUNT(*) AS announced, COUNT(file) AS arrived FROM registration_photo WHERE registration_id = ?').get(registrationId) as {
    announced: number;
    arrived: number;
  };

  const street = `${registration.unit_no ? `${registration.unit_no}/` : ''}${registration.street_no} ${registration.street_name}`;
  const address = `${street}, ${registration.suburb} ${registration.state} ${registration.postcode}`;
  const warranty = (years: number | null) => (years === null ? 'no extended warranty' : `${years} ${years === 1 ? 'year' : 'years'}`);
  const photoLine =
    photos.announced === 0 ? 'none' : photos.arrived === photos.announced ? `${photos.arrived}` : `${photos.arrived} of ${photos.announced}`;
  const details: [string, string][] = [
    ['Registration', String(registration.id)],
    ['Installation date', ddmmyyyy(registration.installation_date)],
    ['Installation address', address],
    ['Photos received', photoLine],
  ];

  const text = [
    `Dear ${registration.name},`,
    '',
    'Thank you for registering your installation with Ostrel. The warranty of the installed products has been extended as follows.',
    '',
    ...details.map(([label, value]) => `${label}: ${value}`),
    '',
    'Products:',
    ...products.map((product) => `- ${product.product_name}, quantity ${product.quantity}, warranty ${warranty(product.warranty_years)}`),
    '',
    'Ostrel, Vantor Accredited Installers',
  ].join('\n');

  const cell = (value: string, header = false) => (header ? `<th align="left">${escapeHtml(value)}</th>` : `<td>${escapeHtml(value)}</td>`);
  const html = [
    `<p>Dear ${escapeHtml(registration.name)},</p>`,
    '<p>Thank you for registering your installation with Ostrel. The warranty of the installed products has been extended as follows.</p>',
    `<table cellpadding="4">${details.map(([label, value]) => `<tr>${cell(label, true)}${cell(value)}</tr>`).join('')}</table>`,
    `<table cellpadding="4" border="1" style="border-collapse:collapse"><tr>${cell('Product', true)}${cell('Quantity', true)}${cell('Warranty', true)}</tr>`,
    ...products.map((product) => `<tr>${cell(product.product_name)}${cell(product.quantity)}${cell(warranty(product.warranty_years))}</tr>`),
    '</table>',
    '<p>Ostrel, Vantor Accredited Installers</p>',
  ].join('\n');

  return {
    to: registration.email,
    toName: registration.name,
    subject: `Your Ostrel warranty receipt, registration ${registration.id}`,
    text,
    html,
  };
}

export function startReceipts({ db, mailer, delayMs, sweepMs, onError }: ReceiptOptions): Receipts {
  // A receipt that was being sent when the service stopped is sent again.
  db.prepare("UPDATE registration SET receipt_status = 'pending' WHERE receipt_status = 'sending'").run();
  const claim = db.prepare("UPDATE registration SET receipt_status = 'sending' WHERE id = ? AND receipt_status = 'pending'");
  const sent = db.prepare("UPDATE registration SET receipt_status = 'sent', receipt_mail_id = ? WHERE id = ?");
  const unclaim = db.prepare("UPDATE registration SET receipt_status = 'pending' WHERE id = ?");
  const receivedAt = db.prepare('SELECT received_at FROM registration WHERE id = ?').pluck();
  const pending = db.prepare("SELECT id FROM registration WHERE receipt_status = 'pending' ORDER BY id").pluck();

  const isDue = (id: number) => {
    const received = receivedAt.get(id) as string | undefined;
    return received !== undefined && (isComplete(db, id) || Date.parse(received) + delayMs <= Date.now());
  };

  const sending = new Set<Promise<void>>();
  async function send(id: number): Promise<void> {
    try {
      const { id: mailId } = await mailer.send(receiptMail(db, id));
      sent.run(mailId, id);
    } catch (error) {
      unclaim.run(id);
      onError(error, id);
    }
  }
  function sendIfDue(id: number): Promise<void> {
    if (!isDue(id) || claim.run(id).changes !== 1) return Promise.resolve();
    const delivery = send(id).finally(() => sending.delete(delivery));
    sending.add(delivery);
    return delivery;
  }

  let sweeping: Promise<void> | undefined;
  async function sweep(): Promise<void> {
    for (const id of pending.all() as number[]) await sendIfDue(id);
  }
  const timer = setInterval(() => {
    sweeping ??= sweep().finally(() => (sweeping = undefined));
  }, sweepMs);
  timer.unref();

  return {
    sendIfDue,
    sweep,
    async stop() {
      clearInterval(timer);
      await sweeping;
      await Promise.all(sending);
    },
  };
}
