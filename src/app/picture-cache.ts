/**
 * The cache the service worker shows the kept pictures from (see
 * kept-pictures.ts), named by the revision of the build's pictures: it serves
 * them without asking the service, so a version of the app with changed
 * pictures needs a cache of its own, and the caches of earlier versions go
 * once it is active (kept-pictures-worker.ts).
 */
export const pictureCacheNamed = (revision: string) => `pictures-${revision}`;

/** This build's, by the revision the build wrote into the app. */
export const builtPictureCache = (): string => pictureCacheNamed(import.meta.env.OSTREL_PICTURES_REVISION);

/** A cache of pictures an earlier version kept (before they had revisions, its name was "pictures"). */
export const isEarlierPictureCache = (name: string): boolean => /^pictures(-|$)/.test(name) && name !== builtPictureCache();
