import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceDatabase } from '../../service/database';
import { categoryArray, productsArray } from '../../src/content/catalogue';
import { stripTypeArray } from '../../src/content/strips';
import { startTestService, type TestService } from './test-service';

const root = resolve(import.meta.dirname, '../..');
let dataDir: string;
let db: ServiceDatabase;
let service: FastifyInstance;
let running: TestService;

beforeAll(async () => ({ dataDir, db, service } = running = await startTestService()));
afterAll(() => running.close());

const get = (url: string) => service.inject({ method: 'GET', url });

describe('the feeds', () => {
  it('start at version 1 of each data set, with the built-in rows in the feeds’ member names', async () => {
    expect((await get('/mobapp/version-json')).json()).toEqual([{ version: 1 }, { version: 1 }, { version: 1 }]);
    const categories = (await get('/mobapp/category-json')).json();
    expect(categories).toHaveLength(categoryArray.length);
    expect(categories[0]).toEqual({ id: 41, name: 'DOWNLIGHTS', image: 'downlights.png', wieght: 14 });
    expect((await get('/mobapp/product-json')).json()).toHaveLength(productsArray.length);
    expect((await get('/mobapp/product-category-json')).json()[0]).toEqual({ product_id: expect.any(Number), category_id: 41 });
    const strips = (await get('/mobapp/product-strips-json')).json();
    expect(strips).toHaveLength(stripTypeArray.length);
    expect(strips[0]).toMatchObject({ id: 751, wattage: Number(stripTypeArray[0]!.wattage) });
  });
});

describe('the pictures', () => {
  const picture = (style: string, file: string) => get(`/mobapp/sites/default/files/styles/${style}/public/${file}`);

  it.each([
    ['a category’s thumbnail', 'mob_thumbnail', categoryArray[3]!.image],
    ['a product’s thumbnail', 'mob_thumbnail', productsArray[10]!.image],
    ['a product’s large picture', 'mob_normal', productsArray[10]!.image],
  ])('serves %s as a PNG', async (_, style, file) => {
    const response = await picture(style, file);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['a file the catalogue does not name', 'mob_thumbnail', 'unknown.png', 404],
    ['a style that does not exist', 'huge', 'downlights.png', 400],
    ['a name that climbs out of the folder', 'mob_thumbnail', '..%2F..%2Fpackage.json', 400],
  ])('answers %s with a JSON error and no internals', async (_, style, file, status) => {
    const response = await picture(style, file);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(response.body).not.toMatch(/at \w+ \(|node_modules|\/work\//);
  });
});

it('answers an unknown address with a JSON 404', async () => {
  const response = await get('/mobapp/nothing-here');
  expect(response.statusCode).toBe(404);
  expect(response.json()).toEqual({ error: 'Not found' });
});

describe('the publish command', () => {
  const publish = promisify(execFile);
  const run = (...args: string[]) =>
    publish(join(root, 'node_modules/.bin/tsx'), ['service/publish.ts', ...args], {
      cwd: root,
      env: { ...process.env, OSTREL_SERVICE_DB: join(dataDir, 'service.sqlite') },
    });

  it('loads a changed catalogue from a file and bumps only its version', async () => {
    const file = join(dataDir, 'catalogue.json');
    writeFileSync(file, JSON.stringify({
      categories: [{ id: '7', name: 'ONLY ONE', image: 'downlights.png', wieght: '1' }],
      products: [{ id: '70', name: 'Solo', image: 'solo.png', wieght: '1', title: 'Solo', details: '<p>Solo</p>' }],
      links: [{ product_id: '70', category_id: '7' }],
    }));
    await run('catalogue', file);
    expect((await get('/mobapp/version-json')).json()).toEqual([{ version: 2 }, { version: 1 }, { version: 1 }]);
    expect((await get('/mobapp/category-json')).json()).toEqual([{ id: 7, name: 'ONLY ONE', image: 'downlights.png', wieght: 1 }]);
    expect((await get('/mobapp/sites/default/files/styles/mob_thumbnail/public/solo.png')).statusCode).toBe(200);
  });

  it('sets a given version as it is written', async () => {
    await run('strips', '--version', '7.0');
    expect((await get('/mobapp/version-json')).json()[1]).toEqual({ version: '7.0' });
  });

  it('refuses a file of the wrong form and changes nothing', async () => {
    const file = join(dataDir, 'wrong.json');
    writeFileSync(file, JSON.stringify({ categories: 'none' }));
    await expect(run('catalogue', file)).rejects.toMatchObject({ stderr: expect.stringContaining('a catalogue file holds') });
    expect((await get('/mobapp/version-json')).json()[0]).toEqual({ version: 2 });
  });
});
