import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnvironment, parseOrigins } from '../../service/config';
import { pagePolicy } from '../../src/app/page-policy';
import { startTestService, type TestService } from './test-service';

const appDir = mkdtempSync(join(tmpdir(), 'ostrel-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ostrel</title><p>Catalogue</p>');
writeFileSync(join(appDir, 'app.js'), 'export {};');
const appOrigin = 'https://app.ostrel.test';
const serviceBase = 'https://data.ostrel.test';
const settings = { OSTREL_SERVICE_BASE: serviceBase, OSTREL_TILE_URL: 'https://{s}.tiles.ostrel.test/{z}/{x}/{y}.png' };

let sameOrigin: TestService;
let split: TestService;
beforeAll(async () => {
  sameOrigin = await startTestService({ appDir });
  const config = configFromEnvironment({ ...settings, OSTREL_APP_ORIGINS: appOrigin });
  split = await startTestService({ appDir, pagePolicy: config.pagePolicy, appOrigins: config.appOrigins });
});
afterAll(async () => {
  await Promise.all([sameOrigin.close(), split.close()]);
  rmSync(appDir, { recursive: true, force: true });
});

const picture = '/mobapp/sites/default/files/styles/mob_thumbnail/public/downlights.png';

describe('the headers of every answer', () => {
  it.each([
    ['a page', 'GET', '/index.html', 200],
    ['the start page', 'GET', '/', 200],
    ['a feed', 'GET', '/mobapp/product-json', 200],
    ['a picture', 'GET', picture, 200],
    ['an unknown address', 'GET', '/mobapp/nothing-here', 404],
    ['a wrong method', 'POST', '/mobapp/version-json', 405],
    ['a malformed query', 'GET', '/mobapp/version-json?id=%zz', 400],
    ['a path that does not decode', 'GET', '/mobapp/%E0%A4%A', 400],
  ] as const)('are on %s', async (_, method, url, status) => {
    const answer = await sameOrigin.service.inject({ method, url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    });
    // Nothing that would break the app over plain HTTP or block its pictures.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(answer.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it.each(['/app.js', '/app.js?v=2'])('are on the app’s own files, but only those that apply to a file that is not a page: %s', async (url) => {
    const answer = await sameOrigin.service.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-resource-policy': 'same-origin',
      etag: expect.any(String),
    });
    for (const documentOnly of ['x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection', 'last-modified']) {
      expect(answer.headers[documentOnly]).toBeUndefined();
    }
  });

  it('put the policy the build gives the pages, with frame-ancestors, on pages and on nothing else', async () => {
    for (const url of ['/', '/index.html']) {
      const page = await split.service.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(page.headers['content-security-policy']).toBe(`${pagePolicy(settings)}; frame-ancestors 'none'`);
      expect(page.headers['content-security-policy']).toContain(`connect-src 'self' ${serviceBase}`);
      expect(page.headers['content-security-policy']).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.ostrel\.test/);
    }
    for (const url of ['/app.js', '/mobapp/product-json', picture, '/mobapp/nothing-here']) {
      expect((await split.service.inject({ method: 'GET', url })).headers['content-security-policy']).toBeUndefined();
    }
  });
});

describe('calls from other origins', () => {
  const fromOrigin = (system: TestService, origin: string, method: 'GET' | 'OPTIONS' = 'GET') =>
    system.service.inject({
      method,
      url: '/mobapp/product-json',
      headers: { origin, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}) },
    });

  it.each([
    ['the app’s own origin, when it is set', () => split, appOrigin, appOrigin],
    ['another origin', () => split, 'https://elsewhere.test', undefined],
    ['any origin, when none is set', () => sameOrigin, appOrigin, undefined],
  ])('allow %s', async (_, system, origin, allowed) => {
    const answer = await fromOrigin(system(), origin);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.headers['vary'] ?? '').toMatch(/accept-encoding/i);

    const preflight = await fromOrigin(system(), origin, 'OPTIONS');
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    }
  });

  it('let the app on another origin show the service’s pictures, but never embed the app’s own files', async () => {
    expect((await split.service.inject({ method: 'GET', url: picture })).headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await split.service.inject({ method: 'GET', url: '/app.js' })).headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each([
    ['', []],
    [' https://app.ostrel.test , http://localhost:5173', ['https://app.ostrel.test', 'http://localhost:5173']],
    ['https://app.ostrel.test/index.html', ['https://app.ostrel.test']],
    ['https://localhost, capacitor://localhost', ['https://localhost', 'capacitor://localhost']],
  ])('read the origins setting "%s"', (setting, origins) => {
    expect(parseOrigins(setting)).toEqual(origins);
  });

  it.each(['app.ostrel.test', 'ftp://app.ostrel.test', '*', 'capacitor:localhost'])('refuse to start with "%s" as an origin', (setting) => {
    expect(() => parseOrigins(setting)).toThrow(/not an origin/);
  });
});
