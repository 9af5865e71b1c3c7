/**
 * The service worker's part of the kept pictures: once a version of the app
 * is active, the pictures that earlier versions kept go, so that the phone
 * holds one copy of each, of the version it runs. Built as a classic script
 * the generated worker imports.
 */
import { isEarlierPictureCache } from './picture-cache';

/** The activation event, which the DOM's types do not know. */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

const worker = globalThis as unknown as { addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void };

async function dropEarlierPictures(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter(isEarlierPictureCache).map((name) => caches.delete(name)));
}

worker.addEventListener('activate', (event) => event.waitUntil(dropEarlierPictures()));
