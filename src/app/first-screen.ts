/**
 * A page's first screen, drawn before its data has been read: what the page
 * drew the last time it read its data (kept by the app beside the phone's own
 * values), else the markup of the built-in rows that the build wrote into the
 * page. The page's read then confirms it, or draws it anew when the data
 * differ; drawing the same content again changes nothing on the screen.
 */
import { keyValueStore } from '../platform/key-value';

const keyOf = (container: HTMLElement) => `first-screen:${location.pathname.split('/').pop()}#${container.id}`;

/** Markup as the page itself would hold it, to compare with what a container holds. */
function asParsed(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.innerHTML;
}

/** What each container shows, as the page holds it: what a redraw compares with. */
const shown = new WeakMap<HTMLElement, string>();

/** Draws what the container showed the last time, if the page has drawn it before. */
export function drawLastShown(container: HTMLElement): void {
  const kept = keyValueStore.get(keyOf(container));
  if (kept !== null && asParsed(kept) !== container.innerHTML) container.innerHTML = kept;
  shown.set(container, container.innerHTML);
}

/**
 * Draws `markup` (made safe by the caller) into the container unless it shows
 * that already, and keeps it for the next visit. Tells whether it drew.
 */
export function drawScreen(container: HTMLElement, markup: string): boolean {
  const parsed = asParsed(markup);
  const same = parsed === (shown.get(container) ?? container.innerHTML);
  if (!same) {
    container.innerHTML = markup;
    shown.set(container, parsed);
  }
  const key = keyOf(container);
  try {
    if (keyValueStore.get(key) !== markup) keyValueStore.set(key, markup);
  } catch {
    // A full store only costs the next visit its early drawing.
  }
  return !same;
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
