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
 * No step waits without a time limit. A transaction that does not end in
 * time is given up with its connection, and the step tried once more on a
 * new one before it fails. An open that does not answer in time waits behind
 * something no new open gets past: a page left between asking for the
 * database's very first open and its upgrade, which nothing can cancel, holds
 * that upgrade while it is frozen, in WebKit and Chromium alike, until it is
 * evicted. Such a database holds nothing yet, which is known because the
 * first page to ask for it recorded that the origin did not list it, and no
 * page has opened it since (WebKit lists a creation under way as made). It is
 * then made afresh under a new name, kept in `localStorage` and read at every
 * open, so that every page, the frozen one too once it comes back, keeps to
 * the same one. Otherwise, or where anything is in doubt, the open fails: a
 * database that may hold data is never left for another.
 */

/** The page was left while the step was under way: it ran to no effect. */
class PageLeft extends Error {}

/** The database is kept under another name now: the step runs again there. */
class Moved extends Error {}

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
  /** How long the origin's list of databases may take. */
  listMs: 2000,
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

/** Where the database first named `name` is kept: `name` itself until it is moved. */
const movedKey = (name: string) => `ostrel-indexeddb-moved:${name}`;
/**
 * What is known of a database's contents: `new` where it did not exist when
 * this page or another first asked to open it, and none has opened it since
 * (so it holds nothing); `opened` once it has been, or was there already.
 * Not recorded yet, or where storage fails, it may hold anything.
 */
const contentsKey = (inUse: string) => `ostrel-indexeddb-contents:${inUse}`;

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const nameInUse = (name: string) => stored(movedKey(name)) ?? name;

/** The names this page has looked for in the origin's list: each once, as a list that did not answer in time would not answer the next try either. */
const looked = new Map<string, Promise<void>>();

/** Records whether database `inUse` exists, before it is first asked for; left unrecorded where the origin's list cannot be had in time. */
function recordContents(inUse: string): Promise<void> {
  if (stored(contentsKey(inUse)) !== null || typeof indexedDB.databases !== 'function') return Promise.resolve();
  let look = looked.get(inUse);
  if (!look) {
    look = lookFor(inUse);
    looked.set(inUse, look);
  }
  return look;
}

async function lookFor(inUse: string): Promise<void> {
  const listed = await Promise.race([
    indexedDB.databases().catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(resolve, limits.listMs)),
  ]);
  // Another page may have recorded it meanwhile, and opened it: that is never undone.
  if (!listed || stored(contentsKey(inUse)) !== null) return;
  record(inUse, listed.some((database) => database.name === inUse) ? 'opened' : 'new');
}

/** Records that database `inUse` has been opened, by whichever page: from now on it may hold data. */
function recordOpened(inUse: string): void {
  if (stored(contentsKey(inUse)) !== 'opened') record(inUse, 'opened');
}

function record(inUse: string, contents: 'new' | 'opened'): void {
  try {
    localStorage.setItem(contentsKey(inUse), contents);
  } catch {
    try {
      // Unrecorded, it counts as holding data.
      localStorage.removeItem(contentsKey(inUse));
    } catch {
      // Storage out of reach: nothing is read from it either.
    }
  }
}

/** The name to make `name` afresh under, where `inUse` waits behind a creation that never ends. */
function nextName(name: string, inUse: string): string {
  const moves = inUse === name ? 0 : Number(inUse.slice(name.length + 1));
  return `${name}-${moves + 1}`;
}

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

  /** Closes a connection; the next step opens a new one. */
  function drop(database: IDBDatabase): void {
    database.close();
    if (current !== database) return;
    current = undefined;
    connection = undefined;
  }

  function open(): Promise<IDBDatabase> {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const inUse = nameInUse(name);
      const request = indexedDB.open(inUse, version);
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
      const timedOut = () => {
        // Moved by another page meanwhile: the next try opens the new name.
        if (nameInUse(name) !== inUse) return fail(new Moved());
        if (stored(contentsKey(inUse)) === 'new') {
          try {
            localStorage.setItem(movedKey(name), nextName(name, inUse));
            return fail(new Moved());
          } catch {
            // Not moved: every page must agree on the name.
          }
        }
        fail(new OpenTimedOut(`${inUse} did not open in time${blocked ? ', blocked by another page' : ''}`));
      };
      const timer = setTimeout(timedOut, limits.openMs);
      request.onupgradeneeded = (event) => {
        // A creation given up, or of a name moved away from, is left undone: nothing is ever kept where no page looks.
        if (settled || (event.oldVersion === 0 && nameInUse(name) !== inUse)) {
          fail(new Moved());
          request.transaction?.abort();
          return;
        }
        upgrade(request.result);
      };
      // Another page holds the database at an older version: it closes once it hears of this upgrade, and the time limit covers one that does not.
      request.onblocked = () => void (blocked = true);
      request.onsuccess = () => {
        const opened = request.result;
        // Answered after the page was left or the time limit passed: not kept.
        if (settled) return opened.close();
        if (nameInUse(name) !== inUse) {
          // Moved while this open waited: its data are kept under the new name.
          opened.close();
          return fail(new Moved());
        }
        recordOpened(inUse);
        settled = true;
        clearTimeout(timer);
        underWay.delete(giveUp);
        current = opened;
        opened.onversionchange = () => drop(opened);
        // Closed by the browser itself (its storage cleared, say): the next step opens it again.
        opened.onclose = () => drop(opened);
        resolve(opened);
      };
      request.onerror = () => fail(request.error ?? new Error(`${inUse} could not be opened`));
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

  /** One try of a step: rejects with PageLeft, Moved or DatabaseTimedOut where another try may do better. */
  async function attempt<T>(stores: readonly string[], mode: IDBTransactionMode, body: StepBody<T>, options: StepOptions): Promise<T> {
    await recordContents(nameInUse(name));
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
        try {
          return await attempt(stores, mode, body, options);
        } catch (cause) {
          if (cause instanceof DatabaseTimedOut && (timedOut += 1) < 2) continue;
          if (!(cause instanceof PageLeft || cause instanceof Moved)) throw cause;
        }
      }
    },
  };
}
