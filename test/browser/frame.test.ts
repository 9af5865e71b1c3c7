/*
 * Checks the frame around the pages in a real phone-sized browser: header, back area, scroll area,
 * tab bar, busy indicator and dialogs. The first and last groups open the app's pages on one
 * running system, and take their expected values from the page and tab tables the app itself uses.
 * The middle group loads a fixture page that puts the frame and the platform on `window`, so that
 * messages, busy states and native dialogs can be driven directly. There each test has to load its
 * own fixture before it calls anything, because the shared `page` variable is set only by that
 * step.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameIconsSize } from '../../src/app/frame-icon-places';
import { pages, tabs } from '../../src/app/pages';
import { firstFrameOfLaterVisit, launchBrowser, phoneScreen, startFixtureServer, startSystem, type System } from './harness';

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

describe('every page', () => {
  // Each row is a pair: `%s` takes the name for the title, and the whole page record arrives as
  // `frame`, from which the expectations below are derived.
  it.each(pages.map((page) => [page.name, page] as const))('%s has its frame, title and tab bar', async (name, frame) => {
    const { page, open } = await system.phone();
    await open(name);
    expect(await page.title()).toBe(frame.title);
    const header = page.locator('#header');
    expect(await header.boundingBox()).toMatchObject({ y: 0, height: 67 });
    expect(await page.locator('#header .logo').isVisible()).toBe(true);
    if (frame.backArea) {
      const area = page.locator(`#header #${frame.backArea.id}`);
      // An area that never holds an arrow does nothing, and is no button that a screen reader would name.
      expect(await area.evaluate((element) => element.tagName)).toBe(frame.backArea.arrow ? 'BUTTON' : 'DIV');
      // The area exists on pages both with and without an arrow, so the image count has to follow
      // `arrow`, just as the tag name does.
      expect(await page.locator(`#${frame.backArea.id} img`).count()).toBe(frame.backArea.arrow ? 1 : 0);
      // Assistive technology meets a "Back" button exactly while its arrow shows (the calculator hides it at start).
      const arrowShown = frame.backArea.arrow && (await page.locator(`#${frame.backArea.id} .back-arrow`).isVisible());
      expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(arrowShown ? 1 : 0);
    } else {
      expect(await page.locator('#header .back-area').count()).toBe(0);
    }
    const scrollArea = page.locator(frame.scrollArea ? '#wrapper' : '#fullpage');
    // The screen is 375 by 667, the header takes 67 and the tab bar 55, so the scroll area must be
    // exactly 545 high and start at 67. A change to either bar's height has to be made in these
    // sums too.
    expect(await scrollArea.boundingBox()).toEqual({ x: 0, y: 67, width: 375, height: 667 - 67 - 55 });
    expect(await page.locator('#footer').boundingBox()).toMatchObject({ y: 667 - 55, height: 55 });

    const entries = page.locator('#footer a');
    expect(await entries.allInnerTexts()).toEqual(tabs.map((tab) => tab.label));
    for (const [index, tab] of tabs.entries()) {
      const entry = entries.nth(index);
      const current = tab.section === frame.section;
      // The class `active-page` marks the tabs that can still be gone to, not the current one: the
      // current tab has no class attribute at all, shows at full opacity and carries
      // `aria-current`, while the others are dimmed to 0.3.
      expect(await entry.getAttribute('class')).toBe(current ? null : 'active-page');
      expect(await entry.getAttribute('aria-current')).toBe(current ? 'page' : null);
      expect(await entry.evaluate((element) => getComputedStyle(element).opacity)).toBe(current ? '1' : '0.3');
      expect(await entry.getAttribute('href')).toBe(`${tab.page}.html`);
    }
    expect(await page.locator('#dialog-box').count()).toBe(frame.dialog ? 1 : 0);
    const indicator = page.locator('#activity-indicator');
    expect(await indicator.count()).toBe(frame.busy ? 1 : 0);
    // `busy` has three cases: unset means no indicator in the page, `'hidden'` means it is there
    // but not showing at start, and for another set value only its presence is checked.
    if (frame.busy === 'hidden') expect(await indicator.isVisible()).toBe(false);
  });

  it.each(pages.map((page) => page.name))('%s paints its first frame with the page read whole, on a later visit on a slow phone', async (name) => {
    const { page, context, open } = await system.phone({ serviceWorkers: true });
    await open(name);
    // The later visit is meant to be served with the worker in place, so the first visit has to
    // last until a worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The tab bar ends every page.
    const tabsShown = await firstFrameOfLaterVisit(page, context, () => [...document.querySelectorAll('#footer a')].map((tab) => tab.textContent));
    // As the tabs come last in the page, a first frame painted from a partly read document would
    // give fewer labels, or none, and fail here.
    expect(tabsShown).toEqual(tabs.map((tab) => tab.label));
  });

  it("shows each of the frame's icons as its own part of their one picture, at the picture's own size", async () => {
    const { page, open } = await system.phone();
    await open('aboutcompany');
    const icons = page.locator('img.frame-icon');
    // `complete` is also true for an image that failed to load, so the natural width is asked as
    // well. With no icons at all `every` would pass at once; the list of sizes below catches that.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.frame-icon')].every((icon) => icon.complete && icon.naturalWidth > 0));
    const sizes = await icons.evaluateAll((elements) =>
      (elements as HTMLImageElement[]).map((icon) => `${icon.naturalWidth}×${icon.naturalHeight} in ${icon.width}×${icon.height}`),
    );
    // The back arrow, then the tab bar's five.
    const { width, height } = frameIconsSize;
    // The natural size is that of the whole shared picture, the same for each icon, while the
    // drawn size is 34 for the arrow and 22 for a tab. An icon cut out into a file of its own
    // would fail on the first pair of numbers.
    expect(sizes).toEqual([`${width}×${height} in 34×34`, ...tabs.map(() => `${width}×${height} in 22×22`)]);
    // Each tab shows a drawing of its own: a missing or wrong place would show the same part (or the whole picture, squeezed) in several.
    // Compared by their mean difference, as the tabs' places differ by fractions of a pixel.
    const shots = await Promise.all((await icons.all()).slice(1).map(async (icon) => sharp(await icon.screenshot()).raw().toBuffer()));
    // Averages the absolute difference of the raw channel values, which run from 0 to 255. For
    // example, 10, 20, 30 against 10, 26, 42 gives (0 + 6 + 12) / 3 = 6, just over the limit of 5.
    // Where `b` is shorter its absent values count as 0.
    const meanDifference = (a: Buffer, b: Buffer) => a.reduce((sum, value, index) => sum + Math.abs(value - (b[index] ?? 0)), 0) / a.length;
    for (const [index, shot] of shots.entries()) {
      // Slicing from the next index compares each pair once and no shot with itself; five tabs
      // make 4 + 3 + 2 + 1 = 10 pairs.
      for (const other of shots.slice(index + 1)) expect(meanDifference(shot, other)).toBeGreaterThan(5);
    }
  });

  it('starts in three moments: document ready, page load, platform ready', async () => {
    const { page, open } = await system.phone();
    await open('index');
    // The mark has to exist before the entries are read, since `[0]!` below does not check for it.
    await page.waitForFunction(() => performance.getEntriesByName('platform-ready').length > 0);
    const [navigation, ready] = await page.evaluate(() => [
      performance.getEntriesByType('navigation')[0]!.toJSON() as PerformanceNavigationTiming,
      performance.getEntriesByName('platform-ready')[0]!.startTime,
    ] as const);
    // Both kinds of entry count milliseconds from the start of the same navigation, so they can be
    // compared directly. The two lines together put the moments in order: document ready ends
    // before load starts, and load ends before the platform is ready.
    expect(navigation.domContentLoadedEventEnd).toBeLessThanOrEqual(navigation.loadEventStart);
    expect(navigation.loadEventEnd).toBeLessThanOrEqual(ready);
  });

  it('can be installed: the manifest names the app and its icons; the favicon is there where browsers look', async () => {
    const { page, open } = await system.phone();
    await open('index');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = await (await fetch(link.href)).json();
      // Icon paths in a manifest are relative to the manifest, not to the page, hence the second
      // argument of `URL`. Each fetch gives one boolean, so the expected list fixes both the
      // number of icons and that each one can be fetched.
      const icons = await Promise.all(body.icons.map(async (icon: { src: string }) => (await fetch(new URL(icon.src, link.href))).ok));
      return { name: body.name, display: body.display, icons };
    });
    expect(manifest).toEqual({ name: 'Ostrel', display: 'standalone', icons: [true, true, true] });
    const favicon = await page.evaluate(async () => {
      const named = await fetch(document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href);
      // Read from the fixed path rather than from the link. The first four bytes, 0, 0, 1, 0, are
      // how an ICO file begins, so another kind of answer at that address fails even if its status
      // is good.
      const bytes = new Uint8Array(await (await fetch('/favicon.ico')).arrayBuffer());
      return { named: named.ok, icon: [...bytes.subarray(0, 4)] };
    });
    expect(favicon).toEqual({ named: true, icon: [0, 0, 1, 0] });
  });

  it('a tap on a tab opens its page, and on the current one loads it afresh', async () => {
    const { page, open } = await system.phone();
    await open('aboutus');
    await page.tap('#footer a >> text=Strip Calculator');
    await page.waitForURL(/calculator\.html$/);
    // A property on `window` lives only as long as its document. If it is gone after the second
    // tap, the page was really loaded again and not merely left as it was.
    await page.evaluate(() => ((window as unknown as { marker: boolean }).marker = true));
    // The wait for `load` is set up together with the tap; started after it, it could miss a fast
    // reload and hang.
    await Promise.all([page.waitForEvent('load'), page.tap('#footer a >> text=Strip Calculator')]);
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBeUndefined();
  });
});

describe('the frame and the platform in a page', () => {
  let fixtures: Awaited<ReturnType<typeof startFixtureServer>>;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fixtures = await startFixtureServer();
    // Desktop Chromium tells the connection type, as phones do, only with this feature on.
    browser = await launchBrowser(['--enable-blink-features=NetInfoDownlinkMax']);
  });
  afterAll(async () => {
    await browser.close();
    await fixtures.close();
  });

  // Runs a piece of script on the page's `window.frame` and gives back its result:
  // `call('endBusyState()')` evaluates `window.frame.endBusyState()`. Arguments are part of the
  // string, so they are evaluated in the page, not in the test.
  const call = (script: string) => page.evaluate(`window.frame.${script}`);
  const visible = (selector: string) => page.locator(selector).isVisible();

  async function freshFixture(): Promise<void> {
    // A new context for each call keeps storage, queued messages and busy states of one test out
    // of the next. The contexts stay open until the browser is closed after the group.
    page = await (await browser.newContext(phoneScreen)).newPage();
    await page.goto(`${fixtures.url}frame.html`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
  }

  it('shows messages one at a time, in order, none lost, each until its OK', async () => {
    await freshFixture();
    await call(`popup(window.frame.message('Ostrel', 'First <b>as text</b>', 'grey'))`);
    // Asked while the first message is still open, so it has to wait in line. The first text holds
    // markup to show that it is displayed literally and not parsed.
    await call(`popup(window.frame.message('DISCLAIMER', 'Second', 'plain'))`);
    expect(await page.locator('#dialog-message h3').innerText()).toBe('Ostrel');
    expect(await page.locator('#dialog-message p.grey').innerText()).toBe('First <b>as text</b>');
    expect(await visible('#dialog-overlay')).toBe(true);
    await page.tap('#dialog-ok');
    expect(await page.locator('#dialog-message h3').innerText()).toBe('DISCLAIMER');
    expect(await page.locator('#dialog-message p:not(.grey)').innerText()).toBe('Second');
    await page.tap('#dialog-ok');
    expect(await visible('#dialog-box')).toBe(false);
    expect(await visible('#dialog-overlay')).toBe(false);
  });

  it('the message box is a named modal dialog: it takes the focus, Escape acts as OK, and the focus comes back', async () => {
    await freshFixture();
    // Gives the focus a known place before the dialog takes it, so that its return can be checked
    // at the end.
    await page.focus('#in-content');
    await call(`popup(window.frame.message('Ostrel', 'First', 'grey'))`);
    await call(`popup(window.frame.message('DISCLAIMER', 'Second', 'plain'))`);
    const focused = () => page.evaluate(() => document.activeElement?.id);
    expect(await page.getByRole('alertdialog', { name: 'Ostrel First' }).isVisible()).toBe(true);
    expect(await focused()).toBe('dialog-ok');
    // The page behind is inert: nothing there can take the focus.
    expect(await page.evaluate(() => (document.getElementById('in-content')!.focus(), document.activeElement?.id))).toBe('dialog-ok');
    await page.keyboard.press('Escape');
    // Polled, as the key press can resolve before the page has put up the next message.
    await expect.poll(() => page.locator('#dialog-message h3').innerText()).toBe('DISCLAIMER');
    expect(await focused()).toBe('dialog-ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => visible('#dialog-box')).toBe(false);
    expect(await visible('#dialog-overlay')).toBe(false);
    // The focus returns to where it was before the first message, although a second one was shown
    // in between.
    expect(await focused()).toBe('in-content');
  });

  it('keeps the overlay, which takes every tap, while a busy state runs', async () => {
    await freshFixture();
    await call('beginBusyState()');
    await call(`popup(window.frame.message('Ostrel', 'Busy', 'plain'))`);
    // The tap reaches the button although the overlay is up, so the dialog must lie above it.
    // Closing the message must not take away the overlay that the busy state still needs.
    await page.tap('#dialog-ok');
    expect(await visible('#dialog-overlay')).toBe(true);
    expect(await visible('#activity-indicator')).toBe(true);
    // The element under the tab bar and the content is the overlay now.
    for (const point of [{ x: 40, y: 640 }, { x: 187, y: 100 }, { x: 20, y: 30 }]) {
      // The three points fall in the tab bar, which starts at 667 - 55 = 612, in the content below
      // 67, and in the header.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, point)).toBe('dialog-overlay');
    }
    await call('endBusyState()');
    expect(await visible('#dialog-overlay')).toBe(false);
    expect(await visible('#activity-indicator')).toBe(false);
  });

  it('a busy state that ends under a message leaves the overlay for the message', async () => {
    await freshFixture();
    await call('beginBusyState()');
    await call(`popup(window.frame.message('Ostrel', 'Done', 'plain'))`);
    // The reverse order of the test above: the overlay has two users, and goes only when neither a
    // message nor a busy state is left.
    await call('endBusyState()');
    expect(await visible('#dialog-overlay')).toBe(true);
    await page.tap('#dialog-ok');
    expect(await visible('#dialog-overlay')).toBe(false);
  });

  it('stacks the busy indicator above the frame, the overlay above it and the dialog on top', async () => {
    await freshFixture();
    await call('beginBusyState()');
    await call(`popup(window.frame.message('Ostrel', 'On top', 'plain'))`);
    const layers = await page.evaluate(() =>
      ['wrapper', 'header', 'footer', 'activity-indicator', 'dialog-overlay', 'dialog-box'].map((id) =>
        Number(getComputedStyle(document.getElementById(id)!).zIndex),
      ),
    );
    expect(layers[0]).toBeLessThan(layers[1]!);
    expect(layers[1]).toBe(layers[2]);
    // Equal to its sorted copy means the four values never fall, but would let ties through: 2, 3,
    // 3, 4 passes here. The set's size of 4 rules ties out, so each layer lies strictly above the
    // one before.
    expect(layers.slice(2)).toEqual([...layers.slice(2)].sort((a, b) => a - b));
    expect(new Set(layers.slice(2)).size).toBe(4);
  });

  it('fades the busy indicator out over half a second', async () => {
    await freshFixture();
    await call('busyIndicator.fadeOut()');
    expect(await page.locator('#activity-indicator').evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0.5s');
    await page.locator('#activity-indicator').waitFor({ state: 'hidden', timeout: 2000 });
  });

  it.each<[string, { offline: boolean; latency: number; connectionType: 'none' | 'ethernet' | 'cellular2g' | 'cellular3g' | 'cellular4g' }, string]>([
    ['no network', { offline: true, latency: 0, connectionType: 'none' }, 'No network connection'],
    ['Ethernet', { offline: false, latency: 0, connectionType: 'ethernet' }, 'Ethernet connection'],
    ['a 2G phone', { offline: false, latency: 1600, connectionType: 'cellular2g' }, 'Cell 2G connection'],
    ['a 3G phone', { offline: false, latency: 400, connectionType: 'cellular3g' }, 'Cell 3G connection'],
    ['a 4G phone', { offline: false, latency: 20, connectionType: 'cellular4g' }, 'Cell 4G connection'],
  ])('names the connection of %s', async (_, conditions, text) => {
    // The three phone rows share the browser's type "cellular"; what sets their generations apart
    // is the round-trip time, 1600, 400 and 20 ms. Changing a latency can therefore change the
    // expected text.
    await freshFixture();
    const cdp = await page.context().newCDPSession(page);
    // A throughput of -1 leaves the speed unlimited, so that only the offline state, the latency
    // and the type are emulated.
    await cdp.send('Network.emulateNetworkConditions', { ...conditions, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await call('checkConnection()')).toBe(text);
  });

  it('counts a browser that tells no connection type as online, with no connection text', async () => {
    // A launch flag holds for the whole browser, so this case needs a browser of its own, started
    // without the one the group uses.
    const plain = await launchBrowser();
    const other = await (await plain.newContext(phoneScreen)).newPage();
    await other.goto(`${fixtures.url}frame.html`);
    await other.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
    expect(await other.evaluate('window.platform.network.connectionType()')).toBe('other');
    expect(await other.evaluate('window.frame.checkConnection() ?? null')).toBeNull();
    await plain.close();
  });

  it('asks the native confirmation with labelled buttons, one dialog at a time, and tells which was tapped', async () => {
    await freshFixture();
    await page.evaluate(`
      window.answers = [];
      window.platform.nativeDialogs.confirm('Submit now?', (index) => window.answers.push(index), 'Ostrel', ['Yes', 'No']);
      window.platform.nativeDialogs.alert('Saved', () => window.answers.push('alerted'), 'Ostrel');
    `);
    const dialog = page.locator('.native-dialog');
    expect(await dialog.locator('.native-dialog-message').innerText()).toBe('Submit now?');
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['Yes', 'No']);
    await dialog.locator('button >> text=No').tap();
    expect(await dialog.locator('.native-dialog-message').innerText()).toBe('Saved');
    await dialog.locator('button').tap();
    expect(await page.locator('.native-dialog').count()).toBe(0);
    // The confirmation reports the button's place counted from 1, so "No" is 2. The order of the
    // answers also shows that the alert, asked at the same time, came only after the confirmation
    // was answered.
    expect(await page.evaluate('window.answers')).toEqual([2, 'alerted']);
  });

  it('draws the native dialogs as named modal dialogs: a confirmation waits for a button, Escape closes an alert', async () => {
    await freshFixture();
    await page.focus('#in-content');
    await page.evaluate(`
      window.answers = [];
      window.platform.nativeDialogs.confirm('Remove this product?', (index) => window.answers.push(index), 'Ostrel', ['Yes', 'No']);
      window.platform.nativeDialogs.alert('Saved', () => window.answers.push('alerted'), 'Done');
    `);
    const confirmation = page.getByRole('alertdialog', { name: 'Ostrel' });
    expect(await confirmation.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Yes');
    // Twice, as the browser lets a page refuse Escape only once without a tap in between.
    for (let time = 0; time < 2; time += 1) await page.keyboard.press('Escape');
    // Something that must not happen cannot be polled for, so the page is given a moment in which
    // a wrongly closed dialog would show.
    await page.waitForTimeout(100);
    expect(await confirmation.isVisible()).toBe(true);
    expect(await page.evaluate('window.answers')).toEqual([]);
    // The focus starts on "Yes"; one Tab moves it to "No", and Enter then answers 2.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Done' });
    expect(await alert.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.native-dialog').count()).toBe(0);
    expect(await page.evaluate('window.answers')).toEqual([2, 'alerted']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('in-content');
  });
});

describe('a screen whose content fits', () => {
  /** How far the scroll area moves when a finger flicks it: nowhere, while everything shows. */
  const flicked = (page: Page) =>
    page.locator('#wrapper').evaluate((area) => {
      // The browser clamps the value to what can be scrolled, and reading it back gives the real
      // position. Content of 600 in an area of 545 would give 55 for both numbers; content that
      // fits gives 0 for both.
      area.scrollTop = 100;
      return { scrolled: area.scrollTop, overflow: area.scrollHeight - area.clientHeight };
    });
  const states: [what: string, page: string, ready: string][] = [
    ['the about menu', 'aboutus', '.menu-row'],
    ['the calculator', 'calculator', '#striptype option'],
  ];
  it.each(states)('%s does not scroll', async (_, name, ready) => {
    const { page, open } = await system.phone();
    await open(name);
    // Without this wait a screen still empty would pass, as nothing in it could overflow.
    // `attached` is asked because the options of a closed select do not count as visible.
    await page.locator(ready).first().waitFor({ state: 'attached' });
    expect(await flicked(page)).toEqual({ scrolled: 0, overflow: 0 });
  });

  it('the comparison back from its scrolled result shows its input from the top, heading whole', async () => {
    const { page, open } = await system.phone();
    await open('energysaving');
    await page.locator('#dialog-box').waitFor();
    // The page opens with a message, whose overlay would take the taps that follow.
    await page.tap('#dialog-ok');
    await page.locator('#generalProducts option').first().waitFor({ state: 'attached' });
    await page.fill('#hoursInput', '8');
    await page.fill('#fittingsInput', '10');
    await page.tap('#compare');
    await page.locator('#tableContent table').waitFor();
    // Leaves the result scrolled to its end, so that an offset carried over to the input screen
    // would be noticed.
    await page.locator('#wrapper').evaluate((area) => (area.scrollTop = area.scrollHeight));
    await page.tap('#backbtn_energysaving');
    await page.locator('#pageContent').waitFor();
    expect(await flicked(page)).toEqual({ scrolled: 0, overflow: 0 });
    const [heading, area] = await Promise.all([page.locator('#scroller .title').first().boundingBox(), page.locator('#wrapper').boundingBox()]);
    // The heading's top edge must not lie above that of the scroll area, where it would be cut
    // off.
    expect(heading!.y).toBeGreaterThanOrEqual(area!.y);
  });
});
