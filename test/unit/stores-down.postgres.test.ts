/**
 * The service while one of its stores is down: Redis stopped and started
 * under load, PostgreSQL stopped and started. On servers of this file's own,
 * so that the other tests' stores stay up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../service/app';
import { demoInstallers } from '../../service/installer/schema';
import { createMailer } from '../../service/mail/mailer';
import { connectRedis } from '../../service/shared-limits';
import { openServiceStore } from '../../service/store/open-store';
import type { ServiceStore } from '../../service/store/store';
import { productsArray } from '../../src/content/catalogue';
import { createDatabase, startPostgres, startRedis, type StoppableServer } from './database-servers';

const product = productsArray[0]!;
const unavailable = { error: 'The service is unavailable for a moment; please try again.' };

let postgres: StoppableServer;
let redis: StoppableServer;
let dataDir: string;
const closing: (() => Promise<unknown>)[] = [];
beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stores-down-'));
}, 60_000);
afterAll(async () => {
  for (const close of closing.reverse()) await close().catch(() => {});
  await Promise.all([postgres.stop(), redis.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

interface Instance {
  readonly service: FastifyInstance;
  readonly store: ServiceStore;
  readonly redis: Redis;
}

/** An instance of the service on its own database of the file's server, its limits in the file's Redis. */
async function instance(databaseUrl: string, limit: number): Promise<Instance> {
  const store = await openServiceStore({ databasePath: join(dataDir, 'unused.sqlite'), databaseUrl });
  const limits = connectRedis(redis.url);
  const mailer = createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, store.db);
  const service = await buildService({
    store,
    redis: limits,
    mailer,
    mailLimits: { perMinute: limit, perDay: limit },
    installer: { saveDataPerMinute: limit, saveDataPerDay: limit, unknownUploadsPerMinute: limit, receiptsPerHour: 1_000, lookupsPerMinute: limit },
  });
  closing.push(() => service.close(), () => store.close(), async () => limits.disconnect());
  return { service, store, redis: limits };
}

const record = (street: string) =>
  new URLSearchParams({
    vaiid: demoInstallers[0]!.vaiid, idate: '05/03/2013', snum: '1', sname: street, unit_no: '', state: '1', pcode: '2000', suburb: 'Sydney',
    image1: '', image2: '', image3: '', productlist: JSON.stringify({ [`${product.id}|1|5`]: `${product.name}|1|5` }),
  }).toString();
