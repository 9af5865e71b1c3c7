import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import type { ParsedMail } from 'mailparser';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { setWarranty } from '../../service/installer/installers';
import { keptPhotosOf } from '../../service/installer/photo-store';
import { warrantyEnd } from '../../service/installer/receipts';
import { latestToday, maxProducts } from '../../service/installer/registrations';
import { demoInstallers } from '../../service/installer/schema';
import { escapeHtml } from '../../src/app/message';
import { productsArray } from '../../src/content/catalogue';
import { startMailReceiver, type MailReceiver } from '../mail-receiver';
import { imageDataCutShort, noisePhoto } from './photo-fixtures';
import { expectErrorAnswer, generousLimits, rowsOf, startTestService, valueOf, type TestService } from './test-service';

const root = resolve(import.meta.dirname, '../..');
const [active, master, blocked] = demoInstallers as [typeof demoInstallers[0], typeof demoInstallers[0], typeof demoInstallers[0]];
const globe = productsArray.find((product) => product.name === 'A60 Classic Globe')!;
const downlight = productsArray.find((product) => product.name === 'Orbit 90 Downlight')!;

let receiver: MailReceiver;
let running: TestService;
/** Real JPEGs, each of other bytes. */
let photos: Buffer[];
beforeAll(async () => {
  receiver = await startMailReceiver();
  // Receipts wait an hour for missing photos here; the wait itself is tested on a service of its own.
  running = await startTestService({ smtpUrl: receiver.smtpUrl, installer: { receiptDelayMs: 3_600_000, ...generousLimits } });
  photos = await Promise.all([1, 2, 3, 4, 5, 6].map((seed) => noisePhoto(64, 48, seed)));
});
afterAll(async () => {
  await running.close();
  await receiver.close();
});

let uploadNumber = 0;
/** A record as the phone posts it, each time with photo names of its own. */
function record(changes: Record<string, string> = {}, photoCount = 0): Record<string, string> {
  const names = [1, 2, 3].map((slot) => (slot <= photoCount ? `${++uploadNumber}photo-${slot}.jpg` : ''));
  return {
    vaiid: master.vaiid,
    idate: '05/03/2013',
    snum: '12',
    sname: 'George Street',
    unit_no: '4',
    state: '1',
    pcode: '2000',
    suburb: 'Sydney',
    image1: names[0]!,
    image2: names[1]!,
    image3: names[2]!,
    productlist: JSON.stringify({ [`${globe.id}|4|5`]: `${globe.name}|4|5`, [`${downlight.id}|10|`]: `${downlight.name}|10|` }),
    ...changes,
  };
}

