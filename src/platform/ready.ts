/**
 * The platform ready event: the phone's native services are ready. In a
 * browser they are ready as soon as the page has loaded, so the event comes in
 * the task after the page load, and a handler added later still runs, once.
 */
export function onPlatformReady(handler: () => void): void {
  platformReady.then(handler);
}

const platformReady = new Promise<void>((resolve) => {
  const fire = () =>
    setTimeout(() => {
      performance.mark('platform-ready');
      resolve();
    }, 0);
  if (document.readyState === 'complete') fire();
  else window.addEventListener('load', fire, { once: true });
});

/**
 * The resume event: the app comes back to the screen it was showing. In a
 * browser, that is the page shown again from the back-forward cache, holding
 * everything it held when it was left.
 */
export function onResume(handler: () => void): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) handler();
  });
}
