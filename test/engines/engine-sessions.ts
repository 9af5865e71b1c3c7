/**
 * The phones' engines, driven the same way: WebKit (as on every iPhone)
 * through Debian's WebKitGTK driver under a virtual display, over W3C
 * WebDriver; Firefox through puppeteer-core over WebDriver BiDi; Chromium
 * through playwright-core, for the tests that run in every engine. A session
 * only opens pages and runs scripts in them: what a smoke test of a whole page
 * needs, and what the drivers do alike. Each session starts on a new profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { launchBrowser, phoneScreen } from '../browser/harness';

export interface EngineSession {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's Back. */
  back(): Promise<void>;
  /** Runs an async function body in the page and answers what it returns (as JSON). */
  run<T>(body: string): Promise<T>;
  /** What the window shows, as PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A phone-sized window, as the app is drawn for. */
const phoneWindow = { width: 375, height: 667 };

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The body wrapped with the helpers every step uses: waiting for a condition, tapping an element. */
export function pageScript(body: string): string {
  return `(async () => {
    const waitFor = async (test, what, ms = 30000) => {
      const end = Date.now() + ms;
      for (;;) {
        const value = test();
        if (value) return value;
        if (Date.now() > end) throw new Error('timed out waiting for ' + what);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const tap = (selector) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error('nothing to tap at ' + selector);
      element.click();
    };
    ${body}
  })()`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** WebKitGTK's own small browser, which its driver starts for a session. */
export function miniBrowserPath(): string | undefined {
  for (const dir of readdirSync('/usr/lib')) {
    const path = `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  return undefined;
}

/** The engines beside Chromium that the smoke sets run in. */
export const otherEngines: readonly (readonly [name: string, start: () => Promise<EngineSession>])[] = [
  ['WebKit', webkitSession],
  ['Firefox', firefoxSession],
];

/**
 * WebKitGTK's web process can crash, or be taken for hung, on a machine busy
 * with other tests; its driver then drops the session. A test that failed so
 * runs once more, on a new session; any other failure counts at once.
 */
export const sessionLost = /invalid session id|page crash or hang|Could not parse script result/;

/** The driver ended before it answered: on a busy machine two virtual displays started at once may take the same number, and one fails. */
class DriverGone extends Error {}

export async function webkitSession(window: WindowSize = phoneWindow): Promise<EngineSession> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await startedWebkitSession(window);
    } catch (error) {
      if (!(error instanceof DriverGone) || tries >= 3) throw error;
    }
  }
}

async function startedWebkitSession(window: WindowSize): Promise<EngineSession> {
  const port = await freePort();
  // Its own process group, so that the virtual display goes with the driver.
  const driver: ChildProcess = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${window.width}x${window.height}x24`, 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  });
  let gone = false;
  driver.on('exit', () => (gone = true));
  const endpoint = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${endpoint}${path}`, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const { value } = (await answer.json()) as { value: unknown };
    if (!answer.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(value)}`);
    return value;
  };
  const stop = () => {
    try {
      if (driver.pid) process.kill(-driver.pid, 'SIGTERM');
    } catch {
      // The group has ended already.
    }
  };
  try {
    for (let tries = 0; ; tries += 1) {
      const ready = await call('GET', '/status').then(() => true, () => false);
      if (ready) break;
      if (gone) throw new DriverGone('the WebKit driver ended before it started');
      if (tries > 200) throw new Error('the WebKit driver did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { sessionId } = (await call('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', '--full-screen'] } } },
    })) as { sessionId: string };
    const session = `/session/${sessionId}`;
    await call('POST', `${session}/timeouts`, { script: 90_000, pageLoad: 90_000 });
    await call('POST', `${session}/window/rect`, window);
    return {
      name: 'WebKit',
      goto: async (url) => void (await call('POST', `${session}/url`, { url })),
      reload: async () => void (await call('POST', `${session}/refresh`, {})),
      back: async () => void (await call('POST', `${session}/back`, {})),
      async run<T>(body: string) {
        const script = `const done = arguments[arguments.length - 1];
          ${pageScript(body)}.then((value) => done({ value }), (error) => done({ error: String(error && error.message || error) }));`;
        const answer = (await call('POST', `${session}/execute/async`, { script, args: [] })) as { value?: T; error?: string };
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.value as T;
      },
      screenshot: async () => Buffer.from(String(await call('GET', `${session}/screenshot`)), 'base64'),
      async close() {
        await call('DELETE', session).catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

export async function firefoxSession(): Promise<EngineSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr',
    headless: true,
    defaultViewport: phoneWindow,
    protocolTimeout: 120_000,
  });
  let page = await browser.newPage();
  // Puppeteer loses track of a tab's navigations once it has gone back, so the next visit opens a tab of its own.
  let wentBack = false;
  return {
    name: 'Firefox',
    async goto(url) {
      if (wentBack) {
        const old = page;
        page = await browser.newPage();
        await old.close();
        wentBack = false;
      }
      await page.goto(url, { timeout: 90_000 });
    },
    reload: async () => void (await page.reload({ timeout: 90_000 })),
    // Puppeteer's goBack waits for a load that a page restored from the back-forward cache never fires,
    // and its page.url() does not follow such a restore either, so the page itself is asked where it is.
    async back() {
      const here = (): Promise<string> => page.evaluate('location.href').then(String, () => left);
      const left: string = await page.evaluate('location.href').then(String);
      wentBack = true;
      await page.evaluate('setTimeout(() => history.back(), 0)');
      const deadline = Date.now() + 90_000;
      while ((await here()) === left) {
        if (Date.now() > deadline) throw new Error('Back did not leave ' + left);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    run: <T>(body: string) => page.evaluate(pageScript(body)) as Promise<T>,
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}

/** Chromium with its back-forward cache on, as on the phones; a new browser per session, so a new profile. */
export async function chromiumSession(): Promise<EngineSession> {
  const browser = await launchBrowser([], { backForwardCache: true });
  const context = await browser.newContext(phoneScreen);
  const page = await context.newPage();
  return {
    name: 'Chromium',
    goto: async (url) => void (await page.goto(url, { timeout: 90_000 })),
    reload: async () => void (await page.reload({ timeout: 90_000 })),
    back: async () => void (await page.goBack({ timeout: 90_000 })),
    run: <T>(body: string) => page.evaluate(pageScript(body)) as Promise<T>,
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}
