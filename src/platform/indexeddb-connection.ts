/**
 * A page's connection to one IndexedDB database, held so that the page never
 * wedges it for the others. A page that is left may be frozen in the
 * back-forward cache with a request unanswered, and its transaction would
 * then hold its lock until the page is evicted (WebKit keeps such pages). So
 * on `pagehide` every transaction under way is aborted, an upgrade in
 * progress too, and the connection closed; a step asked for while the page
 * is hidden waits until it is shown again, and a step aborted by the leaving
 * runs again then, on a connection opened afresh. Another page's upgrade
 * (`versionchange`) closes it too.
 *
 * No step waits without a time limit, and a page waits out the limits of
 * one step, not those of every step it has queued. A transaction that does
 * not end in time is given up with its connection, and the step tried once
 * more on a new one before it fails; the database is then taken as not
 * answering this page, and every later step fails at once until the page is
 * shown again (back from the cache, or the app to the front). An open that
 * does not answer in time fails, and so does every step after it, at once,
 * until that open has answered, since a new one would only wait behind it.
 * That happens where a page was left between asking for the database's very
 * first open and its upgrade: nothing can cancel that open, and its upgrade
 * then waits for the frozen page, in WebKit and Chromium alike, until the
 * page is evicted.
 */

import { appState } from './app-state';

/** The page was left while the step was under way: it ran to no effect. */
class PageLeft extends Error {}

/** The database did not answer in time; named as the platform names its own time-outs. */
class DatabaseTimedOut extends Error {
  override name = 'TimeoutError';
}

/** A write was committing when its time ran out: it may still land, so it is not tried again. */
class WriteUnconfirmed extends Error {
  override name = 'TimeoutError';
}

/** The database did not open in time: another open would wait behind the same thing. */
class OpenTimedOut extends Error {
  override name = 'TimeoutError';
}

const limits = {
  /** How long an open may take, other pages' upgrades included. */
  openMs: 5000,
  /** How long a transaction may take from its start to its commit, the wait for its lock included. */
  transactionMs: 8000,
};

export interface StepOptions {
  readonly durability?: IDBTransactionDurability;
  /**
   * The step makes all its requests at once (none waits for another's
   * answer): the transaction is committed as soon as they are made, and the
   * page's leaving does not abort it, so that it lands even if the page goes
   * a moment later.
   */
  readonly commitAtOnce?: boolean;
}

/**
 * A step's body: makes its requests on the transaction and gives back what
 * tells its result once the transaction has committed; `fail` aborts the
 * transaction with a cause of the body's own.
 */
export type StepBody<T> = (transaction: IDBTransaction, fail: (cause: unknown) => void) => () => T;

export interface IndexedDbConnection {
  /**
   * Runs `body` in one transaction over `stores` and resolves with its result
   * once it has committed. The body may run more than once (after the page
   * came back, or on a new connection), each time on a fresh transaction of
   * which nothing was kept before.
   */
  step<T>(stores: readonly string[], mode: IDBTransactionMode, body: StepBody<T>, options?: StepOptions): Promise<T>;
}

/** Resolves once the page is shown: at once unless it has been left and not come back. */
let shown: Promise<void> = Promise.resolve();
let showPage: (() => void) | undefined;
addEventListener('pagehide', () => {
  shown = new Promise((resolve) => (showPage = resolve));
});
addEventListener('pageshow', () => {
  showPage?.();
  showPage = undefined;
});

/**
 * The connection to database `name` at `version`, made by `upgrade` where it
 * is older or new. Each name is a connection of its own, so a database split
 * into several keeps this lifecycle for each.
 */
