/**
 * A page's first screen, drawn before its data has been read: what the page
 * drew the last time it read its data (kept by the app beside the phone's own
 * values), else the markup of the built-in rows that the build wrote into the
 * page. The page's read then confirms it, or draws it anew when the data
 * differ; drawing the same content again changes nothing on the screen, and
 * writes nothing.
 */
import { keyValueStore } from '../platform/key-value';

const keyOf = (container: HTMLElement) => `first-screen:${location.pathname.split('/').pop()}#${container.id}`;

/** Markup as the page itself would hold it, to compare with what a container holds. */
function asParsed(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.innerHTML;
}

/**
 * Each container's first screen as the page holds it: what the visit began
 * with (the kept one, or the build's), then what it last kept. Written to the
 * store only when it changes, so a visit whose data are the same writes
 * nothing, and never read back.
 */
const shown = new WeakMap<HTMLElement, string>();

/** The containers whose first screen the phone keeps, on whichever page holds them. */
export const firstScreenContainers = ['pro-categories', 'striptype', 'featuredProducts', 'generalProducts'] as const;

/**
 * Draws what each of the page's containers showed the last time, if the page
 * has drawn it before. Run once per visit, by a classic script placed right
 * behind the containers, so that the first frame already shows it.
 */
export function drawLastShown(): void {
  for (const id of firstScreenContainers) {
    const container = document.getElementById(id);
    const kept = container && keyValueStore.get(keyOf(container));
    if (container && kept) container.innerHTML = kept;
  }
}

/**
 * Keeps `markup` as the container's first screen for the next visit. Tells
 * whether it differs from what the container's first screen was.
 */
export function keepFirstScreen(container: HTMLElement, markup: string): boolean {
  const parsed = asParsed(markup);
  const before = shown.get(container) ?? container.innerHTML;
  shown.set(container, parsed);
  if (parsed === before) return false;
  try {
    keyValueStore.set(keyOf(container), parsed);
  } catch {
    // A full store only costs the next visit its early drawing.
  }
  return true;
}

/**
 * Draws `markup` (made safe by the caller) into the container unless it shows
 * that already, and keeps it for the next visit. Tells whether it drew.
 */
export function drawScreen(container: HTMLElement, markup: string): boolean {
  const changed = keepFirstScreen(container, markup);
  if (changed) container.innerHTML = markup;
  return changed;
}

/**
 * Loads the rest of a page's screen once its first screen has been painted,
 * so that what the screen needs beyond its first drawing (its handlers, its
 * data start, the engine) never delays that drawing. A button tapped in the
 * meantime is tapped again once the screen has loaded, so that no early tap is
 * lost. A page opened in the background, which is given no frames, goes on
 * after a short while.
 */
export function loadAfterFirstPaint(load: () => Promise<unknown>): void {
  let tapped: HTMLElement | undefined;
  const holdTap = (event: Event) => {
    tapped = (event.target as Element | null)?.closest<HTMLElement>('button') ?? tapped;
  };
  document.addEventListener('click', holdTap, true);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void load().then(() => {
      document.removeEventListener('click', holdTap, true);
      if (tapped?.isConnected) tapped.click();
    });
  };
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
}
