/**
 * The pictures the service worker shows from a cache of their own rather
 * than from its precache: the frame's, which come at two densities (only the
 * one this phone shows is kept, which only the page knows), and the
 * catalogue's category pictures, which a first visit of the catalogue has
 * just loaded itself, and the screens' background, one picture for every
 * density. The page puts them there, from the browser's own cache where it
 * has shown them, so that a first visit moves each picture once.
 */
import { categoryPictureNames } from '../content/category-pictures';
import { framePictureNames } from './frame-markup';
import { builtPictureCache } from './picture-cache';

/** The addresses kept for a phone that shows the frame's pictures at `density`. */
export const keptPictures = (density: '2x' | '3x'): string[] => [
  ...framePictureNames.map((name) => `images/${name}-${density}.webp`),
  ...categoryPictureNames.map((name) => `images/${name}.webp`),
  'images/contentbg.webp',
];

/**
 * Keeps the pictures in the variant the browser chose for the logo. A
 * browser that took the PNG (no WebP) keeps none and shows them only online.
 */
export async function keepPictures(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#header .logo');
  const density = /-([23]x)\.webp$/.exec(logo?.currentSrc ?? '')?.[1] as '2x' | '3x' | undefined;
  if (!density) return;
  const cache = await caches.open(builtPictureCache());
  const kept = new Set((await cache.keys()).map((request) => request.url));
  const wanted = keptPictures(density).map((address) => new URL(address, document.baseURI).href);
  await cache.addAll(wanted.filter((address) => !kept.has(address)));
}
