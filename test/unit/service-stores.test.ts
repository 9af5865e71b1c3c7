import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { configFromEnvironment } from '../../service/config';
import { demoInstallers } from '../../service/installer/schema';
import { openServiceStore } from '../../service/store/open-store';
import { productsArray } from '../../src/content/catalogue';
import { freePort } from './database-servers';
import { noisePhoto } from './photo-fixtures';
import { commandEnvironmentOf, onSharedStores, removeData, rowsOf, startTestService, storesOf, valueOf } from './test-service';

const root = resolve(import.meta.dirname, '../..');

/** A data folder of its own for the test, removed after it. */
async function freshData() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stores-'));
  onTestFinished(() => removeData(dataDir));
  return { dataDir, ...(await storesOf(dataDir)) };
}

describe('the migrations', () => {
  it('run once, however many processes start on a new database at the same moment', async () => {
    const { settings } = await freshData();
    // Each command opens the store as the service does, migrating it first.
    const command = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/manage-installers.ts', 'types'], { cwd: root, env: { ...process.env, ...commandEnvironmentOf(settings) } });
    await Promise.all(Array.from({ length: 4 }, command));
    const store = await openServiceStore(settings);
    try {
      const applied = await rowsOf(store, sql<{ version: number }>`SELECT version FROM schema_migration ORDER BY version`);
      expect(applied.map((row) => row.version)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      // Seeded once: three data sets, eight states, each installer once.
      expect(await valueOf(store, sql`SELECT COUNT(*) FROM data_set_version`)).toBe(3);
      expect(await valueOf(store, sql`SELECT COUNT(*) FROM state`)).toBe(8);
      expect(await valueOf(store, sql`SELECT COUNT(*) FROM installer`)).toBe(demoInstallers.length);
    } finally {
      await store.close();
    }
  }, 30_000);

  it.skipIf(onSharedStores)('take a data file made before they were numbered as it is, keeping its data', async () => {
    const { settings } = await freshData();
    const first = await openServiceStore(settings);
    await first.db.updateTable('installer').set({ name: 'Renamed Before' }).where('vaiid', '=', demoInstallers[0]!.vaiid).execute();
    // What the service's file looked like before: no list of migrations, no claims on receipts.
    first.sqlite!.connection.exec('DROP TABLE schema_migration; ALTER TABLE registration DROP COLUMN receipt_claimed_by; ALTER TABLE registration DROP COLUMN receipt_claim_expires');
    await first.close();
    const again = await openServiceStore(settings);
    try {
      expect(await valueOf(again, sql`SELECT name FROM installer WHERE vaiid = ${demoInstallers[0]!.vaiid}`)).toBe('Renamed Before');
      expect(await valueOf(again, sql`SELECT COUNT(*) FROM state`)).toBe(8);
      expect(await valueOf(again, sql`SELECT COUNT(*) FROM registration WHERE receipt_claimed_by IS NULL`)).toBe(0);
    } finally {
      await again.close();
    }
  });
});

describe('GET /health', () => {
  it('answers 200 while the stores answer, 503 once one does not', async () => {
    const system = await startTestService();
    onTestFinished(() => system.close().catch(() => {}));
    const health = () => system.service.inject({ method: 'GET', url: '/health' });
    const well = await health();
    expect([well.statusCode, well.json()]).toEqual([200, { status: 'ok', database: system.store.engine, limits: onSharedStores ? 'redis' : 'memory' }]);
    expect(well.headers['cache-control']).toBe('no-store');
    await system.store.close();
    const unwell = await health();
    expect([unwell.statusCode, unwell.json()]).toEqual([503, { error: 'This instance cannot reach its stores' }]);
  });
});

describe('a service told to stop (SIGTERM)', () => {
  // Its limits count in a Redis database of their own: the other tests' services post from this address too.
  it('finishes the upload under way, then ends', async () => {
    const { dataDir, settings } = await freshData();
    // The uploads under way are in the photos' folder (SQLite) or in a temporary folder (PostgreSQL), both in the data folder here.
    mkdirSync(join(dataDir, 'tmp'));
    const uploadUnderWay = () => readdirSync(dataDir, { recursive: true }).some((path) => String(path).endsWith('.part'));
    const port = await freePort();
    const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...commandEnvironmentOf(settings), ...(onSharedStores ? { OSTREL_REDIS_URL: `${inject('redisUrl')}/1` } : {}), PORT: String(port), OSTREL_APP_DIR: join(dataDir, 'no-app'), TMPDIR: join(dataDir, 'tmp') },
    });
    onTestFinished(() => void service.kill('SIGKILL'));
    const ended = new Promise<number | null>((done) => service.once('exit', (code) => done(code)));
    await new Promise<void>((listening) => service.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Ostrel app and data service') && listening()));
    const base = `http://127.0.0.1:${port}`;

    const product = productsArray[0]!;
    const record = new URLSearchParams({
      vaiid: demoInstallers[1]!.vaiid, idate: '05/03/2013', snum: '1', sname: 'Stop Street', unit_no: '', state: '1', pcode: '2000', suburb: 'Sydney',
      image1: '7stop-1.jpg', image2: '', image3: '', productlist: JSON.stringify({ [`${product.id}|1|5`]: `${product.name}|1|5` }),
    });
    const saved = await fetch(`${base}/mobapp/api/save-data`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: record });
    const { registration } = (await saved.json()) as { registration: number };

    const boundary = 'stop-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="7stop-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      await noisePhoto(400, 300, 3),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answered = new Promise<number>((done, fail) => {
      const upload = request(`${base}/mobapp/api/upload-image`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      });
      upload.on('response', (response) => {
        response.resume();
        done(response.statusCode ?? 0);
      });
      upload.on('error', fail);
      // Half the photo has reached the service when it is told to stop; the rest follows.
      upload.write(body.subarray(0, body.length / 2), async () => {
        await expect.poll(uploadUnderWay).toBe(true);
        service.kill('SIGTERM');
        setTimeout(() => upload.end(body.subarray(body.length / 2)), 300);
      });
    });
    expect(await answered).toBe(200);
    expect(await ended).toBe(0);

    const store = await openServiceStore(settings);
    try {
      expect(await valueOf(store, sql`SELECT file FROM registration_photo WHERE registration_id = ${registration}`)).toBe(`${registration}-1.jpg`);
      // Its receipt was sent before it ended, and no claim is left behind.
      expect(await rowsOf(store, sql`SELECT receipt_status, receipt_claimed_by FROM registration WHERE id = ${registration}`)).toEqual([
        { receipt_status: 'sent', receipt_claimed_by: null },
      ]);
    } finally {
      await store.close();
    }
  }, 30_000);
});

