/**
 * The service worker's own events, for the parts the generated worker
 * imports (the kept pictures, the outbox): the app is checked against the
 * DOM's types, which know none of a worker's events.
 */

/** An event the worker stays alive for until `work` settles. */
export interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

/** Background Sync's event, named by the tag the app asked for. */
export interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

interface WorkerEvents {
  install: ExtendableEvent;
  activate: ExtendableEvent;
  sync: SyncEvent;
}

type WorkerScope = { addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void };

/** Listens to one of the service worker's events. */
export function onWorkerEvent<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void {
  (globalThis as unknown as WorkerScope).addEventListener(type, listener);
}
