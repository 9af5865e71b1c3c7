import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildService } from '../../service/app';
import { createMailer } from '../../service/mail/mailer';
import type { InstallerServiceOptions } from '../../service/routes/installer';
import type { MailLimits } from '../../service/routes/send-mail';
import { openServiceStore } from '../../service/store/open-store';
import type { ServiceStore } from '../../service/store/store';
import { keptPictures } from '../../src/app/kept-pictures';
import { pictureCacheNamed } from '../../src/app/picture-cache';
import { picturesRevision } from '../../scripts/pictures-revision';

export const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const appDir = resolve(import.meta.dirname, '../../dist');

export interface System {
  /** Address of the app and its data service. */
  readonly base: string;
  readonly store: ServiceStore;
  /** The service's SQLite connection, for a look into its tables. */
  readonly db: NonNullable<ServiceStore['sqlite']>['connection'];
  /** Where the service writes its mail when it has no SMTP server. */
  readonly outboxDir: string;
  readonly browser: Browser;
  /**
   * A fresh phone: its own storage, a phone-sized touch screen. With
   * `hostileContent`, the test feeds the app markup meant to attack it; the
   * browser then reports refusals of the Content-Security-Policy even for the
   * markup the sanitiser parses harmlessly, so they are not faults.
   */
  phone(options?: { serviceWorkers?: boolean; hostileContent?: boolean }): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens one of the app's pages, as a tap on a link would. */
  open(name: string): Promise<void>;
}

export interface SystemOptions {
  /** An SMTP server for the service's mail (see test/mail-receiver.ts); without one mail goes to the outbox. */
  readonly smtpUrl?: string;
  /** How many comparison mails one client may send (the service's defaults otherwise). */
  readonly mailLimits?: MailLimits;
  /** Further Chromium switches, such as a fake camera. */
  readonly browserArgs?: readonly string[];
  /** Other origins the app is served from, which the service answers with CORS. */
  readonly appOrigins?: readonly string[];
  /** The installer service's options; by default its limits per client are raised, since every phone of a test shares one address. */
  readonly installer?: InstallerServiceOptions;
}

/** Limits no test file's phones reach together (the service's own limits have tests of their own). */
const testInstallerLimits: InstallerServiceOptions = { saveDataPerMinute: 1000, saveDataPerDay: 10_000, receiptsPerHour: 1000, lookupsPerMinute: 1000 };

export interface DataService {
  readonly base: string;
  readonly store: ServiceStore;
  /** The service's SQLite connection, for a look into its tables. */
  readonly db: NonNullable<ServiceStore['sqlite']>['connection'];
  readonly outboxDir: string;
  close(): Promise<void>;
}

