import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultTileTemplate } from '../../src/app/tile-layers';
import { storeLocationArray } from '../../src/content/stores';
import { firstFrameOfLaterVisit, picturesKept, setTextSize, shownMessage, startSystem, touchGesture, type Phone, type System } from './harness';

let system: System;
beforeAll(async () => (system = await startSystem()));
afterAll(async () => system.close());

const tile = readFileSync(resolve(import.meta.dirname, 'fixtures/tile.png'));
const tileOrigin = new URL(defaultTileTemplate).origin;
const startCentre = { lat: -25.2744, lng: 133.77514 };
const storePoints = Object.fromEntries(storeLocationArray.map((store) => [store.name, { lat: Number(store.lat), lng: Number(store.lon) }]));

interface MapPhone extends Phone {
  /** The zoom levels of the tiles asked for so far. */
  readonly tileZooms: Set<number>;
  /** Addresses opened outside the app (the system browser's windows). */
  readonly opened: string[];
}

/** A phone on the store map; nothing reaches the internet: the tile server answers with a small tile, or not at all. */
async function mapPhone(tiles: 'served' | 'unreachable', options?: { serviceWorkers?: boolean }): Promise<MapPhone> {
  const phone = await system.phone(options);
  const tileZooms = new Set<number>();
  const opened: string[] = [];
  await phone.context.route(
    (url) => !url.href.startsWith(system.base),
    async (route) => {
      const address = route.request().url();
      if (address.startsWith(tileOrigin)) {
        tileZooms.add(Number(new URL(address).pathname.split('/')[1]));
        return tiles === 'served' ? route.fulfill({ body: tile, contentType: 'image/png' }) : route.abort('internetdisconnected');
      }
      if (route.request().isNavigationRequest()) {
        opened.push(address);
        return route.fulfill({ body: '<!doctype html><title>Outside</title>', contentType: 'text/html' });
      }
      return route.abort();
    },
  );
  await phone.open('locatestore');
  await phone.page.locator('#map_canvas .leaflet-marker-icon').nth(storeLocationArray.length - 1).waitFor({ state: 'attached' });
  // The map view has taken over from the page's first view.
  await phone.page.locator('.first-view').waitFor({ state: 'detached' });
  return { ...phone, tileZooms, opened };
}

/**
 * How far, in pixels, the worst-placed marker stands from where a map centred
 * on `center` at `zoom` (Web Mercator, 256-pixel tiles) puts it.
 */
function markerError(page: Page, center: { lat: number; lng: number }, zoom: number): Promise<number> {
  return page.evaluate(
    ({ center, zoom, points }) => {
      const world = ({ lat, lng }: { lat: number; lng: number }) => {
        const size = 256 * 2 ** zoom;
        const sin = Math.sin((lat * Math.PI) / 180);
        return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
      };
      const box = document.getElementById('map_canvas')!.getBoundingClientRect();
      const middle = world(center);
      let worst = 0;
      for (const icon of document.querySelectorAll<HTMLImageElement>('#map_canvas .leaflet-marker-icon')) {
        const point = world(points[icon.alt]!);
        const expectedX = box.left + box.width / 2 + point.x - middle.x;
        const expectedY = box.top + box.height / 2 + point.y - middle.y;
        const shown = icon.getBoundingClientRect();
        // The picture's tip, at 14 px across and 39 px down, marks the store.
        worst = Math.max(worst, Math.hypot(shown.left + 14 - expectedX, shown.top + 39 - expectedY));
      }
      return worst;
    },
    { center, zoom, points: storePoints },
  );
}

const settlesOn = (page: Page, center: { lat: number; lng: number }, zoom: number) =>
  expect.poll(() => markerError(page, center, zoom), { timeout: 5000 }).toBeLessThan(2);

/** Names of markers that a finger can reach: inside the map's visible middle and on top at their centre. */
function tappableMarkers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('#map_canvas .leaflet-marker-icon')]
      .filter((icon) => {
        const box = icon.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        return y > 140 && y < 560 && x > 60 && x < 330 && document.elementFromPoint(x, y) === icon;
      })
      .map((icon) => icon.alt),
  );
}

const chooseTerritory = (page: Page, text: string) => page.selectOption('#territory', { label: text });
const marker = (page: Page, name: string) => page.locator(`#map_canvas .leaflet-marker-icon[alt="${name.replace(/"/g, '\\"')}"]`);

