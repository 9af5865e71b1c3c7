/**
 * The service worker's part of the kept pictures, for a version of the app
 * whose pictures changed. As it installs, it fetches afresh the pictures that
 * earlier versions kept, into its own cache, so that a phone that goes
 * offline right after the update still shows them; once it is active, the
 * earlier caches go, so that the phone holds one copy of each. Built as a
 * classic script the generated worker imports.
 */
import { onWorkerEvent } from '../platform/worker-events';
import { builtPictureCache, isEarlierPictureCache } from './picture-cache';

const earlierCaches = async () => (await caches.keys()).filter(isEarlierPictureCache);

async function fetchEarlierPictures(): Promise<void> {
  const addresses = new Set<string>();
  for (const name of await earlierCaches()) {
    for (const request of await (await caches.open(name)).keys()) addresses.add(request.url);
  }
  const kept = await caches.open(builtPictureCache());
  // One that cannot be had now is fetched when it is next shown; the update goes on without it.
  await Promise.allSettled([...addresses].map((address) => kept.add(address)));
}

async function dropEarlierPictures(): Promise<void> {
  await Promise.all((await earlierCaches()).map((name) => caches.delete(name)));
}

onWorkerEvent('install', (event) => event.waitUntil(fetchEarlierPictures()));
onWorkerEvent('activate', (event) => event.waitUntil(dropEarlierPictures()));