/** Starts the data service, with a data file of its own, serving the built app. */
export async function startDataService(options: Omit<SystemOptions, 'browserArgs'> = {}): Promise<DataService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  const store = await openServiceStore({ databasePath: join(dataDir, 'service.sqlite') });
  const db = store.sqlite!.connection;
  const outboxDir = join(dataDir, 'outbox');
  const mailer = createMailer({ ...(options.smtpUrl ? { smtpUrl: options.smtpUrl } : {}), from: 'Ostrel <no-reply@ostrel.test>', outboxDir }, store.db);
  const service = await buildService({
    store,
    mailer,
    appDir,
    mailLimits: options.mailLimits,
    appOrigins: options.appOrigins ?? [],
    installer: options.installer ?? testInstallerLimits,
  });
  const base = await service.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    store,
    db,
    outboxDir,
    async close() {
      await service.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts the data service (with a data file of its own) serving the built app, and a browser. */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const { base, store, db, outboxDir, close: closeService } = await startDataService(options);
  const browser = await launchBrowser([...(options.browserArgs ?? [])]);
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  return {
    base,
    store,
    db,
    outboxDir,
    browser,
    async phone({ serviceWorkers = false, hostileContent = false } = {}) {
      const context = await browser.newContext({
        ...phoneScreen,
        // Faults are injected by request routing, which a service worker would step around.
        serviceWorkers: serviceWorkers ? 'allow' : 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      // The pages carry a Content-Security-Policy: anything it refuses is a fault of the app.
      page.on('console', (entry) => {
        if (!hostileContent && entry.type() === 'error' && /Content Security Policy/i.test(entry.text())) pageErrors.push(entry.text());
      });
      return {
        context,
        page,
        async open(name) {
          await page.goto(`${base}/${name}.html`);
        },
      };
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      await browser.close();
      await closeService();
      // Nothing the app did may have thrown unnoticed.
      if (pageErrors.length > 0) throw new Error(`uncaught in the pages: ${pageErrors.join('; ')}`);
    },
  };
}

export async function launchBrowser(extraArgs: string[] = [], { backForwardCache = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
    // The test tool turns the back-forward cache off; phones have it.
    ...(backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
  });
}

export const phoneScreen = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * The phone set to another text size, in per cent of its default: the
 * browser's default font size, which the pages' rem sizes follow. From the
 * next page opened on (the session stays open: detached, it would take the setting back).
 */
export async function setTextSize({ context, page }: Phone, percent: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/** The text of the message dialog while it is shown (heading and body a line each), or null. */
export async function shownMessage(page: Page): Promise<string | null> {
  const box = page.locator('#dialog-box');
  return (await box.isVisible()) ? (await page.locator('#dialog-message').innerText()).replace(/\n+/g, '\n') : null;
}

/** The message dialog's text once it shows (as `shownMessage` gives it), after which "OK" closes it. */
export async function dismissedMessage(page: Page): Promise<string | null> {
  await page.locator('#dialog-box').waitFor();
  const text = await shownMessage(page);
  await page.tap('#dialog-ok');
  return text;
}

/** How many entries a cache of the page's origin holds. */
const cacheEntries = (page: Page, cache: string) => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cache);

/**
 * Waits until a cache of the page's origin holds at least `count` entries.
 * (Playwright's waitForFunction takes the promise an async function returns
 * for a true answer, so it would not wait at all.)
 */
export async function cacheFilled(page: Page, cache: string, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await cacheEntries(page, cache)) < count) {
    if (Date.now() > deadline) throw new Error(`The cache "${cache}" holds ${await cacheEntries(page, cache)} entries, not ${count}`);
    await page.waitForTimeout(100);
  }
}

/** The cache the built app's service worker shows its WebP pictures from, named by their revision. */
export const builtPictureCacheName = pictureCacheNamed(picturesRevision());

/** Waits until the service worker keeps the pictures that the page puts into its cache once it is active. */
export function picturesKept(page: Page): Promise<void> {
  return cacheFilled(page, builtPictureCacheName, keptPictures('3x').length);
}

/**
 * What `probe` finds in the document when the first frame of a later visit is
 * drawn on a slow phone (the CPU 4× slower), the page coming from what the
 * service worker keeps: it runs in the first animation frame, set up before
 * anything of the document. It goes to the page as its source, so it stands
 * alone.
 */
export async function firstFrameOfLaterVisit<T>(page: Page, context: BrowserContext, probe: () => T): Promise<T> {
  await page.addInitScript(`requestAnimationFrame(() => { window.firstFrame = (${probe.toString()})(); });`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await page.waitForFunction(() => 'firstFrame' in window);
  return page.evaluate(() => (window as unknown as { firstFrame: T }).firstFrame);
}

/** A value of the key-value store of the page's origin. */
export function storedVersion(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * A touch gesture through the DevTools protocol, as a phone's screen sends it:
 * each finger moves in a straight line from its start to its end, in `steps` moves.
 */
export async function touchGesture(
  page: Page,
  fingers: readonly { from: { x: number; y: number }; to: { x: number; y: number } }[],
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) =>
    fingers.map(({ from, to }, id) => ({ id, x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Serves the pages in fixtures/ through Vite, for tests of a module in a page of its own. */
export async function startFixtureServer(): Promise<{ readonly url: string; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, 'fixtures'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  return { url: vite.resolvedUrls!.local[0]!, close: () => vite.close() };
}

/** Chromium started by hand on a profile folder, so that a test can kill it as a phone's system would. */
export async function browserOnProfile(profile: string): Promise<{ browser: Browser; kill(): Promise<void> }> {
  const child: ChildProcess = spawn(
    chromiumPath,
    [
      '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', `--window-size=${phoneScreen.viewport.width},${phoneScreen.viewport.height}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A group of its own, so that a kill takes every process of the browser at once, as a phone's system does.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', () => reject(new Error(`chromium ended before it listened: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    async kill() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGKILL');
      await ended;
    },
  };
}
