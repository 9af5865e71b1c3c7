import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSystem, type System } from './harness';

/** A server of another origin, standing in for the app served apart from the data service. */
let appServer: Server;
let appPort: number;
let system: System;

beforeAll(async () => {
  appServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>App</title>'));
  await new Promise<void>((listening) => appServer.listen(0, '127.0.0.1', listening));
  appPort = (appServer.address() as { port: number }).port;
  system = await startSystem({ appOrigins: [`http://127.0.0.1:${appPort}`] });
});
afterAll(async () => {
  await system.close();
  await new Promise((closed) => appServer.close(closed));
});

const picture = '/mobapp/sites/default/files/styles/mob_thumbnail/public/downlights.png';

/** From a page of the given origin: whether the version feed could be read, and whether the service's picture showed. */
async function callService(origin: string): Promise<{ feed: unknown; pictureShown: boolean }> {
  const { page } = await system.phone();
  await page.goto(`${origin}/app.html`);
  return page.evaluate(
    async ({ service, picturePath }) => {
      const feed = await fetch(`${service}/mobapp/version-json`).then(
        (response) => response.json(),
        (error: unknown) => `refused: ${String(error)}`,
      );
      const image = new Image();
      const pictureShown = await new Promise<boolean>((settle) => {
        image.onload = () => settle(image.naturalWidth > 0);
        image.onerror = () => settle(false);
        image.src = `${service}${picturePath}`;
      });
      return { feed, pictureShown };
    },
    { service: system.base, picturePath: picture },
  );
}

it('lets the app on one of its own origins read the feeds and show the pictures', async () => {
  expect(await callService(`http://127.0.0.1:${appPort}`)).toEqual({
    feed: [{ version: 1 }, { version: 1 }, { version: 1 }],
    pictureShown: true,
  });
});

it('keeps the feeds from a page of any other origin', async () => {
  const { feed } = await callService(`http://localhost:${appPort}`);
  expect(feed).toMatch(/^refused: TypeError/);
});