const boundary = 'stores-down';
const unknownUpload = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="1nobody.jpg"\r\nContent-Type: image/jpeg\r\n\r\nnot a photo\r\n--${boundary}--\r\n`,
);
const mail = new URLSearchParams({ to: 'friend@example.com', sub: 'A comparison', msg: '', from: 'Sam', content: '<table><tr><td>15</td></tr></table>', toname: 'Alex' }).toString();

/** Each limited route, as a client at `address` asks it; `street` makes each record a new one. */
const limitedRoutes = (address: string, street: string): Record<string, InjectOptions> => ({
  'save-data': { method: 'POST', url: '/mobapp/api/save-data', remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: record(street) },
  'upload-image': { method: 'POST', url: '/mobapp/api/upload-image', remoteAddress: address, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: unknownUpload },
  sendMail: { method: 'POST', url: '/mobapp/sendMail.php', remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: mail },
  'get-vaiid-details': { method: 'GET', url: `/mobapp/api/get-vaiid-details?id=${demoInstallers[0]!.vaiid}`, remoteAddress: address },
});
/** What each limited route answers the requests above when all is well. */
const wellAnswered: Record<string, number> = { 'save-data': 200, 'upload-image': 404, sendMail: 200, 'get-vaiid-details': 200 };

/** The answer, or 'none' when none comes within a long while: a request that hangs. */
async function answerOf(service: FastifyInstance, request: InjectOptions): Promise<LightMyRequestResponse | 'none'> {
  let timer: NodeJS.Timeout | undefined;
  const none = new Promise<'none'>((resolve) => (timer = setTimeout(() => resolve('none'), 15_000)));
  return Promise.race([service.inject(request), none]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Redis stopped and started under load', () => {
  it('leaves every limited route answering, /health at 200 saying so, and the limits shared again once it is back', async () => {
    const databaseUrl = await createDatabase(postgres.url);
    const limit = 200;
    const [first, second] = [await instance(databaseUrl, limit), await instance(databaseUrl, limit)];

    await redis.halt();
    // Load on every limited route for some seconds while Redis is down, from a few clients, each within its limits.
    const answers: Record<string, (number | 'none')[]> = {};
    const loadUntil = Date.now() + 6_000;
    const underLoad = Promise.all(
      Array.from({ length: 4 }, async (_, client) => {
        for (let round = 0; Date.now() < loadUntil; round += 1) {
          for (const [route, request] of Object.entries(limitedRoutes(`10.0.0.${client + 1}`, `Redis Down ${client}-${round}`))) {
            const answer = await answerOf(first.service, request);
            (answers[route] ??= []).push(answer === 'none' ? 'none' : answer.statusCode);
          }
          await pause(250);
        }
      }),
    );
    let health: LightMyRequestResponse | 'none';
    try {
      await underLoad;
      health = await answerOf(first.service, { method: 'GET', url: '/health' });
    } finally {
      // Started again whatever came, for the tests after this one.
      await redis.resume();
    }
    const answered = Object.fromEntries(Object.entries(answers).map(([route, statuses]) => [route, [...new Set(statuses)]]));
    expect(answered).toEqual(Object.fromEntries(Object.entries(wellAnswered).map(([route, status]) => [route, [status]])));
    if (health === 'none') throw new Error('/health did not answer');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ status: 'ok', database: 'postgres', limits: 'memory', redis: expect.stringContaining('Redis cannot be reached') });
    await expect.poll(async () => (await first.service.inject({ method: 'GET', url: '/health' })).json().limits, { timeout: 20_000 }).toBe('redis');
    await expect.poll(async () => (await second.service.inject({ method: 'GET', url: '/health' })).json().limits, { timeout: 20_000 }).toBe('redis');
    // A client new to both: what one instance counted in Redis, the other refuses past the limit.
    const lookUp = limitedRoutes('10.0.1.1', 'unused')['get-vaiid-details']!;
    for (let time = 0; time < limit; time += 1) expect((await first.service.inject(lookUp)).statusCode).toBe(200);
    expect((await second.service.inject(lookUp)).statusCode).toBe(429);
  }, 120_000);
});

describe('PostgreSQL stopped and started', () => {
  it('answers 503 with Retry-After within a second while it is down, then 200 again, having lost nothing', async () => {
    const databaseUrl = await createDatabase(postgres.url);
    const { service } = await instance(databaseUrl, 1_000);
    const stored = (await service.inject(limitedRoutes('10.0.2.1', 'Before The Stop')['save-data']!)).json().registration as number;
    expect(stored).toEqual(expect.any(Number));

    await postgres.halt();
    const down: InjectOptions[] = [
      limitedRoutes('10.0.2.1', 'During The Stop')['save-data']!,
      { method: 'GET', url: '/mobapp/api/get-states' },
      { method: 'GET', url: `/mobapp/api/get-vaiid-details?id=${demoInstallers[0]!.vaiid}` },
      { method: 'GET', url: `/mobapp/api/get-warranty?pid=${product.id}&utype=1` },
    ];
    try {
      for (const request of down) {
        const started = Date.now();
        const answer = await answerOf(service, request);
        const took = Date.now() - started;
        expect(answer).not.toBe('none');
        const { statusCode, headers, body } = answer as LightMyRequestResponse;
        expect([request.url, statusCode, JSON.parse(body)]).toEqual([request.url, 503, unavailable]);
        expect(headers['retry-after']).toMatch(/^\d+$/);
        expect(took).toBeLessThan(1_000);
      }
      expect((await service.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    } finally {
      await postgres.resume();
    }

    // The phone passes a 503 and sends the record again: it arrives once, beside the one from before.
    const again = limitedRoutes('10.0.2.1', 'During The Stop')['save-data']!;
    await expect.poll(async () => (await service.inject(again)).statusCode, { timeout: 20_000 }).toBe(200);
    expect((await service.inject(again)).statusCode).toBe(200);
    expect((await service.inject({ method: 'GET', url: '/mobapp/api/get-states' })).statusCode).toBe(200);
    const check = await openServiceStore({ databasePath: join(dataDir, 'unused.sqlite'), databaseUrl });
    try {
      const streets = await check.db.selectFrom('registration').select(['id', 'street_name']).orderBy('id').execute();
      expect(streets.map((row) => row.street_name)).toEqual(['Before The Stop', 'During The Stop']);
      expect(streets[0]!.id).toBe(stored);
    } finally {
      await check.close();
    }
  }, 120_000);
});
