/**
 * Receipts of an instance killed while it sends them: two instances, each a
 * process of its own at the service's own pace of sweeps and claims, on one
 * database. The first one's mail server takes connections and never answers,
 * so its receipts are claimed and under way when it is killed.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { demoInstallers } from '../../service/installer/schema';
import { openServiceStore } from '../../service/store/open-store';
import type { ServiceStore } from '../../service/store/store';
import { productsArray } from '../../src/content/catalogue';
import { startMailReceiver, type MailReceiver } from '../mail-receiver';
import { killed, startInstance } from '../soak/service-instances';
import { createDatabase, dropDatabase, freePort } from './database-servers';

const product = productsArray[0]!;
const receipts = 5;

let databaseUrl: string;
let dataDir: string;
let store: ServiceStore;
let receiver: MailReceiver;
let silent: Server;
const held: Socket[] = [];
const instances: ChildProcess[] = [];
beforeAll(async () => {
  databaseUrl = await createDatabase(inject('postgresServerUrl'));
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-takeover-'));
  store = await openServiceStore({ databasePath: join(dataDir, 'service.sqlite'), databaseUrl });
  receiver = await startMailReceiver();
  // A mail server that takes the connection and never says a word.
  silent = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await Promise.all(instances.map(killed));
  held.forEach((socket) => socket.destroy());
  await new Promise((resolve) => silent.close(resolve));
  await receiver.close();
  await store.close();
  await dropDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (port: number, street: string) =>
  fetch(`http://127.0.0.1:${port}/mobapp/api/save-data`, {
    method: 'POST',
    body: new URLSearchParams({
      vaiid: demoInstallers[0]!.vaiid, idate: '05/03/2013', snum: '1', sname: street, unit_no: '', state: '1', pcode: '2000', suburb: 'Sydney',
      image1: '', image2: '', image3: '', productlist: JSON.stringify({ [`${product.id}|1|5`]: `${product.name}|1|5` }),
    }),
  }).then(async (answer) => (await answer.json()) as { registration: number });

it('the other instance sends them within 90 seconds of the kill, once each', async () => {
  const silentPort = (silent.address() as { port: number }).port;
  const stores = { dataDir, shared: { databaseUrl, redisUrl: `${inject('redisUrl')}/3` } };
  const [doomedPort, survivorPort] = [await freePort(), await freePort()];
  const doomed = await startInstance(stores, doomedPort, { RECEIPT_TIMINGS: 'service', OSTREL_SMTP_URL: `smtp://127.0.0.1:${silentPort}` });
  instances.push(doomed);
  instances.push(await startInstance(stores, survivorPort, { RECEIPT_TIMINGS: 'service', OSTREL_SMTP_URL: receiver.smtpUrl }));

  // Each registration is complete as it comes (it announces no photos): its receipt is claimed and sent at once.
  const numbers = await Promise.all(Array.from({ length: receipts }, (_, index) => post(doomedPort, `Takeover Street ${index}`).then((answer) => answer.registration)));
  const subjects = numbers.map((id) => `Your Ostrel warranty receipt, registration ${id}`);
  const arrived = () => receiver.mails.filter((mail) => subjects.includes(mail.subject ?? '')).map((mail) => mail.subject).sort();
  const sending = async () =>
    (await store.db.selectFrom('registration').select('id').where('id', 'in', numbers).where('receipt_status', '=', 'sending').execute()).length;
  // Those the killed one holds: all but any the other swept up first.
  await expect.poll(async () => (await sending()) + arrived().length, { timeout: 10_000 }).toBe(receipts);
  expect(await sending()).toBeGreaterThan(0);

  await killed(doomed);
  await expect.poll(arrived, { timeout: 90_000, interval: 500 }).toEqual([...subjects].sort());
  // Given time to send any twice, it has not.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect(arrived()).toEqual([...subjects].sort());
}, 150_000);
