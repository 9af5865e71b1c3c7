/**
 * Work that only one page, tab or worker of the app may do at a time (the
 * sending of the installer's outbox): the Web Locks API, which the browser
 * holds across all of them. Where a browser lacks it, the work is only kept
 * from overlapping within the page, which is safe where every repeat is.
 */
let inPage: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` holding the lock named. With `ifFree`, gives up at once when
 * another holds it, and resolves with undefined.
 */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
export function exclusive<T>(name: string, work: () => Promise<T>, options: { ifFree: boolean }): Promise<T | undefined>;
export function exclusive<T>(name: string, work: () => Promise<T>, { ifFree = false } = {}): Promise<T | undefined> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) {
    return locks.request(name, { ifAvailable: ifFree }, (lock) => (lock ? work() : undefined)) as Promise<T | undefined>;
  }
  const run = inPage.then(work, work);
  inPage = run.catch(() => undefined);
  return run;
}
