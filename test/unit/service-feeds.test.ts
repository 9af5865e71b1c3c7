import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bumpVersion, replaceCatalogue, replaceStripTypes } from '../../service/database';
import { feedBody } from '../../service/feed-forms';
import { feedQueries } from '../../service/feed-queries';
import { publishFile } from '../bench/scaled-data';
import { openServiceStore } from '../../service/store/open-store';
import type { ServiceStore } from '../../service/store/store';
import { onSharedStores, startTestService, type TestService } from './test-service';

let system: TestService;
beforeEach(async () => {
  system = await startTestService();
});
afterEach(() => system.close());

const get = (url: string, headers: Record<string, string> = {}) => system.service.inject({ method: 'GET', url, headers });
const productFeed = '/mobapp/product-json';

describe('a feed answer', () => {
  it('carries a strong tag and no-cache, and HEAD gives the same headers without the body', async () => {
    const full = await get(productFeed);
    expect(full.statusCode).toBe(200);
    expect(full.headers['etag']).toMatch(/^"[\w-]+"$/);
    expect(full.headers['cache-control']).toBe('no-cache');
    expect(full.headers['content-type']).toBe('application/json; charset=utf-8');

    const head = await system.service.inject({ method: 'HEAD', url: productFeed });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['etag']).toBe(full.headers['etag']);
    expect(head.headers['content-length']).toBe(String(full.rawPayload.length));
  });

  it.each([
    ['its own tag', (tag: string) => tag, 304],
    ['its tag in weak form', (tag: string) => `W/${tag}`, 304],
    ['a list holding its tag', (tag: string) => `"old", ${tag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"old"', 200],
    ['its tag with another encoding’s mark', (tag: string) => tag.replace(/"$/, '-br"'), 200],
  ])('answers If-None-Match with %s by %i', async (_, condition, status) => {
    const tag = String((await get(productFeed)).headers['etag']);
    for (const method of ['GET', 'HEAD'] as const) {
      const answer = await system.service.inject({ method, url: productFeed, headers: { 'if-none-match': condition(tag) } });
      expect(answer.statusCode).toBe(status);
      if (status === 304) {
        expect(answer.body).toBe('');
        expect(answer.headers['etag']).toBe(tag);
        expect(answer.headers['cache-control']).toBe('no-cache');
      }
    }
  });
});

/** A second connection to the service's data, as the publish command (or another instance) opens one. */
async function elsewhere(change: (store: ServiceStore) => Promise<unknown>): Promise<void> {
  const other = await openServiceStore(system.settings);
  try {
    await change(other);
  } finally {
    await other.close();
  }
}

describe('a change of the data', () => {
  const oneCategory = { categories: [{ id: 7, name: 'ONLY ONE', image: 'downlights.png', wieght: 1 }], products: [], links: [] };

  /**
   * The feed once the change has reached it: at the next request on SQLite,
   * whose counters are read on every request; within moments on PostgreSQL,
   * which announces it to every instance.
   */
  async function changed(path: string, tag: string) {
    for (let tries = 0; onSharedStores && tries < 50; tries += 1) {
      const answer = await get(path, { 'if-none-match': tag });
      if (answer.statusCode !== 304) return answer;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return get(path, { 'if-none-match': tag });
  }

  const cases: [what: string, path: string, change: () => Promise<unknown>, expected: unknown][] = [
    ['rows replaced on the service’s own connection, with no version bump', '/mobapp/category-json',
      () => replaceCatalogue(system.store, oneCategory), [{ id: 7, name: 'ONLY ONE', image: 'downlights.png', wieght: 1 }]],
    ['a version published from another connection', '/mobapp/version-json',
      () => elsewhere((store) => bumpVersion(store, 'strips', '7.0')), [{ version: 1 }, { version: '7.0' }, { version: 1 }]],
    ['rows replaced from another connection', '/mobapp/product-strips-json',
      () => elsewhere((store) => replaceStripTypes(store, [{ id: 1, name: 'Solo', wattage: 4.8 }])),
      [{ id: 1, name: 'Solo', wattage: 4.8, tech_info: null, req_accessories: null, opt_accessories: null }]],
    ['a table emptied by a statement of its own on the service’s connection', '/mobapp/product-category-json',
      () => sql`DELETE FROM product_category`.execute(system.store.db), []],
  ];
  // SQLite's counters see a table made anew; on PostgreSQL the feeds' tables are the migrations' own.
  if (!onSharedStores) {
    cases.push(['a table dropped and made anew, empty, from another connection', '/mobapp/product-category-json',
      () => elsewhere(async ({ sqlite }) => sqlite!.connection.exec('DROP TABLE product_category; CREATE TABLE product_category (product_id INTEGER, category_id INTEGER)')), []]);
  }

  it.each(cases)('reaches the feed: %s', async (_, path, change, expected) => {
    const before = await get(path);
    await change();
    const after = await changed(path, String(before.headers['etag']));
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual(expected);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect((await get(path, { 'if-none-match': String(after.headers['etag']) })).statusCode).toBe(304);
  });

  it('leaves the tag of a feed it does not touch', async () => {
    const tag = String((await get('/mobapp/category-json')).headers['etag']);
    await replaceStripTypes(system.store, []);
    await elsewhere((store) => bumpVersion(store, 'strips'));
    // Once the strips have reached their feed, the other feeds have heard of the change too.
    await changed('/mobapp/product-strips-json', String((await get('/mobapp/product-strips-json')).headers['etag']));
    expect((await get('/mobapp/category-json', { 'if-none-match': tag })).statusCode).toBe(304);
  });
});

describe('compression of a feed', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['what a browser offers', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['any encoding', '*', 'br'],
    ['only encodings it does not make', 'deflate', 'identity'],
    ['no Accept-Encoding', undefined, 'identity'],
  ])('with %s: %s', async (_, accepted, encoding) => {
    const plain = (await get(productFeed)).rawPayload;
    const answer = await get(productFeed, accepted === undefined ? {} : { 'accept-encoding': accepted });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoders[encoding]!(answer.rawPayload).equals(plain)).toBe(true);
    if (encoding !== 'identity') expect(answer.rawPayload.length).toBeLessThan(plain.length / 2);

    const tag = String(answer.headers['etag']);
    const again = await get(productFeed, { ...(accepted === undefined ? {} : { 'accept-encoding': accepted }), 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
  });

  it('gives each encoding a tag of its own', async () => {
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (encoding) => (await get(productFeed, { 'accept-encoding': encoding })).headers['etag']));
    expect(new Set(tags).size).toBe(3);
  });

  describe('made by the publish', () => {
    const products = Array.from({ length: 300 }, (_, index) => ({ id: index + 1, name: `Orbit ${index} Downlight`, title: 'ORBIT', details: 'A downlight.' }));
    const catalogue = { categories: [{ id: 7, name: 'DOWNLIGHTS', image: 'downlights.png', wieght: 1 }], products, links: [] };
    const quick = (body: Buffer) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });

    /** Puts a form of the test's making in place of the publish's (before the service has read the feed), so that an answer tells which it sends. */
    async function marked(): Promise<Buffer> {
      const mark = quick(feedBody((await sql.raw(feedQueries[productFeed]!).execute(system.store.db)).rows).body);
      await system.store.write((trx) => trx.updateTable('feed_form').set({ body: mark }).where('path', '=', productFeed).where('encoding', '=', 'br').execute());
      return mark;
    }

    it('sends the forms made when the data was published, from another connection too', async () => {
      await elsewhere((store) => publishFile(store, 'catalogue', catalogue));
      const mark = await marked();
      const answer = await get(productFeed, { 'accept-encoding': 'br' });
      expect(answer.rawPayload.equals(mark)).toBe(true);
      expect(JSON.parse(brotliDecompressSync(answer.rawPayload).toString())).toHaveLength(products.length);
    });

    it('makes its own once the data changed without a publish', async () => {
      await publishFile(system.store, 'catalogue', catalogue);
      const mark = await marked();
      await replaceCatalogue(system.store, { ...catalogue, products: products.slice(1) });
      const answer = await get(productFeed, { 'accept-encoding': 'br' });
      expect(answer.rawPayload.equals(mark)).toBe(false);
      expect(JSON.parse(brotliDecompressSync(answer.rawPayload).toString())).toHaveLength(products.length - 1);
    });
  });

  it('sends a feed of a few bytes as it is', async () => {
    const answer = await get('/mobapp/version-json', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual([{ version: 1 }, { version: 1 }, { version: 1 }]);
  });
});
