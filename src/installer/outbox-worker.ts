/**
 * The service worker's part of the outbox: when the phone is online again
 * after the app asked for it (Background Sync), what waits is sent, even with
 * the app closed. Built as a classic script the generated worker imports.
 */
import { serviceBase } from '../app/settings';
import { exclusive } from '../platform/exclusive';
import { onWorkerEvent } from '../platform/worker-events';
import { sendInBackground } from './outbox-background';
import { announce, outboxWork } from './outbox-channel';
import { sendWaiting } from './outbox-sender';
import { fetchTransport } from './fetch-transport';
import { phoneOutbox } from './phone-outbox';

// A page that is sending has the lock; the worker waits for it and then sends what that page left, if it was closed or stopped first.
// An open installer screen has then sent nothing itself, so it hears from here what went.
const pass = () =>
  exclusive(outboxWork, async () => {
    const outcome = await sendWaiting(phoneOutbox, fetchTransport(serviceBase));
    outcome.sent.forEach((entry) => announce({ kind: 'sent', entry }));
    return outcome;
  });

// A failed event has the browser try again later.
onWorkerEvent('sync', (event) => {
  if (event.tag === outboxWork) event.waitUntil(sendInBackground(pass, () => announce({ kind: 'changed' })));
});
