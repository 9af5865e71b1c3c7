/**
 * The installer service under /mobapp/api/: the reference lists of the
 * installer screen, the VAI ID lookup, the warranty lookup, and the
 * registrations with their photos and receipts. Every parameter is checked by
 * its schema, and the answers say no more than the app reads: the lookup
 * never gives away a holder's name or e-mail.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { defaultInstallerLimits, type InstallerLimits } from '../installer/limits';
import { photoStoreOf } from '../installer/photo-store';
import { startReceipts } from '../installer/receipts';
import { longestSilenceMs, type Mailer } from '../mail/mailer';
import { countedAs, type LimitCounters } from '../shared-limits';
import type { ServiceStore } from '../store/store';
import { registrationRoutes } from './registrations';

/** What may be set of the installer service; the defaults suit a running service. */
export interface InstallerServiceOptions extends Partial<InstallerLimits> {
  /** VAI ID lookups one client may make in a minute, so that IDs cannot be harvested by trying them all. */
  readonly lookupsPerMinute?: number;
  /** The folder of the installation photos on SQLite; by default "photos" beside the data file. */
  readonly photosDir?: string;
  /** Where uploads under way are written; by default inside the photos' folder, or a temporary folder beside PostgreSQL. */
  readonly incomingDir?: string;
  /** How long a registration waits for its photos before its receipt goes without them. */
  readonly receiptDelayMs?: number;
  /** How often receipts that are due are looked for. */
  readonly receiptSweepMs?: number;
  /** How long an instance's claim on a receipt it sends holds unless its heartbeat renews it; one that died leaves its receipts to others after it. */
  readonly receiptClaimMs?: number;
}

export interface InstallerRouteOptions extends InstallerServiceOptions {
  readonly store: ServiceStore;
  readonly counters: LimitCounters;
  readonly mailer: Mailer;
}

/** A claim outlasts the mail library's longest wait, and with a sweep every 30 seconds another instance takes over a dead one's receipts within a minute. */
const defaultClaimMs = longestSilenceMs + 10_000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const digits = (maxLength: number) => ({ type: 'string', pattern: `^[0-9]{0,${maxLength}}$` }) as const;
/** The largest number an integer column of the engine holds. */
const largestId = (store: ServiceStore) => (store.engine === 'postgres' ? 2 ** 31 - 1 : Number.MAX_SAFE_INTEGER);
const listOf = (properties: Record<string, { type: string }>) =>
  ({ 200: { type: 'array', items: { type: 'object', properties } } }) as const;

export async function installerRoutes(app: FastifyInstance, options: InstallerRouteOptions): Promise<void> {
  const { store, counters, mailer, lookupsPerMinute = 30, receiptDelayMs = 30 * 60_000, receiptSweepMs = 30_000, receiptClaimMs = defaultClaimMs } = options;
  const { db } = store;
  const limits: InstallerLimits = {
    saveDataPerMinute: options.saveDataPerMinute ?? defaultInstallerLimits.saveDataPerMinute,
    saveDataPerDay: options.saveDataPerDay ?? defaultInstallerLimits.saveDataPerDay,
    receiptsPerHour: options.receiptsPerHour ?? defaultInstallerLimits.receiptsPerHour,
    unknownUploadsPerMinute: options.unknownUploadsPerMinute ?? defaultInstallerLimits.unknownUploadsPerMinute,
  };
  await app.register(rateLimit, { global: false, ...countedAs(counters, 'installer') });
  const receipts = startReceipts({
    store,
    mailer,
    delayMs: receiptDelayMs,
    sweepMs: receiptSweepMs,
    perInstallerPerHour: limits.receiptsPerHour,
    claimMs: receiptClaimMs,
    onError: (error, registrationId) => app.log.error({ err: error, registrationId }, 'the warranty receipt could not be sent'),
  });
  const photos = photoStoreOf(store, options);
  app.addHook('onClose', async () => {
    await receipts.stop();
    photos.close();
  });
  await app.register(registrationRoutes, { store, counters, photos, receipts, limits });

  app.get('/mobapp/api/get-category', { schema: { response: listOf({ cat_name: { type: 'string' } }) } }, async () =>
    db.selectFrom('category').select('name as cat_name').orderBy('weight', 'desc').orderBy('id').execute(),
  );

  app.get<{ Querystring: { cname?: string } }>(
    '/mobapp/api/get-product-list',
    {
      schema: {
        querystring: { type: 'object', properties: { cname: text(200) } },
        response: listOf({ id: { type: 'integer' }, name: { type: 'string' } }),
      },
    },
    async (request) => {
      const { cname } = request.query;
      if (cname === undefined) return db.selectFrom('product').select(['id', 'name']).orderBy('name').orderBy('id').execute();
      const { rows } = await sql<{ id: number; name: string }>`
        SELECT DISTINCT product.id, product.name FROM product
        JOIN product_category ON product_category.product_id = product.id
        JOIN category ON category.id = product_category.category_id
        WHERE category.name = ${cname} ORDER BY product.name, product.id`.execute(db);
      return rows;
    },
  );

  app.get('/mobapp/api/get-states', { schema: { response: listOf({ id: { type: 'integer' }, sname: { type: 'string' } }) } }, async () =>
    db.selectFrom('state').select(['id', 'sname']).orderBy('id').execute(),
  );

  app.get<{ Querystring: { id: string } }>(
    '/mobapp/api/get-vaiid-details',
    {
      config: { rateLimit: { max: lookupsPerMinute, timeWindow: '1 minute' } },
      schema: {
        querystring: { type: 'object', properties: { id: text(64) }, required: ['id'] },
        // Only what the app reads: never the holder's name or e-mail.
        response: listOf({ status: { type: 'integer' }, utype: { type: 'integer' } }),
      },
    },
    async (request) => {
      return db.selectFrom('installer').select(['status', 'utype']).where('vaiid', '=', request.query.id).limit(1).execute();
    },
  );

  app.get<{ Querystring: { pid: string; utype: string } }>(
    '/mobapp/api/get-warranty',
    {
      schema: {
        querystring: { type: 'object', properties: { pid: digits(12), utype: digits(4) }, required: ['pid', 'utype'] },
        response: listOf({ warranty: { type: 'integer' } }),
      },
    },
    async (request) => {
      const { pid, utype } = request.query;
      // Digits, but possibly none, or a number larger than the engine's integer column holds: no product has a warranty then.
      if (pid === '' || utype === '' || Number(pid) > largestId(store)) return [];
      return db
        .selectFrom('warranty')
        .select('years as warranty')
        .where('product_id', '=', Number(pid))
        .where('utype', '=', Number(utype))
        .limit(1)
        .execute();
    },
  );
}