describe('the settings of several instances', () => {
  it.each([
    ['none', {}, { trustProxy: false }],
    ['PostgreSQL and Redis', { OSTREL_DATABASE_URL: 'postgres://ostrel:secret@db.internal:5432/ostrel', OSTREL_REDIS_URL: 'rediss://cache.internal:6380' },
      { databaseUrl: 'postgres://ostrel:secret@db.internal:5432/ostrel', redisUrl: 'rediss://cache.internal:6380', trustProxy: false }],
    ['a proxy in front', { OSTREL_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['any proxy', { OSTREL_TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['proxies by address and range', { OSTREL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'] }],
  ])('are read: %s', (_, environment, expected) => {
    const config = configFromEnvironment(environment);
    expect({ databaseUrl: config.databaseUrl, redisUrl: config.redisUrl, trustProxy: config.trustProxy }).toEqual({ databaseUrl: undefined, redisUrl: undefined, ...expected });
  });

  it.each([
    ['a database of another kind', { OSTREL_DATABASE_URL: 'mysql://ostrel:secret@db.internal/ostrel' }, /OSTREL_DATABASE_URL/],
    ['a Redis address that is none', { OSTREL_REDIS_URL: 'cache.internal:6379' }, /OSTREL_REDIS_URL/],
    ['a proxy that is no address', { OSTREL_TRUST_PROXY: 'proxy.internal' }, /OSTREL_TRUST_PROXY: not an address or range: proxy.internal/],
  ])('stop the start when wrong: %s, never showing a password', (_, environment, message) => {
    expect(() => configFromEnvironment(environment)).toThrow(message);
    expect(() => configFromEnvironment(environment)).not.toThrow(/secret/);
  });

  it('count the limits per client behind a trusted proxy, and per proxy otherwise', async () => {
    const lookups = async (trustProxy: boolean) => {
      const system = await startTestService({ trustProxy, installer: { lookupsPerMinute: 2 } });
      onTestFinished(() => system.close());
      const lookUp = (client: string) =>
        system.service.inject({ method: 'GET', url: '/mobapp/api/get-vaiid-details?id=100001', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) statuses.push((await lookUp(client)).statusCode);
      return statuses;
    };
    expect(await lookups(true)).toEqual([200, 200, 429, 200]);
    expect(await lookups(false)).toEqual([200, 200, 429, 429]);
  });
});
