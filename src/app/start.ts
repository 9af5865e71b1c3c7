/**
 * The three moments of a page's start, always in this order: the document is
 * ready (structure complete, pictures may still load), the page has loaded
 * (pictures too), the platform is ready.
 */
export { onPlatformReady } from '../platform/ready';

export function onDocumentReady(handler: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', handler, { once: true });
  else queueMicrotask(handler);
}

export function onPageLoad(handler: () => void): void {
  if (document.readyState === 'complete') setTimeout(handler, 0);
  else window.addEventListener('load', handler, { once: true });
}
