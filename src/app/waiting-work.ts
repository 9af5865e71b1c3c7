/**
 * Work the app left waiting when it was last closed: registrations in the
 * installer's outbox go at the app's next start, whatever page it opens on,
 * for a phone whose browser cannot send them in the background. The sending
 * loads only when something waits, once the page has loaded.
 */
import { isOutboxWaiting } from '../installer/outbox-flag';
import { onPageLoad } from './start';

onPageLoad(() => {
  if (isOutboxWaiting()) void import('../installer/outbox-runner').then((outbox) => outbox.startSendingOutbox());
});
