/**
 * How the pages and the service worker that may send the outbox tell one
 * another of it: one name for the lock, the background work and the channel,
 * and the messages on the channel.
 */
import type { OutboxEntry } from './outbox';
import type { SendProgress } from './outbox-sender';

export const outboxWork = 'ostrel-installer-outbox';

export type OutboxMessage =
  /** The outbox changed: an entry was added, moved on, or removed. */
  | { readonly kind: 'changed' }
  /** The worker sent an entry whole: a page showing the outbox thanks for it as for its own. */
  | { readonly kind: 'sent'; readonly entry: OutboxEntry }
  /** How an entry's sending goes; without progress once it stopped. */
  | { readonly kind: 'progress'; readonly entryId: string; readonly progress?: SendProgress };

const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(outboxWork);

export function announce(message: OutboxMessage): void {
  channel?.postMessage(message);
}

export function onAnnouncement(listener: (message: OutboxMessage) => void): void {
  channel?.addEventListener('message', (event: MessageEvent<OutboxMessage>) => listener(event.data));
}