const post = (fields: Record<string, string>) =>
  running.service.inject({
    method: 'POST',
    url: '/mobapp/api/save-data',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const registrationOf = async (fields: Record<string, string>) => ((await post(fields)).json() as { registration: number }).registration;

const boundary = 'ostrel-test-boundary';
const partHead = (fileName: string, field = 'uploadfile') =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`);
function multipart(fileName: string, content: Buffer, field = 'uploadfile'): Buffer {
  return Buffer.concat([partHead(fileName, field), content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
}
const uploadBody = (payload: Buffer, system = running) =>
  system.service.inject({
    method: 'POST',
    url: '/mobapp/api/upload-image',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
const upload = (fileName: string, content: Buffer, field?: string) => uploadBody(multipart(fileName, content, field));

/** Bytes that are a JPEG only as far as their first markers and their last go. */
const markersOnly = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 6, 0x55), Buffer.from([0xff, 0xd9])]);
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 1)]);
const script = Buffer.from('<?php system($_GET["c"]); ?>\n');

const registrations = () => valueOf(running.store, sql`SELECT COUNT(*) FROM registration`);
/** The photos kept: files in the folder beside SQLite's file (anything left there too), rows in PostgreSQL's table. */
const storedPhotos = async () =>
  running.store.sqlite
    ? readdirSync(join(running.dataDir, 'photos')).filter((name) => name !== '.incoming').sort()
    : (await running.store.db.selectFrom('photo_content').select('file').orderBy('file').execute()).map((row) => row.file);
const photoBytes = async (file: string) => (await keptPhotosOf(running.store).read(file))!;
const incoming = () => readdirSync(running.incomingDir);
const photoRows = (registration: number) =>
  rowsOf(running.store, sql`SELECT slot, upload_name AS name, file FROM registration_photo WHERE registration_id = ${registration} ORDER BY slot`);
const receiptStatus = (registration: number) => valueOf(running.store, sql`SELECT receipt_status FROM registration WHERE id = ${registration}`);
const ddmmyyyy = (isoDate: string) => isoDate.split('-').reverse().join('/');
const daysAfter = (isoDate: string, days: number) => new Date(Date.parse(isoDate) + days * 86_400_000).toISOString().slice(0, 10);

describe('a registration record', () => {
  it('is stored with its products, each with the service’s own warranty beside the phone’s', async () => {
    const response = await post(record());
    expect(response.statusCode).toBe(200);
    const { status, registration } = response.json();
    expect(status).toBe('success');
    const rows = await rowsOf(
      running.store,
      sql`SELECT product_id, product_name, quantity, phone_warranty, warranty_years FROM registration_product WHERE registration_id = ${registration} ORDER BY position`,
    );
    expect(rows).toEqual([
      { product_id: Number(globe.id), product_name: globe.name, quantity: '4', phone_warranty: '5', warranty_years: 5 },
      { product_id: Number(downlight.id), product_name: downlight.name, quantity: '10', phone_warranty: '', warranty_years: 7 },
    ]);
    expect((await rowsOf(running.store, sql`SELECT installation_date, unit_no, street_no, state_id FROM registration WHERE id = ${registration}`))[0]).toEqual({
      installation_date: '2013-03-05',
      unit_no: '4',
      street_no: '12',
      state_id: 1,
    });
  });

  const tooMany = Object.fromEntries(productsArray.slice(0, maxProducts + 1).map((product) => [`${product.id}|1|5`, `${product.name}|1|5`]));
  it.each<[string, Record<string, string>, number]>([
    ['an unknown VAI ID', { vaiid: '999999' }, 422],
    ['a blocked VAI ID', { vaiid: blocked.vaiid }, 403],
    ['a day that does not exist', { idate: '29/02/2013' }, 422],
    ['a date in another form', { idate: '2013-03-05' }, 422],
    ['a date without leading zeros', { idate: '5/3/2013' }, 422],
    ['an unknown state', { state: '9' }, 422],
    ['no state chosen', { state: '0' }, 422],
    ['a product list that is not JSON', { productlist: '{"221|4|5":' }, 422],
    ['a product list that is a JSON list', { productlist: '["221|4|5"]' }, 422],
    ['an empty product list', { productlist: '{}' }, 422],
    ['a product entry not keyed id|quantity|warranty', { productlist: '{"221-4-5":"A60|4|5"}' }, 422],
    ['a product entry without a quantity', { productlist: '{"221||5":"A60||5"}' }, 422],
    ['an unknown product', { productlist: '{"999999|1|5":"Nothing|1|5"}' }, 422],
    [`more than ${maxProducts} products`, { productlist: JSON.stringify(tooMany) }, 422],
    ['a street name of a page’s length', { sname: 'x'.repeat(201) }, 400],
    ['an empty suburb', { suburb: '' }, 400],
    ['a photo name that is a path', { image1: '42../../../service.sqlite' }, 400],
    ['a photo name without its number', { image1: 'photo.jpg' }, 400],
    ['the same photo name twice', { image1: '77photo.jpg', image2: '77photo.jpg' }, 422],
  ])('with %s is refused with a JSON error, storing nothing', async (_, changes, status) => {
    const before = await registrations();
    const response = await post(record(changes));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await registrations()).toBe(before);
  });

  it('without one of its fields, or with one given twice, is refused', async () => {
    const { suburb: _, ...withoutSuburb } = record();
    expect((await post(withoutSuburb)).statusCode).toBe(400);
    const twice = `${new URLSearchParams(record()).toString()}&vaiid=100003`;
    const response = await running.service.inject({
      method: 'POST',
      url: '/mobapp/api/save-data',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: twice,
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('the installation date', () => {
  // Today where it is latest on Earth: no installer anywhere, in any Australian zone least of all, is ahead of it.
  const latest = latestToday(new Date());

  it.each([
    ['today in the zone furthest ahead', latest, 200],
    ['yesterday there', daysAfter(latest, -1), 200],
    ['the day after it', daysAfter(latest, 1), 422],
    ['a year ahead', daysAfter(latest, 366), 422],
  ])('%s (%s) is answered %i', async (_, isoDate, status) => {
    const response = await post(record({ idate: ddmmyyyy(isoDate), sname: `Date Street ${isoDate}` }));
    if (status === 200) expect(response.statusCode).toBe(200);
    else expectErrorAnswer(response, 422, 'The installation date cannot be in the future');
  });

  it('is never refused for an installer’s own today, wherever they are', () => {
    const now = new Date('2026-12-24T13:30:00Z'); // 25 December already in Sydney (UTC+11), 26 December nowhere yet
    expect(latestToday(now)).toBe('2026-12-25');
    expect(latestToday(new Date('2026-12-24T10:00:00Z'))).toBe('2026-12-25'); // just past midnight at UTC+14
    expect(latestToday(new Date('2026-12-24T09:59:59Z'))).toBe('2026-12-24');
  });
});

describe('a record posted again', () => {
  it('exactly as before is not stored twice', async () => {
    const sent = record({}, 1);
    const first = (await post(sent)).json();
    const before = await registrations();
    const again = await post(sent);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect(await registrations()).toBe(before);
  });

  it('corrected, under the same photo names, replaces what the stored record holds and keeps its number', async () => {
    const first = record({ sname: 'Typo Stret', vaiid: active.vaiid }, 2);
    const registration = await registrationOf(first);
    const before = await registrations();
    // The installer corrects the street and the products.
    const corrected = { ...first, sname: 'Typo Street', productlist: JSON.stringify({ [`${downlight.id}|3|7`]: `${downlight.name}|3|7` }) };
    const answer = await post(corrected);
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: 'success', registration }]);
    expect(await registrations()).toBe(before);
    expect(await rowsOf(running.store, sql`SELECT vaiid, street_name FROM registration WHERE id = ${registration}`)).toEqual([{ vaiid: active.vaiid, street_name: 'Typo Street' }]);
    expect(await rowsOf(running.store, sql`SELECT product_id, quantity, phone_warranty, warranty_years FROM registration_product WHERE registration_id = ${registration}`)).toEqual([
      { product_id: Number(downlight.id), quantity: '3', phone_warranty: '7', warranty_years: 5 },
    ]);
    // The corrected record is now the stored one: sent again, it is the same; so is the first, which corrects it back.
    expect((await post(corrected)).json()).toEqual({ status: 'success', registration });
    expect((await post(first)).json()).toEqual({ status: 'success', registration });
    expect(await registrations()).toBe(before);
  });

  it('under the photo names of a stored registration but another VAI ID is refused, and the registration stays as it was', async () => {
    const first = record({ sname: 'Kept ID Street' }, 1);
    const registration = await registrationOf(first);
    const before = await registrations();
    const moved = await post({ ...first, vaiid: active.vaiid });
    expectErrorAnswer(moved, 409);
    expect(await registrations()).toBe(before);
    expect(await rowsOf(running.store, sql`SELECT vaiid FROM registration WHERE id = ${registration}`)).toEqual([{ vaiid: master.vaiid }]);
  });

  it('corrected after a photo has arrived keeps that photo, and may change the photos still awaited', async () => {
    const first = record({ sname: 'Partial Street' }, 3);
    const registration = await registrationOf(first);
    expect((await upload(first['image1']!, photos[0]!)).statusCode).toBe(200);

    // Photo 2 replaced (a name of its own), photo 3 taken off.
    const corrected = { ...first, snum: '14', image2: `${++uploadNumber}photo-2.jpg`, image3: '' };
    expect((await post(corrected)).json()).toEqual({ status: 'success', registration });
    expect(await photoRows(registration)).toEqual([
      { slot: 1, name: first['image1'], file: `${registration}-1.jpg` },
      { slot: 2, name: corrected.image2, file: null },
    ]);
    expect((await upload(first['image2']!, photos[1]!)).statusCode).toBe(404);
    expect((await upload(first['image1']!, photos[0]!)).statusCode).toBe(200);
    expect((await upload(corrected.image2, photos[1]!)).statusCode).toBe(200);
    expect((await storedPhotos()).filter((name) => name.startsWith(`${registration}-`))).toEqual([`${registration}-1.jpg`, `${registration}-2.jpg`]);
  });

  it.each<[string, (first: Record<string, string>, registration: number) => Promise<Record<string, string>>, string]>([
    [
      'moves a photo that has arrived to another slot',
      async (first) => ({ ...first, image1: first['image2']!, image2: first['image1']! }),
      'Photo 1 of this registration has already arrived and cannot be changed',
    ],
    ['takes off a photo that has arrived', async (first) => ({ ...first, image1: '', sname: 'Elsewhere' }), 'Photo 1 of this registration has already arrived and cannot be changed'],
    [
      'names the photos of two registrations',
      async (first) => {
        const other = record({ sname: 'Other Street' }, 1);
        await post(other);
        return { ...first, image2: other['image1']!, sname: 'Elsewhere' };
      },
      'These photo names belong to more than one registration',
    ],
    [
      'belongs to a registration its receipt has confirmed',
      async (first, registration) => {
        expect((await upload(first['image2']!, photos[1]!)).statusCode).toBe(200);
        await expect.poll(() => receiptStatus(registration)).toBe('sent');
        return { ...first, sname: 'Elsewhere' };
      },
      'This registration has been confirmed by its receipt and can no longer be changed',
    ],
  ])('is refused, changing nothing, when it %s', async (_, correction, message) => {
    const first = record({ sname: 'Refused Street', snum: String(++uploadNumber) }, 2);
    const registration = await registrationOf(first);
    expect((await upload(first['image1']!, photos[0]!)).statusCode).toBe(200);
    const corrected = await correction(first, registration);
    const stored = async () => [await registrations(), await rowsOf(running.store, sql`SELECT * FROM registration WHERE id = ${registration}`), await photoRows(registration)];
    const before = await stored();
    expectErrorAnswer(await post(corrected), 409, message);
    expect(await stored()).toEqual(before);
  });
});

describe('a record under an Idempotency-Key', () => {
  const postKeyed = (fields: Record<string, string>, key: string, system = running) =>
    system.service.inject({
      method: 'POST',
      url: '/mobapp/api/save-data',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
      payload: new URLSearchParams(fields).toString(),
    });
  let keyNumber = 0;
  const newKey = () => `form-key-${++keyNumber}-${Math.random().toString(36).slice(2)}`;
  const countOf = (system: TestService) => valueOf(system.store, sql`SELECT COUNT(*) FROM registration`).then(Number);

  it('sent again as it was is answered as the first time, and stored once', async () => {
    const key = newKey();
    const sent = record({ sname: 'Keyed Street' });
    const first = await postKeyed(sent, key);
    const before = await registrations();
    const again = await postKeyed(sent, key);
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect(await registrations()).toBe(before);
  });

  it('corrected, without photos, under the same key updates the registration while its receipt has not gone', async () => {
    // One receipt an hour, and the installer has had it: the keyed registration's receipt waits.
    const held = await startTestService({ smtpUrl: receiver.smtpUrl, installer: { ...generousLimits, receiptsPerHour: 1 } });
    try {
      const installer = { vaiid: active.vaiid };
      await postKeyed(record({ ...installer, sname: 'Earlier Street' }), newKey(), held);
      await expect.poll(() => valueOf(held.store, sql`SELECT COUNT(*) FROM registration WHERE receipt_status = 'sent'`).then(Number)).toBe(1);

      const key = newKey();
      const first = record({ ...installer, sname: 'Typo Stret' });
      const { registration } = (await postKeyed(first, key, held)).json();
      // Its reply lost, the installer corrects the street and sends it again.
      const corrected = await postKeyed({ ...first, sname: 'Typo Street' }, key, held);
      expect([corrected.statusCode, corrected.json()]).toEqual([200, { status: 'success', registration }]);
      expect(await countOf(held)).toBe(2);
      expect(await valueOf(held.store, sql`SELECT street_name FROM registration WHERE id = ${registration}`)).toBe('Typo Street');
    } finally {
      await held.close();
    }
  });

  it.each([
    ['without photos, once its receipt has gone', 0, {}, 'confirmed by its receipt'],
    ['with another VAI ID, its receipt waiting for its photo', 1, { vaiid: active.vaiid }, 'another VAI ID'],
  ])('corrected %s, is refused and stays one registration', async (_, photoCount, change, reason) => {
    const key = newKey();
    const first = record({ sname: 'Sent Street' }, photoCount);
    const { registration } = (await postKeyed(first, key)).json();
    const receipt = photoCount === 0 ? 'sent' : 'pending';
    await expect.poll(() => valueOf(running.store, sql`SELECT receipt_status FROM registration WHERE id = ${registration}`)).toBe(receipt);
    const before = await registrations();
    const corrected = await postKeyed({ ...first, sname: 'Sent Street East', ...change }, key);
    expectErrorAnswer(corrected, 409);
    expect(corrected.json().error).toContain(reason);
    expect(await registrations()).toBe(before);
  });

  it('corrected to drop its photo under the same key stays the same registration', async () => {
    const key = newKey();
    const first = record({ sname: 'Photo Dropped Street' }, 1);
    const { registration } = (await postKeyed(first, key)).json();
    const before = await registrations();
    const corrected = await postKeyed({ ...first, image1: '' }, key);
    expect(corrected.json()).toEqual({ status: 'success', registration });
    expect(await registrations()).toBe(before);
    expect(await photoRows(registration)).toEqual([]);
  });

  it('without the key, as other clients send it, a corrected record without photos is a new registration, as ever', async () => {
    const first = record({ sname: 'Unkeyed Street' });
    const one = await registrationOf(first);
    const other = await registrationOf({ ...first, sname: 'Unkeyed Street East' });
    expect(other).not.toBe(one);
  });

  it.each([['', 'empty'], ['a key with spaces', 'with a space'], ['é'.repeat(10), 'not ASCII'], ['k'.repeat(201), 'too long']])(
    'refuses a key that is no key (%#: %s)',
    async (key) => {
      expectErrorAnswer(await postKeyed(record({ sname: 'Bad Key Street' }), key), 400);
    },
  );
});

describe('a photo upload', () => {
  let announced: Record<string, string>;
  let registration: number;
  beforeAll(async () => {
    announced = record({ sname: 'Photo Street' }, 2);
    registration = await registrationOf(announced);
  });

  it.each<[string, () => Buffer, number]>([
    ['a PNG named .jpg', () => png, 415],
    ['a text named .jpg', () => Buffer.from('just some text, not a photo at all'), 415],
    ['the start of a JPEG followed by a PHP script', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), script]), 415],
    ['a real JPEG with a script after its end', () => Buffer.concat([photos[0]!, script]), 415],
    ['a JPEG cut short', () => photos[0]!.subarray(0, Math.floor(photos[0]!.length * 0.6)), 415],
    ['a JPEG whose image data stops before its end marker', () => imageDataCutShort(photos[0]!), 415],
    ['bytes with a JPEG’s first and last markers only', () => markersOnly(2000), 415],
    ['a photo over 10 MB', () => markersOnly(10 * 1024 * 1024 + 10), 413],
  ])('of %s is refused, and nothing is written', async (_, content, status) => {
    const before = await storedPhotos();
    expectErrorAnswer(await upload(announced['image1']!, content()), status);
    expect(await storedPhotos()).toEqual(before);
    expect(incoming()).toEqual([]);
    expect(await valueOf(running.store, sql`SELECT COUNT(file) FROM registration_photo WHERE registration_id = ${registration}`)).toBe(0);
  });

  it.each<[string, () => ReturnType<typeof upload>, number]>([
    ['a name no registration announced', () => upload('9photo-9.jpg', photos[0]!), 404],
    ['the announced name behind a path', () => upload(`../../${announced['image1']}`, photos[0]!), 404],
    ['another field than "uploadfile"', () => upload(announced['image1']!, photos[0]!, 'file'), 400],
    ['a body without its closing boundary', () => uploadBody(Buffer.concat([partHead(announced['image1']!), photos[0]!])), 400],
    ['a body that is no multipart form', () => uploadBody(Buffer.from('garbage, and no boundary anywhere')), 400],
  ])('under %s is refused in the service’s error shape', async (_, send, status) => {
    const before = await storedPhotos();
    expectErrorAnswer(await send(), status);
    expect(await storedPhotos()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  it('that breaks off while the disk is slow to open its file still leaves nothing behind', async () => {
    // Decoding pictures fills the threads that also open files, so the upload's file opens only after its body has failed.
    const large = await noisePhoto(1500, 1500, 7);
    const broken = Buffer.concat([partHead(announced['image1']!), photos[0]!]);
    for (let round = 0; round < 3; round += 1) {
      const busy = Array.from({ length: 8 }, () => sharp(large).blur(2).toBuffer());
      expectErrorAnswer(await uploadBody(broken), 400);
      await Promise.all(busy);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(incoming()).toEqual([]);
    }
  });

  it('of an announced photo is stored under the service’s own name; the same bytes again are taken as in, others not', async () => {
    const first = await upload(announced['image2']!, photos[1]!);
    expect([first.statusCode, first.json()]).toEqual([200, { status: 'success' }]);
    expect((await photoBytes(`${registration}-2.jpg`)).equals(photos[1]!)).toBe(true);

    // Its answer lost, the phone sends it again.
    const again = await upload(announced['image2']!, photos[1]!);
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expectErrorAnswer(await upload(announced['image2']!, photos[2]!), 409, 'This name already holds another photo');
    expect((await photoBytes(`${registration}-2.jpg`)).equals(photos[1]!)).toBe(true);
    expect((await storedPhotos()).filter((name) => name.startsWith(`${registration}-`))).toEqual([`${registration}-2.jpg`]);
    expect(incoming()).toEqual([]);
  });

  it('sent twice at once is stored once, and both are answered as in', async () => {
    const both = record({ sname: 'Twice Street' }, 1);
    const twice = await registrationOf(both);
    const answers = await Promise.all([upload(both['image1']!, photos[3]!), upload(both['image1']!, photos[3]!)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(await photoRows(twice)).toEqual([{ slot: 1, name: both['image1'], file: `${twice}-1.jpg` }]);
    expect(incoming()).toEqual([]);
  });

  it('under the name of a record last posted more than a day ago is unknown, until the record is posted again', async () => {
    const old = record({ sname: 'Old Street' }, 1);
    const oldRegistration = await registrationOf(old);
    const dayAgo = new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString();
    await running.store.db.updateTable('registration').set({ posted_at: dayAgo }).where('id', '=', oldRegistration).execute();
    expectErrorAnswer(await upload(old['image1']!, photos[4]!), 404);
    expect((await post(old)).json()).toEqual({ status: 'success', registration: oldRegistration });
    expect((await upload(old['image1']!, photos[4]!)).statusCode).toBe(200);
  });
});

describe('an upload that breaks off', () => {
  let logged: TestService;
  const lines: { level: number; msg: string }[] = [];
  beforeAll(async () => {
    const { Writable } = await import('node:stream');
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().trim().split('\n').map((line) => JSON.parse(line)));
        done();
      },
    });
    logged = await startTestService({ logger: { stream, level: 'info' }, installer: generousLimits });
  });
  afterAll(() => logged.close());

  it('leaves nothing behind, and is told in the log as what a client did, not as an error', async () => {
    const announced = record({ sname: 'Cut Street' }, 1);
    await logged.service.inject({
      method: 'POST',
      url: '/mobapp/api/save-data',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(announced).toString(),
    });
    const address = await logged.service.listen({ host: '127.0.0.1', port: 0 });
    const body = multipart(announced['image1']!, await noisePhoto(800, 600, 9));
    await new Promise<void>((resolve) => {
      const sending = request(`${address}/mobapp/api/upload-image`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      });
      sending.on('error', () => resolve());
      sending.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => sending.destroy(), 100));
    });
    await expect.poll(() => lines.some((line) => line.level === 30 && line.msg === 'a client broke off its photo upload')).toBe(true);
    expect(readdirSync(logged.incomingDir)).toEqual([]);
    if (logged.store.sqlite) expect(readdirSync(join(logged.dataDir, 'photos')).filter((name) => name !== '.incoming')).toEqual([]);
    else expect(await logged.store.db.selectFrom('photo_content').select('file').execute()).toEqual([]);

    // A broken body is the client's fault too.
    expectErrorAnswer(await uploadBody(Buffer.concat([partHead(announced['image1']!), photos[0]!]), logged), 400);
    expect(lines.filter((line) => line.level >= 40)).toEqual([]);
  });
});

describe('the warranty receipt', () => {
  const receiptsOf = (registration: number) =>
    receiver.mails.filter((mail) => mail.subject === `Your Ostrel warranty receipt, registration ${registration}`);
  /** The receipt of this registration, once it has arrived at the mail receiver. */
  async function receiptOf(registration: number): Promise<ParsedMail> {
    await expect.poll(() => receiptsOf(registration).length, { timeout: 5000 }).toBe(1);
    return receiptsOf(registration)[0]!;
  }

  it('goes to the installer once the record has come, when it announces no photos', async () => {
    const registration = await registrationOf(record({ vaiid: active.vaiid, sname: '<b>Main</b> Road', unit_no: '' }));
    const mail = await receiptOf(registration);
    expect(mail.to).toMatchObject({ value: [{ address: active.email, name: active.name }] });
    expect(mail.text).toContain(`Registration: ${registration}`);
    expect(mail.text).toContain('Installation date: 05/03/2013');
    expect(mail.text).toContain('Installation address: 12 <b>Main</b> Road, Sydney NSW 2000');
    // For an installer of type 1, globes carry 3 years and downlights 5, whatever the phone sent.
    expect(mail.text).toContain(`- ${globe.name}, quantity 4, warranty 3 years, ends 05/03/2016`);
    expect(mail.text).toContain(`- ${downlight.name}, quantity 10, warranty 5 years, ends 05/03/2018`);
    expect(mail.html).toContain('12 &#60;b&#62;Main&#60;/b&#62; Road');
    expect(mail.html).not.toContain('<b>Main</b>');
  });

  it('is laid out with the logo and a table of the products, each with the day its warranty ends', async () => {
    const plain = productsArray.find((product) => product !== globe && product !== downlight)!;
    await setWarranty(running.store, Number(plain.id), 2, 0);
    const products = { [`${globe.id}|4|5`]: `${globe.name}|4|5`, [`${plain.id}|2|`]: `${plain.name}|2|` };
    const registration = await registrationOf(record({ sname: 'Layout Street', idate: '29/02/2016', productlist: JSON.stringify(products) }));
    const mail = await receiptOf(registration);

    const logo = mail.attachments.find((attachment) => attachment.contentType === 'image/png')!;
    expect(logo.contentDisposition).toBe('inline');
    expect(logo.content.subarray(1, 4).toString()).toBe('PNG');
    const html = String(mail.html);
    expect(html).toContain(`src="cid:${logo.cid}"`);
    expect(html).toMatch(/<img [^>]*alt="Ostrel"/);
    expect(html).toContain(`<b>Registration:</b> ${registration}`);
    const productTable = html.slice(html.lastIndexOf('<table'), html.lastIndexOf('</table>'));
    const rows = [...productTable.matchAll(/<tr>(.*?)<\/tr>/g)].map(([, row]) => [...row!.matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/g)].map(([, cell]) => cell));
    expect(rows).toEqual([
      ['Product', 'Quantity', 'Warranty', 'Warranty ends'],
      // A master installer's globe: 5 years from 29 February 2016, a leap day, ends on 28 February 2021.
      [globe.name, '4', '5 years', '28/02/2021'],
      [escapeHtml(plain.name), '2', 'no extended warranty', ''],
    ]);
    expect(mail.text).toContain(`- ${plain.name}, quantity 2, no extended warranty`);
    expect(mail.text).toContain(`receipt of registration ${registration}`);
  });

  it.each([
    ['2013-03-05', 5, '2018-03-05'],
    ['2016-02-29', 4, '2020-02-29'],
    ['2016-02-29', 1, '2017-02-28'],
    ['2019-12-31', 10, '2029-12-31'],
  ])('of an installation on %s counts a warranty of %i years to %s', (installed, years, ends) => {
    expect(warrantyEnd(installed, years)).toBe(ends);
  });

  it('waits for every photo the record announced', async () => {
    const announced = record({ sname: 'Waiting Street' }, 2);
    const registration = await registrationOf(announced);
    expect((await upload(announced['image1']!, photos[0]!)).statusCode).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(receiptsOf(registration)).toEqual([]);
    expect((await upload(announced['image2']!, photos[1]!)).statusCode).toBe(200);
    const mail = await receiptOf(registration);
    expect(mail.text).toContain('Photos received: 2');
  });

  it('goes once for a registration posted and sent again many times, corrected or not, with its photos sent twice', async () => {
    const first = record({ sname: 'Again Street' }, 2);
    const registration = await registrationOf(first);
    const corrected = { ...first, sname: 'Again Road' };
    for (let round = 0; round < 5; round += 1) {
      expect((await post(round % 2 === 0 ? first : corrected)).json()).toEqual({ status: 'success', registration });
    }
    for (const [name, photo] of [[first['image1']!, photos[0]!], [first['image2']!, photos[1]!]] as const) {
      for (let round = 0; round < 3; round += 1) expect((await upload(name, photo)).statusCode).toBe(200);
    }
    await Promise.all([post(first), post(first), upload(first['image1']!, photos[0]!)]);
    const mail = await receiptOf(registration);
    expect(mail.text).toContain('Photos received: 2');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(receiptsOf(registration)).toHaveLength(1);
  });

  it('goes without a photo that never comes, once the wait is over, and only once', async () => {
    const impatient = await startTestService({ smtpUrl: receiver.smtpUrl, installer: { receiptDelayMs: 300, receiptSweepMs: 50 } });
    try {
      const answer = await impatient.service.inject({
        method: 'POST',
        url: '/mobapp/api/save-data',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(record({ sname: 'Late Street' }, 1)).toString(),
      });
      expect(answer.statusCode).toBe(200);
      // Its own data file numbers registrations from 1 again: its receipt is known by its street.
      const late = () => receiver.mails.filter((sent) => sent.text?.includes('Late Street'));
      await expect.poll(() => late().length, { timeout: 5000 }).toBe(1);
      expect(late()[0]!.text).toContain('Photos received: 0 of 1');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(late()).toHaveLength(1);
    } finally {
      await impatient.close();
    }
  });
});

describe('the registrations command', () => {
  const registrationsCommand = (...args: string[]) =>
    promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['service/manage-registrations.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...running.commandEnvironment },
    });

  // Each command is a process of its own, started by tsx: more than a test's usual time.
  it('lists registrations in lines that fit 100 columns, and every column in full with --wide', async () => {
    const street = 'The Very Long Named Industrial Estate Service Road Number Seventeen';
    const { registration } = (await post(record({ sname: street, suburb: 'Wollongong North Beach' }))).json();
    const lines = (await registrationsCommand('list')).stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^\s*#\s+received\s+VAI ID\s+installer\s+installed\s+address\s+products\s+photos\s+receipt$/);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(100);
    const listed = lines.find((line) => line.trimStart().startsWith(`${registration} `))!;
    expect(listed).toMatch(new RegExp(`^\\s*${registration}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  ${master.vaiid} `));
    // The long address is cut short, visibly.
    expect(listed).toContain('4/12 The Very');
    expect(listed).toContain('…');

    // An address that would retitle the terminal, were it printed as typed.
    await post(record({ sname: '\u001b]0;owned\u0007Retitled Road' }));
    const wide = (await registrationsCommand('list', '--wide')).stdout;
    expect(wide).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(wide).toContain('\\x1b]0;owned\\x07Retitled Road');
    expect(wide).toContain(`4/12 ${street}, Wollongong North Beach NSW 2000`);
    expect(wide).toContain(master.email);
    expect(wide).not.toContain('…');
    await expect(registrationsCommand('list', '--narrow')).rejects.toMatchObject({ stderr: expect.stringMatching(/usage: registrations/) });
  }, 30_000);

  it('exports every registration, its products and the photos that came, as a spreadsheet reads them safely', async () => {
    const announced = record({ sname: '=HYPERLINK("http://evil.example","Click")', unit_no: '', suburb: '\u00a0＝1+1' }, 2);
    const registration = await registrationOf(announced);
    expect((await upload(announced['image1']!, photos[5]!)).statusCode).toBe(200);

    const folder = join(running.dataDir, 'export');
    expect((await registrationsCommand('export', folder)).stdout).toMatch(/exported \d+ registrations and \d+ photos/);

    const registrations = parse(readFileSync(join(folder, 'registrations.csv'), 'utf8'), { columns: true }) as Record<string, string>[];
    const exported = registrations.find((row) => row['registration'] === String(registration))!;
    expect(exported).toMatchObject({
      vai_id: master.vaiid,
      installer: master.name,
      email: master.email,
      installation_date: '2013-03-05',
      street_name: `'=HYPERLINK("http://evil.example","Click")`,
      suburb: `'\u00a0＝1+1`,
      state: 'NSW',
      photos: `${registration}-1.jpg`,
      photos_missing: '1',
    });
    const products = parse(readFileSync(join(folder, 'products.csv'), 'utf8'), { columns: true }) as Record<string, string>[];
    expect(products.filter((row) => row['registration'] === String(registration))).toEqual([
      { registration: String(registration), position: '1', product_id: globe.id, product_name: globe.name, quantity: '4', warranty_years: '5', phone_warranty: '5' },
      { registration: String(registration), position: '2', product_id: downlight.id, product_name: downlight.name, quantity: '10', warranty_years: '7', phone_warranty: '' },
    ]);
    expect(readFileSync(join(folder, 'photos', `${registration}-1.jpg`)).equals(photos[5]!)).toBe(true);
  });
});