export function indexedDbConnection(
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): IndexedDbConnection {
  let connection: Promise<IDBDatabase> | undefined;
  /** The connection open now, once it has opened. */
  let current: IDBDatabase | undefined;
  /** Whatever a leaving must give up: the transactions under way and an open in progress. */
  const underWay = new Set<() => void>();
  /** An open that ran out of time and has not answered yet: any other would wait behind it. */
  let unanswered: OpenTimedOut | undefined;
  /** A step whose transaction ran out of time on two connections, till the page is shown again. */
  let notAnswering: DatabaseTimedOut | undefined;
  const answerAgain = () => void (notAnswering = undefined);
  addEventListener('pageshow', answerAgain);
  appState.onResume(answerAgain);

  /** Closes a connection; the next step opens a new one. */
  function drop(database: IDBDatabase): void {
    database.close();
    if (current !== database) return;
    current = undefined;
    connection = undefined;
  }

  function open(): Promise<IDBDatabase> {
    if (unanswered) return Promise.reject(unanswered);
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, version);
      let settled = false;
      const fail = (cause: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        underWay.delete(giveUp);
        connection = undefined;
        reject(cause);
      };
      const giveUp = () => {
        try {
          // An upgrade in progress holds the database for every other page until it ends.
          request.transaction?.abort();
        } catch {
          // It has ended already.
        }
        fail(new PageLeft());
      };
      underWay.add(giveUp);
      let blocked = false;
      const timer = setTimeout(() => {
        unanswered = new OpenTimedOut(`${name} did not open in time${blocked ? ', blocked by another page' : ''}`);
        fail(unanswered);
      }, limits.openMs);
      // Whatever it answers, a new open no longer waits behind it.
      const answered = () => void (unanswered = undefined);
      request.addEventListener('success', answered);
      request.addEventListener('error', answered);
      request.onupgradeneeded = () => upgrade(request.result);
      // Another page holds the database at an older version: it closes once it hears of this upgrade, and the time limit covers one that does not.
      request.onblocked = () => void (blocked = true);
      request.onsuccess = () => {
        const opened = request.result;
        // Answered after the page was left or the time limit passed: not kept.
        if (settled) return opened.close();
        settled = true;
        clearTimeout(timer);
        underWay.delete(giveUp);
        current = opened;
        opened.onversionchange = () => drop(opened);
        // Closed by the browser itself (its storage cleared, say): the next step opens it again.
        opened.onclose = () => drop(opened);
        resolve(opened);
      };
      request.onerror = () => fail(request.error ?? new Error(`${name} could not be opened`));
    });
    return connection;
  }

  function letGo(): void {
    for (const giveUp of [...underWay]) giveUp();
    underWay.clear();
    if (current) drop(current);
    connection = undefined;
  }
  addEventListener('pagehide', letGo);

  /** One try of a step: rejects with PageLeft or DatabaseTimedOut where another try may do better. */
  async function attempt<T>(stores: readonly string[], mode: IDBTransactionMode, body: StepBody<T>, options: StepOptions): Promise<T> {
    await shown;
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = database.transaction([...stores], mode, { durability: options.durability ?? 'default' });
      } catch (cause) {
        if (!(cause instanceof DOMException && cause.name === 'InvalidStateError')) throw cause;
        // The connection was closed meanwhile (the page was left, another page upgrades): the next try opens it again.
        drop(database);
        reject(new PageLeft());
        return;
      }
      let failure: unknown;
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        underWay.delete(giveUp);
        then();
      };
      /** Aborts the transaction; false where it is committing already, and ends on its own. */
      const end = (cause: unknown): boolean => {
        failure ??= cause;
        try {
          transaction.abort();
          return true;
        } catch {
          return false;
        }
      };
      const giveUp = () => {
        // One committing holds nothing of the page: it is left to end, and reports as it ends.
        if (end(new PageLeft())) settle(() => reject(failure));
      };
      const timer = setTimeout(() => {
        // A connection whose transactions do not end is of no more use.
        drop(database);
        // One that was committing may still land: it is not tried again, which could apply it twice.
        const aborted = end(new DatabaseTimedOut(`${name} did not answer in time`));
        settle(() => reject(aborted ? failure : new WriteUnconfirmed(`${name} did not confirm a write in time`)));
      }, limits.transactionMs);
      // A step committed at once lands by itself, even from a page being left.
      if (!options.commitAtOnce) underWay.add(giveUp);
      let result: () => T;
      try {
        result = body(transaction, (cause) => void end(cause));
      } catch (cause) {
        end(cause);
        settle(() => reject(cause));
        return;
      }
      if (options.commitAtOnce) transaction.commit?.();
      transaction.oncomplete = () => settle(() => resolve(result()));
      transaction.onabort = () => settle(() => reject(failure ?? transaction.error ?? new Error('the transaction was aborted')));
    });
  }

  return {
    async step(stores, mode, body, options = {}) {
      for (let timedOut = 0; ; ) {
        if (notAnswering) throw notAnswering;
        try {
          return await attempt(stores, mode, body, options);
        } catch (cause) {
          if (cause instanceof DatabaseTimedOut && (timedOut += 1) < 2) continue;
          if (cause instanceof DatabaseTimedOut) notAnswering = cause;
          if (!(cause instanceof PageLeft)) throw cause;
        }
      }
    },
  };
}
