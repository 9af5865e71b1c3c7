import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildService } from '../../service/app';
import { addStaff, setPasswordByLink } from '../../service/console/accounts';
import { reviewRegistration } from '../../service/console/registration-review';
import { publishDataSet } from '../../service/data-set-publish';
import { replaceStripTypes, bumpVersion } from '../../service/database';
import { exportRegistrations } from '../../service/installer/registration-export';
import { demoInstallers } from '../../service/installer/schema';
import { createMailer } from '../../service/mail/mailer';
import { openServiceStore } from '../../service/store/open-store';
import type { ServiceStore } from '../../service/store/store';
import { productsArray } from '../../src/content/catalogue';
import { createDatabase, dropDatabase } from './database-servers';
import { noisePhoto } from './photo-fixtures';
import { rowsOf, valueOf } from './test-service';

const root = resolve(import.meta.dirname, '../..');
const product = productsArray[0]!;
let dataDir: string;
let databaseUrl: string;
let source: ServiceStore;
const photo = await noisePhoto(80, 60, 31);

const record = (street: string, image1 = '') =>
  new URLSearchParams({
    vaiid: demoInstallers[1]!.vaiid, idate: '05/03/2013', snum: '3', sname: street, unit_no: '', state: '2', pcode: '3000', suburb: 'Melbourne',
    image1, image2: '', image3: '', productlist: JSON.stringify({ [`${product.id}|2|5`]: `${product.name}|2|5` }),
  }).toString();
const boundary = 'copy-boundary';
const multipart = (name: string) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
const copy = () =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/copy-to-postgres.ts'], {
    cwd: root,
    env: { ...process.env, OSTREL_SERVICE_DB: join(dataDir, 'service.sqlite'), OSTREL_DATABASE_URL: databaseUrl },
  });

beforeAll(async () => {
  // A service on its SQLite file, as a company runs it today: registrations with a photo, a mail, a data set published.
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-copy-'));
  databaseUrl = await createDatabase(inject('postgresServerUrl'));
  source = await openServiceStore({ databasePath: join(dataDir, 'service.sqlite') });
  const service = await buildService({ store: source, mailer: createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, source.db) });
  const post = (body: string) => service.inject({ method: 'POST', url: '/mobapp/api/save-data', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
  expect((await post(record('First Street', '11copy-1.jpg'))).statusCode).toBe(200);
  expect((await post(record('Second Street'))).statusCode).toBe(200);
  const uploaded = await service.inject({ method: 'POST', url: '/mobapp/api/upload-image', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: multipart('11copy-1.jpg') });
  expect(uploaded.statusCode).toBe(200);
  await replaceStripTypes(source, [{ id: 5, name: 'Moved strip', wattage: 9.6 }]);
  await bumpVersion(source, 'strips', '2.1');
  const { token } = await addStaff(source, { email: 'office@ostrel.test', role: 'admin' }, null);
  const account = await setPasswordByLink(source, token, 'moving house in spring');
  // Staff's verdict and a publish with its history, as the console keeps them.
  await reviewRegistration(source, account, 2, { state: 'rejected', reason: 'No photo' });
  await publishDataSet(source, 'strips', undefined, { version: '2.2', by: account });
  await service.close();
});
afterAll(async () => {
  await source.close();
  await dropDatabase(databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the copy into PostgreSQL', () => {
  it('moves every table and photo, with matching counts, and the service goes on there where it left off', async () => {
    const { stdout } = await copy();
    expect(stdout).toMatch(/copied .* rows on both sides/);
    expect(stdout).toMatch(/registration\s.*\b2\b/);

    const target = await openServiceStore({ databasePath: join(dataDir, 'service.sqlite'), databaseUrl });
    try {
      const both = (query: Parameters<typeof rowsOf>[1]) => Promise.all([rowsOf(source, query), rowsOf(target, query)]);
      for (const query of [
        sql`SELECT * FROM registration ORDER BY id`,
        sql`SELECT * FROM registration_product ORDER BY registration_id, position`,
        sql`SELECT registration_id, slot, upload_name, file FROM registration_photo ORDER BY registration_id, slot`,
        sql`SELECT product_id, category_id FROM product_category ORDER BY rowid`,
        sql`SELECT * FROM strip_type ORDER BY id`,
        sql`SELECT * FROM mail_log ORDER BY id`,
        sql`SELECT * FROM staff_account ORDER BY id`,
        sql`SELECT * FROM audit_entry ORDER BY id`,
        sql`SELECT * FROM registration_review ORDER BY registration_id`,
        sql`SELECT * FROM data_set_publish ORDER BY id`,
      ]) {
        const [before, after] = await both(query);
        expect(after).toEqual(before);
      }
      expect(await valueOf(target, sql`SELECT version FROM data_set_version WHERE name = 'strips'`)).toBe('2.2');
      // The photo is in the database now, and the export finds it there.
      const exported = join(dataDir, 'export');
      expect(await exportRegistrations(target, exported)).toEqual({ registrations: 2, photos: 1 });
      expect(readFileSync(join(exported, 'photos', '1-1.jpg')).equals(photo)).toBe(true);
      // A new registration is numbered after the moved ones.
      const service = await buildService({ store: target, mailer: createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, target.db) });
      const next = await service.inject({ method: 'POST', url: '/mobapp/api/save-data', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: record('Third Street') });
      expect(next.json()).toEqual({ status: 'success', registration: 3 });
      // So are the console's next account and its audit entries, and the copied one signs in there with its own password.
      const added = await addStaff(target, { email: 'second@ostrel.test', role: 'viewer' }, 1);
      expect(added.account.id).toBe(2);
      const form = await service.inject('/console/sign-in');
      const formCookie = [form.headers['set-cookie']].flat()[0]!.split(';', 1)[0]!;
      const signedIn = await service.inject({
        method: 'POST',
        url: '/console/sign-in',
        headers: { cookie: formCookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: 'office@ostrel.test', password: 'moving house in spring', _csrf: formCookie.split('=')[1]! }).toString(),
      });
      expect(signedIn.statusCode).toBe(303);
      await service.close();
    } finally {
      await target.close();
    }
  });

  it('refuses a database that holds registrations already, leaving it as it is', async () => {
    await expect(copy()).rejects.toMatchObject({ stderr: expect.stringContaining('holds registrations or mails already') });
    const target = await openServiceStore({ databasePath: join(dataDir, 'service.sqlite'), databaseUrl });
    try {
      expect(await valueOf(target, sql`SELECT COUNT(*) FROM registration`)).toBe(3);
    } finally {
      await target.close();
    }
  });
});
