/**
 * The platform ready event: the phone's native services are ready. In a
 * browser they are ready as soon as the page has loaded, so the event comes in
 * the task after the page load, and a handler added later still runs, once.
 * Inside the phone app it also waits for the phone's network state, which the
 * screens read synchronously from then on.
 */
import { appState } from './app-state';
import { networkKnown } from './network';

export function onPlatformReady(handler: () => void): void {
  platformReady.then(handler);
}

const pageLoaded = new Promise<void>((resolve) => {
  const fire = () => setTimeout(resolve, 0);
  if (document.readyState === 'complete') fire();
  else window.addEventListener('load', fire, { once: true });
});
const platformReady = Promise.all([pageLoaded, networkKnown]).then(() => void performance.mark('platform-ready'));

/**
 * The resume event: the app comes back to the screen it was showing. That is
 * the page shown again from the back-forward cache, holding everything it
 * held when it was left, and, inside the phone app, the app brought back to
 * the foreground, as the phone's own resume signal tells.
 */
export function onResume(handler: () => void): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) handler();
  });
  appState.onResume(handler);
}
