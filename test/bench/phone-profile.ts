/**
 * What the page benchmarks share: the data service with a static page to
 * compare with, a fresh phone profile (390×844, DPR 3, touch, the CPU slowed
 * 4×), the observer that tells when a page's first screen was painted, and
 * the medians and spreads the benchmarks print.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildService } from '../../service/app';
import { createMailer } from '../../service/mail/mailer';
import { openServiceStore } from '../../service/store/open-store';
import type { ServiceStore } from '../../service/store/store';
import { chromiumPath } from '../browser/harness';

export const cpuSlowdown = 4;
const screen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** The page every figure is a ratio to, measured in the same round. */
export const staticPage = { name: 'bench/static', shows: [['p', 1]] as const };

export interface BenchService {
  readonly base: string;
  readonly store: ServiceStore;
  readonly service: Awaited<ReturnType<typeof buildService>>;
  close(): Promise<void>;
}

/** The data service with a data file of its own, serving the built app and the static page. */
export async function startBenchService(): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const store = await openServiceStore({ databasePath: join(dataDir, 'service.sqlite') });
  const mailer = createMailer({ from: 'Ostrel <no-reply@ostrel.test>', outboxDir: join(dataDir, 'outbox') }, store.db);
  const service = await buildService({ store, mailer, appDir: resolve(import.meta.dirname, '../../dist') });
  service.get('/bench/static.html', async (_request, reply) =>
    reply.type('text/html').send('<!doctype html><meta name="viewport" content="width=device-width"><title>Static</title><p>Static page</p>'),
  );
  const base = await service.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    store,
    service,
    async close() {
      await service.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs in every document before anything of it: resolves `__started` with the
 * time the page's first screen was painted, by what the page named by the
 * document's path shows (every selector present at least so many times). The
 * wait is one DevTools evaluation of that promise, not polling, which would
 * inject work into the page under test. (Source text, so that no helper of
 * the bench's own compiler ends up in the page.)
 */
export const observeStart = (showsByPage: Record<string, readonly (readonly [string, number])[]>) => `
  (() => {
    const shows = ${JSON.stringify(showsByPage)}[location.pathname.slice(1).replace('.html', '')];
    if (!shows) return;
    window.__started = new Promise((resolve) => {
      const shown = () => shows.every(([selector, count]) => document.querySelectorAll(selector).length >= count);
      // The frame that paints what is now in the document: after the next animation frame's rendering.
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(undefined);
        });
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  })();
`;

/**
 * The store map's tiles: answered (by a stand-in), or unreachable as offline.
 * Both route requests, which turns the browser's HTTP cache off; 'unresolved'
 * keeps the cache, other hosts simply unknown.
 */
export type Tiles = 'served' | 'unreachable' | 'unresolved';

const tile = readFileSync(resolve(import.meta.dirname, '../browser/fixtures/tile.png'));

export interface PhoneProfile {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh browser profile on disk (so that storage and caches behave as on a
 * phone, not as in an incognito context held in memory), with the observer
 * in every document.
 */
export async function phoneProfile(base: string, observer: string, tiles: Tiles = 'unreachable'): Promise<PhoneProfile> {
  const profile = mkdtempSync(join(tmpdir(), 'ostrel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [
      '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(tiles === 'unresolved' ? ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] : []),
    ],
    ...screen,
    serviceWorkers: 'allow',
  });
  // Nothing leaves the machine: the map's tile server is stood in for, or unreachable as offline.
  if (tiles !== 'unresolved') {
    await context.route(
      (url) => !url.href.startsWith(base),
      (route) => (tiles === 'served' ? route.fulfill({ body: tile, contentType: 'image/png' }) : route.abort('internetdisconnected')),
    );
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: observer });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Opens a page from `about:blank`, as the app starts, and waits for its first screen: the time from navigation. */
export async function startTime(phone: PhoneProfile, base: string, name: string): Promise<number> {
  await phone.page.goto('about:blank');
  await phone.page.goto(`${base}/${name}.html`, { waitUntil: 'commit' });
  const { result } = await phone.cdp.send('Runtime.evaluate', { expression: 'window.__started', awaitPromise: true, returnByValue: true });
  return result.value as number;
}

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** The lowest and the highest round, beside their median: how far this machine's noise moves a figure. */
export const spread = (values: readonly number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
