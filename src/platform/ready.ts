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
