/**
 * The phone's Back for the platform's own full-screen views (the scanner, the
 * date picker): while one is open it holds a history entry of its own, so
 * that the browser's Back closes it, as on a phone, instead of leaving the
 * screen; and it is on the list of open views, whose last one the phone
 * app's Back button closes. Closed by its own buttons, it takes its entry
 * back and leaves the list.
 */

interface OverlayState {
  readonly overlay?: number;
}

let opened = 0;

/** What closes each open view, by its entry's number, in the order they opened. */
const openViews = new Map<number, () => void>();

const overlayOf = (state: unknown) => (state as OverlayState | null)?.overlay;

/**
 * Opens a history entry for a view; `close` runs when Back leaves it. Call
 * the function returned when the view closes otherwise.
 */
export function closeOnBack(close: () => void): () => void {
  const overlay = ++opened;
  // The entry keeps what the screen keeps in its own (its level), so the screen sees no change of level.
  history.pushState({ ...(typeof history.state === 'object' ? history.state : {}), overlay } satisfies OverlayState, '');
  let done = false;
  const forget = () => {
    done = true;
    window.removeEventListener('popstate', onPopState);
    openViews.delete(overlay);
  };
  const onPopState = () => {
    if (done || overlayOf(history.state) === overlay) return;
    forget();
    close();
  };
  window.addEventListener('popstate', onPopState);
  openViews.set(overlay, close);
  return () => {
    if (done) return;
    forget();
    if (overlayOf(history.state) === overlay) history.back();
  };
}

/** Closes the view opened last, as its own cancel does; false when none is open. */
export function closeTopView(): boolean {
  const close = [...openViews.values()].at(-1);
  close?.();
  return close !== undefined;
}
