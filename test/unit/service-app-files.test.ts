import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../../scripts/precompress';
import { startTestService, type TestService } from './test-service';

/** A small built app: a page, a script, a style sheet, an engine, a tiny script and a picture. */
const appDir = mkdtempSync(join(tmpdir(), 'ostrel-app-'));
const lines = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, index) => line(index)).join('\n');
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Ostrel</title>\n${lines(60, (i) => `<p class="row">Row ${i} of the catalogue</p>`)}`,
  'assets/index-abc123.js': lines(80, (i) => `export const value${i} = () => document.getElementById('row-${i}');`),
  'assets/frame-abc123.css': lines(60, (i) => `.row-${i} { margin: ${i}px; color: #333; }`),
  'assets/engine-abc123.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000, 'wasm-section')]),
  'assets/tiny-abc123.js': 'export {};',
};
let system: TestService;

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), content);
  }
  mkdirSync(join(appDir, 'images'));
  copyFileSync(resolve(import.meta.dirname, '../../src/images/categories/downlights.png'), join(appDir, 'images/downlights.png'));
  await precompressDirectory(appDir);
  system = await startTestService({ appDir });
  system.service.post('/mobapp/api/test-echo', async (request) => request.body);
});
afterAll(async () => {
  await system.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => system.service.inject({ method: 'GET', url, headers });

describe('the built files, compressed at build time', () => {
  it('have a brotli and a gzip copy beside each page, script, style sheet and engine, but not beside pictures or tiny files', () => {
    for (const name of ['index.html', 'assets/index-abc123.js', 'assets/frame-abc123.css', 'assets/engine-abc123.wasm']) {
      expect(brotliDecompressSync(readFileSync(join(appDir, `${name}.br`))).equals(readFileSync(join(appDir, name)))).toBe(true);
      expect(gunzipSync(readFileSync(join(appDir, `${name}.gz`))).equals(readFileSync(join(appDir, name)))).toBe(true);
    }
    for (const name of ['images/downlights.png', 'assets/tiny-abc123.js']) {
      expect(existsSync(join(appDir, `${name}.br`)) || existsSync(join(appDir, `${name}.gz`))).toBe(false);
    }
  });

  it.each([
    ['/', 'br, gzip', 'br', 'text/html', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'text/html', 'index.html'],
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'application/javascript', 'assets/index-abc123.js'],
    ['/assets/frame-abc123.css', 'br;q=0, gzip', 'gzip', 'text/css', 'assets/frame-abc123.css'],
    ['/assets/engine-abc123.wasm', 'br', 'br', 'application/wasm', 'assets/engine-abc123.wasm'],
    ['/assets/index-abc123.js', '', 'identity', 'application/javascript', 'assets/index-abc123.js'],
    ['/index.html', 'deflate', 'identity', 'text/html', 'index.html'],
  ])('%s for "%s" is sent %s', async (url, accepted, encoding, type, file) => {
    const answer = await get(url, accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (body: Buffer) => body;
    expect(decode(answer.rawPayload).equals(readFileSync(join(appDir, file)))).toBe(true);
  });

  it('sends pictures and tiny files as they are, whatever the client takes', async () => {
    for (const name of ['images/downlights.png', 'assets/tiny-abc123.js']) {
      const answer = await get(`/${name}`, { 'accept-encoding': 'br, gzip' });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.rawPayload.equals(readFileSync(join(appDir, name)))).toBe(true);
    }
  });

  it('gives each encoded form a validator of its own, so a cache never mixes them', async () => {
    const tags = await Promise.all(['br', 'gzip', ''].map(async (accepted) => (await get('/assets/index-abc123.js', { 'accept-encoding': accepted })).headers['etag']));
    expect(new Set(tags).size).toBe(3);
  });
});

describe('the app’s files beside the service', () => {
  it.each([
    ['GET', '/mobapp/api/test-echo', 405, 'POST'],
    ['POST', '/mobapp/version-json', 405, 'GET, HEAD'],
    ['GET', '/mobapp/nothing-here', 404, undefined],
    ['POST', '/mobapp/nothing-here', 404, undefined],
    ['GET', '/nothing-here.html', 404, undefined],
  ] as const)('leave %s %s to the service: %i', async (method, url, status, allowed) => {
    const answer = await system.service.inject({ method, url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['allow']).toBe(allowed);
    expect(answer.json()).toEqual({ error: status === 405 ? 'Method not allowed' : 'Not found' });
  });
});
