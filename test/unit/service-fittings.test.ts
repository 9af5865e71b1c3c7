import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../service/app';
import { openServiceDatabase, type ServiceDatabase } from '../../service/database';
import { createMailer } from '../../service/mail/mailer';
import { pictureKind, pictureKinds } from '../../service/savings/pictures';
import { featuredFittingArray, generalFittingArray } from '../../src/content/fittings';

const root = resolve(import.meta.dirname, '../..');
let dataDir: string;
let db: ServiceDatabase;
let service: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-fittings-'));
  db = openServiceDatabase(join(dataDir, 'service.sqlite'));
  service = await buildService({ db, mailer: createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, db) });
});
afterAll(async () => {
  await service.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => service.inject({ method: 'GET', url });
const picture = (file: string, style = 'sav_calc_img') => get(`/mobapp/sites/default/files/styles/${style}/public/${file}`);
const asFed = (fitting: (typeof featuredFittingArray)[number]) => ({
  ...fitting,
  id: Number(fitting.id),
  power: Number(fitting.power),
  cost: Number(fitting.cost),
  maintenance: Number(fitting.maintenance),
});

describe('the fitting feeds', () => {
  it('start with the built-in fittings, in id order, numbers as numbers', async () => {
    expect((await get('/mobapp/saving-calculator-json')).json()).toEqual(featuredFittingArray.map(asFed));
    expect((await get('/mobapp/saving_calculator_general_json')).json()).toEqual(generalFittingArray.map(asFed));
  });

  it('are seeded into a data file made before the service kept fittings, and left alone afterwards', () => {
    const path = join(dataDir, 'older.sqlite');
    const older = openServiceDatabase(path);
    older.exec('DROP TABLE fitting_featured; DROP TABLE fitting_general;');
    older.close();
    const reopened = openServiceDatabase(path);
    expect(reopened.prepare('SELECT COUNT(*) FROM fitting_general').pluck().get()).toBe(19);
    // A half published empty stays empty.
    reopened.exec('DELETE FROM fitting_general');
    reopened.close();
    const again = openServiceDatabase(path);
    expect(again.prepare('SELECT COUNT(*) FROM fitting_general').pluck().get()).toBe(0);
    again.close();
  });
});

describe('the fitting pictures', () => {
  it('are drawn for every built-in file name, escapes and all', async () => {
    const files = [...featuredFittingArray, ...generalFittingArray].map((fitting) => fitting.image);
    for (const file of new Set(files)) {
      const response = await picture(file);
      expect(response.statusCode, file).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('show each built-in fitting as its own kind, every kind drawn', () => {
    const kinds = (fittings: typeof featuredFittingArray) => new Set(fittings.map((fitting) => pictureKind(fitting.image)));
    expect([...kinds(featuredFittingArray)].every((kind) => kind.startsWith('led-'))).toBe(true);
    expect([...kinds(generalFittingArray)].some((kind) => kind.startsWith('led-'))).toBe(false);
    expect(new Set([...kinds(featuredFittingArray), ...kinds(generalFittingArray)])).toEqual(new Set(pictureKinds));
    expect(pictureKind('Halogen+GU10+Downlight+50W.jpg')).toBe('conventional-downlight');
    expect(pictureKind('Metal+Halide+High+Bay+400W.jpg')).toBe('metal-halide-highbay');
    expect(pictureKind('osfl50-pir.jpg')).toBe('led-flood');
  });

  it('are not there for a name no fitting has, nor in another style', async () => {
    expect((await picture('osdl99.jpg')).statusCode).toBe(404);
    expect((await picture('osdl15.jpg', 'mob_thumbnail')).statusCode).toBe(404);
  });
});

describe('the publish command for the savings comparison', () => {
  const run = (...args: string[]) =>
    promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['service/publish.ts', ...args], {
      cwd: root,
      env: { ...process.env, OSTREL_SERVICE_DB: join(dataDir, 'service.sqlite') },
    });

  it('replaces both halves from a file and bumps the third version only', async () => {
    const file = join(dataDir, 'savings.json');
    writeFileSync(
      file,
      JSON.stringify({
        featured: [{ id: '9', name: 'OSNEW', power: '4', cost: '0.25', maintenance: '0', image: 'osnew.png' }],
        general: [{ id: 10, name: 'OLD LAMP 40W', power: 40, cost: null, maintenance: 10, image: 'Old+Lamp+%2840W%29.jpg' }],
      }),
    );
    await run('savings', file);
    expect((await get('/mobapp/version-json')).json()).toEqual([{ version: 1 }, { version: 1 }, { version: 2 }]);
    expect((await get('/mobapp/saving-calculator-json')).json()).toEqual([
      { id: 9, name: 'OSNEW', power: 4, cost: 0.25, maintenance: 0, image: 'osnew.png' },
    ]);
    expect((await get('/mobapp/saving_calculator_general_json')).json()).toEqual([
      { id: 10, name: 'OLD LAMP 40W', power: 40, cost: null, maintenance: 10, image: 'Old+Lamp+%2840W%29.jpg' },
    ]);
    // A published file name has its picture too; the built-in ones are gone with their fittings.
    expect((await picture('Old+Lamp+%2840W%29.jpg')).statusCode).toBe(200);
    expect((await picture('osdl15.jpg')).statusCode).toBe(404);
  });

  it('refuses a file of the wrong form and changes nothing', async () => {
    const file = join(dataDir, 'wrong-savings.json');
    writeFileSync(file, JSON.stringify({ featured: [] }));
    await expect(run('savings', file)).rejects.toMatchObject({ stderr: expect.stringContaining('a savings file holds') });
    expect((await get('/mobapp/version-json')).json()[2]).toEqual({ version: 2 });
  });
});
