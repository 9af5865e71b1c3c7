/*
 * Opens a fixture page with a two-layer map on a phone-sized screen and checks where the map-type
 * control sits and what it switches. Tile requests are answered from one local picture and their
 * layer names recorded, so the test can tell which layer the map really asked for.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, phoneScreen, startFixtureServer } from './harness';

let fixtures: Awaited<ReturnType<typeof startFixtureServer>>;
let browser: Browser;

beforeAll(async () => {
  fixtures = await startFixtureServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  await fixtures.close();
});

const tile = readFileSync(resolve(import.meta.dirname, 'fixtures/tile.png'));

it('with two layers shows the map-type control as a bar at the middle of the right edge, and switches layers', async () => {
  const page = await (await browser.newContext(phoneScreen)).newPage();
  const requested: string[] = [];
  await page.route('**/tiles/**', (route) => {
    // The path splits at its slashes with an empty first part, so "/tiles/road/…" gives "road" at
    // index 2.
    requested.push(new URL(route.request().url()).pathname.split('/')[2]!);
    return route.fulfill({ body: tile, contentType: 'image/png' });
  });
  await page.goto(`${fixtures.url}map.html`);
  // The fixture page sets this flag itself; before that the control may not exist yet.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);

  const buttons = page.locator('.map-type-control button');
  expect(await buttons.allInnerTexts()).toEqual(['Map', 'Satellite']);
  const [road, satellite] = [(await buttons.nth(0).boundingBox())!, (await buttons.nth(1).boundingBox())!];
  // Side by side, the bar's right end near the right edge and its middle at the middle of the height.
  expect(road.y).toBe(satellite.y);
  expect(satellite.x).toBeGreaterThanOrEqual(road.x + road.width);
  // The screen is 375 wide and 667 high, so the gap on the right is under 16 and the bar's middle
  // lies within 2 of 333.5.
  expect(375 - (satellite.x + satellite.width)).toBeLessThan(16);
  expect(Math.abs(road.y + road.height / 2 - 667 / 2)).toBeLessThan(2);
  expect(await buttons.evaluateAll((all) => all.map((button) => button.getAttribute('aria-pressed')))).toEqual(['true', 'false']);
  await expect.poll(() => requested.includes('road')).toBe(true);
  expect(requested.includes('satellite')).toBe(false);
  // Attributions are plain text: markup in a setting is shown, not run.
  expect(await page.locator('.leaflet-control-attribution').innerText()).toBe('Road & Co');

  await buttons.nth(1).tap();
  await expect.poll(() => requested.includes('satellite')).toBe(true);
  // The old layer must be taken off the map, not just covered by the new one.
  expect(await page.locator('.leaflet-tile[src*="/road/"]').count()).toBe(0);
  expect(await page.locator('.leaflet-control-attribution').innerText()).toBe('Sky <Imaging>');
  expect(await buttons.evaluateAll((all) => all.map((button) => button.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
});