/** A phone off the internet whose map view's script waits until released, so that the page's own first view shows alone. */
async function phoneWithMapHeld(): Promise<{ phone: Phone; releaseMap: () => void }> {
  const phone = await system.phone();
  await phone.context.route((url) => !url.href.startsWith(system.base), (route) => route.abort());
  let releaseMap!: () => void;
  const mapHeld = new Promise<void>((resolve) => (releaseMap = resolve));
  await phone.page.route('**/assets/store-map-*.js', async (route) => {
    await mapHeld;
    await route.continue();
  });
  return { phone, releaseMap };
}

describe('the store map', () => {
  it('starts with every store on the map around the start centre at zoom 4, "Select Territory" chosen', async () => {
    const { page, tileZooms } = await mapPhone('served');
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(277);
    await settlesOn(page, startCentre, 4);
    expect([...tileZooms]).toEqual([4]);
    expect(await page.locator('#territory option:checked').innerText()).toBe('Select Territory');
    expect(await page.locator('#territory option').allInnerTexts()).toEqual([
      'Select Territory', 'Australian Capital Territory', 'New South Wales', 'Western Australia', 'Victoria',
      'Tasmania', 'South Australia', 'Queensland', 'Northern Territory',
    ]);
    // High enough for a finger.
    expect(await page.locator('#territory').boundingBox()).toEqual({ x: 375 - 5 - 165, y: 70, width: 165, height: 32 });
    // The app's own picture, the provider named, and no map-type control for a single layer.
    expect(await marker(page, storeLocationArray[0]!.name).getAttribute('src')).toMatch(/marker\.png$/);
    expect(await page.locator('.leaflet-control-attribution').innerText()).toContain('OpenStreetMap contributors');
    expect(await page.locator('.map-type-control').count()).toBe(0);
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
  });

  it('shows the map with the page, its markers answering a tap at once, and the map view takes over without a jump', async () => {
    // The map view's script held back: what shows is the page alone.
    const { phone, releaseMap } = await phoneWithMapHeld();
    const { page } = phone;
    await phone.open('locatestore');
    const firstView = page.locator('.first-view [data-store]');
    expect(await firstView.count()).toBe(277);
    expect(await page.locator('.first-view path.map-outline').count()).toBe(1);
    expect(await page.locator('.first-view .leaflet-control-attribution').innerText()).toBe('© OpenStreetMap contributors');
    expect(await page.locator('#territory option:checked').innerText()).toBe('Select Territory');
    // Markers by store name: the first view's carry their store's place in the list.
    const positions = () =>
      page.evaluate((names) => {
        const byStore = new Map<string, DOMRect>();
        for (const icon of document.querySelectorAll('.first-view [data-store], .leaflet-marker-icon')) {
          const place = icon.getAttribute('data-store');
          byStore.set(place === null ? (icon as HTMLImageElement).alt : names[Number(place)]!, icon.getBoundingClientRect());
        }
        return [...byStore].map(([name, box]) => [name, box.left, box.top, box.width, box.height] as const);
      }, storeLocationArray.map((store) => store.name));
    const before = new Map((await positions()).map(([name, ...box]) => [name, box]));

    // A store near the map's right edge, its marker on top: its window opens at once, the view moved so that it fits.
    const edgePlace = await page.evaluate(() =>
      [...document.querySelectorAll('.first-view [data-store]')]
        .filter((icon) => {
          const box = icon.getBoundingClientRect();
          return box.left > 300 && box.left < 340 && box.top > 200 && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === icon;
        })
        .map((icon) => icon.getAttribute('data-store')!)[0]!,
    );
    const edgeStore = storeLocationArray[Number(edgePlace)]!;
    await page.locator(`.first-view [data-store="${edgePlace}"]`).tap();
    const window = page.locator('.first-view-popup');
    expect(await window.locator('h3.title').innerText()).toBe(edgeStore.name);
    expect(await window.locator('p').innerText()).toBe(edgeStore.address);
    const box = (await window.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(375 - 16 + 1);
    const moved = new Map((await positions()).map(([name, ...rest]) => [name, rest]));

    releaseMap();
    await page.locator('.leaflet-marker-icon').nth(276).waitFor({ state: 'attached' });
    await page.locator('.first-view').waitFor({ state: 'detached' });
    // Every marker where the first view had it, to the pixel, and the same store's window open in the map view.
    let worst = 0;
    for (const [name, ...shown] of await positions()) {
      const expected = moved.get(name)!;
      worst = Math.max(worst, ...shown.map((value, index) => Math.abs(value - expected[index]!)));
    }
    expect(worst).toBeLessThan(0.01);
    expect(before.size).toBe(277);
    await expect.poll(() => page.locator('.leaflet-popup h3.title').allInnerTexts()).toEqual([edgeStore.name]);
    expect(await page.locator('.leaflet-popup').count()).toBe(1);
  });

  it('looks the same before and after the map view takes over: coastline, markers and controls', async () => {
    const { phone, releaseMap } = await phoneWithMapHeld();
    await phone.open('locatestore');
    const pixels = async () => sharp(await phone.page.screenshot()).removeAlpha().raw().toBuffer();
    // The page's own first view, the map view still held back.
    expect(await phone.page.locator('.first-view [data-store]').count()).toBe(277);
    const before = await pixels();
    releaseMap();
    await phone.page.locator('.first-view').waitFor({ state: 'detached' });
    const after = await pixels();
    let differing = 0;
    for (let at = 0; at < before.length; at += 3) {
      if (Math.max(...[0, 1, 2].map((channel) => Math.abs(before[at + channel]! - after[at + channel]!))) > 40) differing += 1;
    }
    // Only the edges of the coastline, drawn from the same points, may differ by a shade.
    expect(differing / (before.length / 3)).toBeLessThan(0.001);
  });

  it('finds stores by name, suburb or postcode from the built-in list, and shows the chosen one', async () => {
    const { page } = await mapPhone('unreachable');
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const found = () => page.locator('#store_matches .store-match-name').allInnerTexts();
    const ainslie = storeLocationArray.find((store) => store.name === 'Lumora Lighting Ainslie')!;
    for (const query of ['lumora ains', 'AINSLIE', '2602']) {
      await page.fill('#storeSearchInput', query);
      expect(await found()).toContain(ainslie.name);
    }
    await page.fill('#storeSearchInput', 'zzz');
    expect(await page.locator('#store_matches').innerText()).toBe('No store matches');
    await page.fill('#storeSearchInput', '2602');
    expect((await found()).length).toBeLessThanOrEqual(8);
    await page.locator('.store-match', { hasText: ainslie.name }).tap();
    expect(await page.locator('#store_matches').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.leaflet-popup h3.title').allInnerTexts()).toEqual([ainslie.name]);
    await settlesOn(page, storePoints[ainslie.name]!, 13);
    // Nothing was asked of the network but the map's tiles.
    expect(requests.filter((url) => !new URL(url).hostname.includes('tile'))).toEqual([]);
  });

  it('a tap on a marker opens the one info window there; a tap on another moves it', async () => {
    const { page } = await mapPhone('served');
    await chooseTerritory(page, 'Victoria');
    await settlesOn(page, { lat: -37.47131, lng: 144.78515 }, 7);
    const [first, second] = await tappableMarkers(page);
    expect(second).toBeDefined();
    const byName = (name: string) => storeLocationArray.find((store) => store.name === name)!;

    for (const name of [first!, second!]) {
      await marker(page, name).tap();
      const window = page.locator('.leaflet-popup');
      await expect.poll(() => window.locator('h3.title').allInnerTexts()).toEqual([name]);
      expect(await window.count()).toBe(1);
      expect(await window.locator('p').innerText()).toBe(byName(name).address);
      // The heading wears the shared heading style: centred, 15 px, in the blue of the header's rule.
      const style = await window.locator('h3.title').evaluate((heading) => {
        const { textAlign, fontSize, color } = getComputedStyle(heading);
        return { textAlign, fontSize, color };
      });
      const ruleBlue = await page.locator('#header').evaluate((header) => getComputedStyle(header).borderBottomColor);
      expect(style).toEqual({ textAlign: 'center', fontSize: '15px', color: ruleBlue });
      // The window's tip stands on top of the marker's picture (both measured in one frame: the map may still pan).
      const [dx, dy] = await page.evaluate((alt) => {
        const tip = document.querySelector('.leaflet-popup-tip-container')!.getBoundingClientRect();
        const pin = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].find((icon) => icon.alt === alt)!.getBoundingClientRect();
        return [tip.left + tip.width / 2 - (pin.left + pin.width / 2), tip.bottom - pin.top];
      }, name);
      expect(Math.abs(dx)).toBeLessThan(2);
      expect(Math.abs(dy)).toBeLessThan(4);
    }
  });

  it('the info window hands the store to the system for directions, and the app stays', async () => {
    const { page, context, opened } = await mapPhone('served');
    await chooseTerritory(page, 'Tasmania');
    await settlesOn(page, { lat: -41.36504, lng: 146.62849 }, 7);
    const [name] = await tappableMarkers(page);
    await marker(page, name!).tap();
    const outside = context.waitForEvent('page');
    await page.locator('.leaflet-popup .directions').tap();
    await (await outside).waitForLoadState();
    const { lat, lng } = storePoints[name!]!;
    expect(opened).toEqual([`https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${lat},${lng}`)}`]);
    expect(page.url()).toMatch(/locatestore\.html$/);
  });

  it('"Tasmania" centres on its point at zoom 7, and every store stays on the map', async () => {
    const { page, tileZooms } = await mapPhone('served');
    await chooseTerritory(page, 'Tasmania');
    await settlesOn(page, { lat: -41.36504, lng: 146.62849 }, 7);
    // The view settles before the tiles it asks for have all been routed.
    await expect.poll(() => tileZooms.has(7)).toBe(true);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(277);
    expect(await shownMessage(page)).toBeNull();
  });

  it('"Select Territory" after "Queensland" and a pan: the message, and back to Queensland at zoom 7', async () => {
    const { page } = await mapPhone('served');
    const queensland = { lat: -21.144061, lng: 149.185054 };
    await chooseTerritory(page, 'Queensland');
    await settlesOn(page, queensland, 7);
    await touchGesture(page, [{ from: { x: 150, y: 400 }, to: { x: 300, y: 250 } }]);
    await expect.poll(() => markerError(page, queensland, 7)).toBeGreaterThan(100);
    // The pan glides on after the finger lifts; the territory is chosen once the map has come to rest.
    const drift = async () => {
      const before = await markerError(page, queensland, 7);
      await page.waitForTimeout(250);
      return Math.abs((await markerError(page, queensland, 7)) - before);
    };
    await expect.poll(drift).toBeLessThan(0.5);

    await chooseTerritory(page, 'Select Territory');
    expect(await shownMessage(page)).toBe('Ostrel\nSelect proper territory');
    expect(await page.locator('#dialog-message p.grey').count()).toBe(1);
    // The map moves while the message is shown.
    await settlesOn(page, queensland, 7);
    await page.tap('#dialog-ok');
    expect(await shownMessage(page)).toBeNull();
  });

  it('touch moves on the page go to the map only', async () => {
    const { page } = await mapPhone('served');
    // Moves that start on the header or the tab bar move nothing.
    await touchGesture(page, [{ from: { x: 200, y: 30 }, to: { x: 200, y: 300 } }]);
    await touchGesture(page, [{ from: { x: 100, y: 640 }, to: { x: 100, y: 300 } }]);
    await settlesOn(page, startCentre, 4);
    expect((await page.locator('#header').boundingBox())!.y).toBe(0);
    // One on the map pans it.
    await touchGesture(page, [{ from: { x: 200, y: 300 }, to: { x: 100, y: 450 } }]);
    await expect.poll(() => markerError(page, startCentre, 4)).toBeGreaterThan(100);
  });

  it('paints its first frame whole on a slow phone: every marker and the controls, not the frame alone first', async () => {
    const { page, context } = await mapPhone('unreachable', { serviceWorkers: true });
    await page.evaluate(() => navigator.serviceWorker.ready);
    const firstFrame = await firstFrameOfLaterVisit(page, context, () => ({
      markers: document.querySelectorAll('.first-view [data-store]').length,
      tabs: document.querySelectorAll('#footer a').length,
    }));
    expect(firstFrame).toEqual({ markers: 277, tabs: 5 });
  });

  it('without tiles still shows the coastline and every store, from the phone alone', async () => {
    const first = await mapPhone('unreachable', { serviceWorkers: true });
    await first.page.evaluate(() => navigator.serviceWorker.ready);
    await picturesKept(first.page);
    await first.context.setOffline(true);
    await first.page.reload();
    const { page } = first;
    await page.locator('.leaflet-marker-icon').nth(276).waitFor({ state: 'attached' });
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(277);
    await settlesOn(page, startCentre, 4);
    // The first view, with an outline of its own, stays two frames after the markers are in.
    await page.locator('.first-view').waitFor({ state: 'detached' });
    // The outline fills a good part of the map: the continent at zoom 4.
    const outline = (await page.locator('path.map-outline').boundingBox())!;
    expect(outline.width).toBeGreaterThan(300);
    expect(outline.height).toBeGreaterThan(250);
    const pictures = () =>
      page.locator('.leaflet-marker-icon').evaluateAll((icons) => (icons as HTMLImageElement[]).every((icon) => icon.complete && icon.naturalWidth > 0));
    await expect.poll(pictures).toBe(true);
    await chooseTerritory(page, 'Tasmania');
    await settlesOn(page, { lat: -41.36504, lng: 146.62849 }, 7);
  });

  it('the back arrow and the About Us tab lead to the about menu', async () => {
    for (const tap of ['#backbtn_aboutpage', '#footer a >> text=About Us']) {
      const { page } = await mapPhone('served');
      await page.tap(tap);
      await page.waitForURL(/aboutus\.html$/);
    }
  });
});

/** The controls that float over the map: an info window must leave every one of them free. */
const floatingControls = '.leaflet-control-zoom, .first-view [data-zoom], .leaflet-control-attribution, #territory, #store_search, #near_me, .map-type-control';

/**
 * Taps the marker that stands furthest towards an edge of the map's start view
 * (among those wholly in the map and on top), then tells, once the view has
 * moved: whether the window's close button is what a finger on it finds, and
 * which controls the window covers.
 */
async function windowAtEdge(page: Page, edge: 'top' | 'left' | 'right', windowSelector: string, markerSelector: string) {
  const point = await page.evaluate(
    ({ edge, markerSelector }) => {
      const map = document.getElementById('map_canvas')!.getBoundingClientRect();
      const candidates = [...document.querySelectorAll(markerSelector)]
        .map((icon) => ({ icon, box: icon.getBoundingClientRect() }))
        .filter(({ icon, box }) => box.top > map.top && box.left > map.left && box.right < map.right && box.bottom < map.bottom && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === icon);
      const score = ({ box }: { box: DOMRect }) => (edge === 'top' ? box.top : edge === 'left' ? box.left : -box.right);
      const { box } = candidates.sort((a, b) => score(a) - score(b))[0]!;
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    { edge, markerSelector },
  );
  await page.touchscreen.tap(point.x, point.y);
  await page.locator(windowSelector).waitFor();
  const clearance = () =>
    page.evaluate(
      ({ windowSelector, floatingControls }) => {
        const window = document.querySelector(windowSelector)!;
        const box = window.querySelector('.leaflet-popup-content-wrapper')!.getBoundingClientRect();
        const close = window.querySelector('.leaflet-popup-close-button')!;
        const closeBox = close.getBoundingClientRect();
        const found = document.elementFromPoint(closeBox.left + closeBox.width / 2, closeBox.top + closeBox.height / 2);
        const covered = [...document.querySelectorAll(floatingControls)]
          .filter((control) => {
            const other = control.getBoundingClientRect();
            return other.width > 0 && box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom;
          })
          .map((control) => control.id || control.className);
        return { closeReachable: !!found && close.contains(found), covered };
      },
      { windowSelector, floatingControls },
    );
  return clearance;
}

describe('the info window at the edges of the view', () => {
  const cases = (['top', 'left', 'right'] as const).flatMap((edge) => [100, 130].map((percent) => [edge, percent] as const));
  it.each(cases)('for a store at the %s, at text size %i, leaves every control free and its close button reachable', async (edge, percent) => {
    const phone = await system.phone();
    await setTextSize(phone, percent);
    await phone.context.route((url) => !url.href.startsWith(system.base), (route) => route.abort());
    await phone.open('locatestore');
    const { page } = phone;
    await page.locator('.first-view').waitFor({ state: 'detached' });
    const clearance = await windowAtEdge(page, edge, '.leaflet-popup', '#map_canvas .leaflet-marker-icon');
    await expect.poll(clearance).toEqual({ closeReachable: true, covered: [] });
    await page.locator('.leaflet-popup-close-button').tap();
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
  });

  it('does so on the first view too, before the map view has loaded', async () => {
    const { phone } = await phoneWithMapHeld();
    await setTextSize(phone, 130);
    await phone.open('locatestore');
    const clearance = await windowAtEdge(phone.page, 'top', '.first-view-popup', '.first-view [data-store]');
    expect(await clearance()).toEqual({ closeReachable: true, covered: [] });
  });
});

describe('stores near me', () => {
  it('centres the map on the phone and lists the five nearest stores, nearest first', async () => {
    const phone = await mapPhone('served');
    const { page, context } = phone;
    // Right at one store in Tasmania.
    const here = storeLocationArray.find((store) => store.state === 'TAS')!;
    const position = storePoints[here.name]!;
    await context.grantPermissions(['geolocation'], { origin: system.base });
    await context.setGeolocation({ latitude: position.lat, longitude: position.lng });
    await page.tap('#near_me');

    const rows = page.locator('#nearest_list .nearest-store');
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.first().locator('.nearest-name').innerText()).toBe(here.name);
    expect(await rows.first().locator('.nearest-address').innerText()).toBe(here.address);
    const distances = (await page.locator('#nearest_list .nearest-distance').allInnerTexts()).map((text) => {
      const [value, unit] = text.split(' ');
      return Number(value!.replace(/,/g, '')) * (unit === 'km' ? 1000 : 1);
    });
    expect(distances[0]).toBe(10);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // The phone's own mark is in the middle of the map above the list.
    const map = (await page.locator('#map_canvas').boundingBox())!;
    const list = (await page.locator('#nearest_stores').boundingBox())!;
    await expect
      .poll(async () => {
        const mark = (await page.locator('path.own-position').boundingBox())!;
        return Math.hypot(mark.x + mark.width / 2 - (map.x + map.width / 2), mark.y + mark.height / 2 - (map.y + (list.y - map.y) / 2));
      })
      .toBeLessThan(3);
    // And the five stores are on show in that part.
    for (const name of await page.locator('#nearest_list .nearest-name').allInnerTexts()) {
      const pin = (await marker(page, name).boundingBox())!;
      expect(pin.y + 39 > map.y && pin.y + 39 < list.y && pin.x + 14 > 0 && pin.x + 14 < 375, name).toBe(true);
    }

    const third = await rows.nth(2).locator('.nearest-name').innerText();
    await rows.nth(2).tap();
    expect(await page.locator('#nearest_stores').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.leaflet-popup h3.title').allInnerTexts()).toEqual([third]);
  });

  it('says so when the phone gives no position, and how to allow it', async () => {
    const { page } = await mapPhone('served');
    // No permission granted: the browser refuses the position.
    await page.tap('#near_me');
    await expect
      .poll(() => shownMessage(page))
      .toBe('Ostrel\nOstrel may not use your location. Allow location for Ostrel in your phone’s settings (in a browser, for this site), then tap “Stores near me” again.');
    expect(await page.locator('#near_me').isEnabled()).toBe(true);
    expect(await page.locator('#nearest_stores').isVisible()).toBe(false);
  });

  it('gives up after some ten seconds while the position does not come (a permission question left open), and can be asked again', async () => {
    const { page } = await mapPhone('served');
    // The browser asks the user, who does not answer: no position, no error.
    await page.evaluate(() => (navigator.geolocation.getCurrentPosition = () => undefined));
    await page.clock.install();
    await page.tap('#near_me');
    const button = page.locator('#near_me');
    expect([await button.innerText(), await button.isEnabled()]).toEqual(['Finding you…', false]);
    await page.clock.runFor(5_000);
    expect(await shownMessage(page)).toBeNull();
    await page.clock.runFor(5_000);
    await expect.poll(() => shownMessage(page)).toBe('Ostrel\nYour location did not come in time. Please try again.');
    expect([await button.innerText(), await button.isEnabled()]).toEqual(['Stores near me', true]);
  });
});
