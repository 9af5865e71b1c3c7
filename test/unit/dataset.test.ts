import { beforeAll, describe, expect, it } from 'vitest';
import { startDataSet, offlineMessage, updateMessage, versionTable, type DataPlatform, type DataSet } from '../../src/data/dataset';
import type { HttpClient } from '../../src/platform/http';
import type { Database, Row } from '../../src/platform/sql';
import { memoryDatabase, memoryFile, query, run, stepsPending } from './sqlite-memory';

/**
 * A small data set of two tables over the real engine, with the data service
 * and the frame played by fakes that record what the screen was told.
 */
function harness(
  options: { stored?: string | null; online?: boolean; file?: ReturnType<typeof memoryFile>; kv?: Map<string, string> } = {},
) {
  const kv = options.kv ?? new Map<string, string>(options.stored != null ? [['things_ver', options.stored]] : []);
  /** Every value the key took, in order, starting from the one the visit found. */
  const keyHistory: (string | undefined)[] = [kv.get('things_ver')];
  const resumeHandlers: (() => void)[] = [];
  const answers = new Map<string, unknown>();
  const requested: string[] = [];
  const held: (() => void)[] = [];
  let holdFeeds = false;
  const shown: string[] = [];
  const drawings: Row[][] = [];
  const errors: number[] = [];
  const file = options.file ?? memoryFile();
  let db: Database | undefined;

  const http: HttpClient = {
    getJson(url, onSuccess, onFailure) {
      requested.push(url);
      const answer = () => {
        const body = answers.get(url);
        if (body === undefined || body instanceof Error) onFailure?.('failed', { reason: 'failed' });
        else onSuccess(body);
      };
      if (holdFeeds && url !== '/mobapp/version-json') held.push(answer);
      else {
        answersUnderWay += 1;
        setTimeout(() => {
          answersUnderWay -= 1;
          answer();
        }, 0);
      }
    },
    postForm() {
      throw new Error('not used');
    },
  };
  const platform: DataPlatform = {
    openDatabase: () => (db ??= memoryDatabase(file)),
    keyValueStore: {
      get: (key) => kv.get(key) ?? null,
      set: (key, value) => (kv.set(key, value), keyHistory.push(value)),
      remove: (key) => (kv.delete(key), keyHistory.push(undefined)),
    },
    http,
    isOnline: () => options.online ?? true,
    popup: (text) => shown.push(`popup ${text}`),
    popupForUpdation: (text) => shown.push(`notice ${text}`),
    closeUpdateNotice: () => shown.push('notice closed'),
    onResume: (handler) => resumeHandlers.push(handler),
  };
  const dataSet: DataSet = {
    versionKey: 'things_ver',
    feedPosition: 1,
    populateDB(tx) {
      for (const table of ['THING', 'PART']) {
        tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
        tx.executeSql(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY NOT NULL UNIQUE, name VARCHAR NOT NULL)`);
        tx.executeSql(`INSERT INTO ${table} VALUES (1, 'built-in ${table.toLowerCase()}')`);
      }
    },
    queryDB(tx) {
      tx.executeSql('SELECT name FROM THING UNION ALL SELECT name FROM PART', [], (_tx, result) => drawings.push([...result.rows]));
    },
    feeds: [
      { path: '/mobapp/thing-json', table: 'THING', columns: { id: 'id', name: 'title' } },
      { path: '/mobapp/part-json', table: 'PART', columns: { id: 'id', name: 'title' } },
    ],
    errorCB: (error) => errors.push(error.code),
  };

  return {
    kv, keyHistory, answers, requested, shown, drawings, errors, file,
    resume: () => resumeHandlers.forEach((handler) => handler()),
    storedVersion: async () => (await query(db!, `SELECT version FROM ${versionTable}`))[0]?.['version'],
    holdFeeds: () => (holdFeeds = true),
    releaseFeed: (index: number) => held.splice(index, 1)[0]!(),
    start: () => startDataSet(dataSet, platform),
    names: () => drawings.at(-1)?.map((row) => row['name']),
    tables: async () => query(db!, 'SELECT name FROM THING UNION ALL SELECT name FROM PART'),
  };
}

// The engine's first statements compile slowly; the steps timed below must not pay for that.
beforeAll(async () => {
  await run(memoryDatabase(), (tx) => tx.executeSql('CREATE TABLE WARM (id INTEGER PRIMARY KEY); INSERT INTO WARM VALUES (1)'));
});

let answersUnderWay = 0;

/** Until the database and the fake data service have been idle for a while. */
async function settled(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    quiet = stepsPending() || answersUnderWay > 0 ? 0 : quiet + 1;
  }
}

/** A later visit: the tables as a first start left them, at version `stored`. */
async function laterVisit(stored: string) {
  const first = harness();
  first.start();
  await settled();
  const file = memoryFile(first.file.bytes);
  await run(memoryDatabase(file), (tx) => tx.executeSql(`UPDATE ${versionTable} SET version = ?`, [stored]));
  return harness({ stored, file: memoryFile(file.bytes) });
}

describe('the data start', () => {
  it('on a first start stores "1", seeds, draws the built-in rows and then checks the version', async () => {
    const h = harness();
    h.answers.set('/mobapp/version-json', [{ version: 5 }, { version: 1 }]);
    h.start();
    expect(h.kv.get('things_ver')).toBe('1');
    await settled();
    expect(h.drawings).toEqual([[{ name: 'built-in thing' }, { name: 'built-in part' }]]);
    expect(h.requested).toEqual(['/mobapp/version-json']);
    expect(h.shown).toEqual([]);
  });

  it('treats an empty stored version as a first start and seeds again', async () => {
    const file = memoryFile();
    const first = harness({ file });
    first.start();
    await settled();
    const again = harness({ stored: '', file });
    again.start();
    await settled();
    expect(again.kv.get('things_ver')).toBe('1');
    expect(again.names()).toEqual(['built-in thing', 'built-in part']);
  });

  it('without a network draws the local rows, shows the offline message and asks for nothing', async () => {
    const h = harness({ online: false });
    h.start();
    await settled();
    expect(h.names()).toEqual(['built-in thing', 'built-in part']);
    expect(h.shown).toEqual([`popup ${offlineMessage}`]);
    expect(h.requested).toEqual([]);
  });

  it('when seeding fails, reports it and clears the key, so that the next visit seeds afresh', async () => {
    const file = memoryFile();
    file.failSaves = true;
    const h = harness({ file });
    h.start();
    await settled();
    expect(h.errors).toHaveLength(1);
    expect(h.kv.has('things_ver')).toBe(false);
    expect(h.drawings).toEqual([]);
    expect(h.requested).toEqual([]);
  });
});

describe('the version check', () => {
  it.each([
    ['the number 7', 7, false],
    ['the text "7"', '7', false],
    ['the text "7.0"', '7.0', true],
    ['the number 8', 8, true],
  ])('against a stored "7" and %s refreshes: %s', async (_, version, refreshes) => {
    const h = await laterVisit('7');
    h.answers.set('/mobapp/version-json', [{ version: 0 }, { version }]);
    h.start();
    await settled();
    expect(h.requested.length > 1).toBe(refreshes);
    expect(h.shown.includes(`notice ${updateMessage}`)).toBe(refreshes);
  });

  it.each([
    ['not a list', { version: 3 }],
    ['a list without an entry at the position', [{ version: 3 }]],
    ['an entry without a version', [{ version: 3 }, { name: 'things' }]],
    ['a failed request', undefined],
  ])('does nothing on a version feed that is %s', async (_, feed) => {
    const h = await laterVisit('7');
    if (feed !== undefined) h.answers.set('/mobapp/version-json', feed);
    h.start();
    await settled();
    expect(h.requested).toEqual(['/mobapp/version-json']);
    expect(h.shown).toEqual([]);
    expect(h.kv.get('things_ver')).toBe('7');
  });
});

describe('the refresh', () => {
  const refreshing = async (feeds: Record<string, unknown>) => {
    const h = await laterVisit('1');
    h.answers.set('/mobapp/version-json', [{ version: 1 }, { version: '2' }]);
    for (const [path, body] of Object.entries(feeds)) h.answers.set(path, body);
    return h;
  };

  it('draws at its start and after each replaced table, and stores the version once every feed is stored', async () => {
    const h = await refreshing({
      '/mobapp/thing-json': [{ id: '3', title: 'new thing', ignored: true }],
      '/mobapp/part-json': [],
    });
    h.holdFeeds();
    h.start();
    await settled();
    expect(h.shown).toEqual([`notice ${updateMessage}`]);
    expect(h.requested).toEqual(['/mobapp/version-json', '/mobapp/thing-json', '/mobapp/part-json']);
    // One drawing from the start of the visit, one as the refresh starts.
    expect(h.drawings).toHaveLength(2);
    h.releaseFeed(1);
    await settled();
    expect(h.names()).toEqual(['built-in thing']);
    expect(h.kv.get('things_ver')).toBe('1');
    h.releaseFeed(0);
    await settled();
    expect(h.names()).toEqual(['new thing']);
    expect(h.drawings).toHaveLength(4);
    expect(h.kv.get('things_ver')).toBe('2');
    expect(h.shown.at(-1)).toBe('notice closed');
  });

  it('draws each table as soon as it is stored, before the tables of feeds that answered meanwhile', async () => {
    const h = await refreshing({ '/mobapp/thing-json': [{ id: '3', title: 'new thing' }], '/mobapp/part-json': [{ id: '4', title: 'new part' }] });
    h.holdFeeds();
    h.start();
    await settled();
    h.releaseFeed(0);
    h.releaseFeed(0);
    await settled();
    expect(h.drawings.slice(2).map((rows) => rows.map((row) => row['name']))).toEqual([
      ['new thing', 'built-in part'],
      ['new thing', 'new part'],
    ]);
    expect(h.kv.get('things_ver')).toBe('2');
  });

  it.each([
    ['fails', new Error('unreachable')],
    ['is not a list', { rows: [] }],
    ['holds a row that breaks a constraint', [{ id: 4, title: 'fine' }, { id: 5 }]],
    ['holds the same id twice', [{ id: 4, title: 'one' }, { id: 4, title: 'two' }]],
  ])('keeps a table whose feed %s, replaces the other, and keeps the old version', async (_, thingFeed) => {
    const h = await refreshing({ '/mobapp/thing-json': thingFeed, '/mobapp/part-json': [{ id: 9, title: 'new part' }] });
    h.start();
    await settled();
    expect(await h.tables()).toEqual([{ name: 'built-in thing' }, { name: 'new part' }]);
    expect(h.names()).toEqual(['built-in thing', 'new part']);
    expect(h.kv.get('things_ver')).toBe('1');
    expect(h.shown.at(-1)).toBe('notice closed');
  });
});

describe('a visit cut off at any moment', () => {
  const announceVersion2 = (h: ReturnType<typeof harness>) => {
    h.answers.set('/mobapp/version-json', [{ version: 1 }, { version: 2 }]);
    h.answers.set('/mobapp/thing-json', [{ id: 7, title: 'new thing' }]);
    h.answers.set('/mobapp/part-json', [{ id: 8, title: 'new part' }]);
  };
  // A first start that finds a new version takes eight transactions: seeding, the read, the
  // refresh's start and its re-read, then each feed's table and its re-read.
  const transactions = Array.from({ length: 9 }, (_, index) => index);

  it.each(transactions)('after %i transactions leaves whole tables, and the next visit brings them to the new version', async (stop) => {
    const first = harness();
    announceVersion2(first);
    first.file.stopAfter = stop;
    first.start();
    await settled();
    // A killed browser may have stored any earlier value of the key: its store writes to disk late.
    for (const key of new Set(first.keyHistory)) {
      const next = harness({ kv: new Map(key === undefined ? [] : [['things_ver', key]]), file: memoryFile(first.file.bytes) });
      announceVersion2(next);
      next.start();
      await settled();
      expect(next.drawings[0], `key ${key}`).toHaveLength(2);
      expect(next.names()).toEqual(['new thing', 'new part']);
      expect(next.kv.get('things_ver')).toBe('2');
      expect(await next.storedVersion()).toBe('2');
    }
  });

  it('a key the database has moved past is set to the version the tables hold', async () => {
    const first = harness();
    announceVersion2(first);
    first.start();
    await settled();
    const next = harness({ stored: '1', file: memoryFile(first.file.bytes) });
    next.start();
    await settled();
    expect(next.kv.get('things_ver')).toBe('2');
    // No version feed answers on this visit: nothing was refreshed, the tables simply were at 2.
    expect(next.names()).toEqual(['new thing', 'new part']);
  });

  it('tables stored before versions were kept take the key’s version', async () => {
    const file = memoryFile();
    const old = memoryDatabase(file);
    await run(old, (tx) => {
      for (const table of ['THING', 'PART']) {
        tx.executeSql(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY NOT NULL UNIQUE, name VARCHAR NOT NULL)`);
        tx.executeSql(`INSERT INTO ${table} VALUES (1, 'kept ${table.toLowerCase()}')`);
      }
    });
    const h = harness({ stored: '6', file: memoryFile(file.bytes) });
    h.answers.set('/mobapp/version-json', [{ version: 1 }, { version: 6 }]);
    h.start();
    await settled();
    expect(h.names()).toEqual(['kept thing', 'kept part']);
    expect(await h.storedVersion()).toBe('6');
    expect(h.requested).toEqual(['/mobapp/version-json']);
  });

  it('a copy of the database the data sets shared keeps this one’s tables and lets the others’ go', async () => {
    const first = harness();
    first.start();
    await settled();
    const shared = memoryFile(first.file.bytes);
    await run(memoryDatabase(shared), (tx) => tx.executeSql('CREATE TABLE OTHER_SET (id INTEGER PRIMARY KEY)'));
    const h = harness({ stored: '1', file: memoryFile(shared.bytes) });
    h.answers.set('/mobapp/version-json', [{ version: 1 }, { version: 1 }]);
    h.start();
    await settled();
    expect(h.names()).toEqual(['built-in thing', 'built-in part']);
    expect((await query(memoryDatabase(h.file), "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => row['name'])).toEqual(
      [versionTable, 'PART', 'THING'].sort(),
    );
  });
});

describe('a screen that comes back from the back-forward cache', () => {
  it('reads its tables again and checks the version again, as a visit does', async () => {
    const h = harness({ online: false });
    h.start();
    await settled();
    h.resume();
    await settled();
    expect(h.drawings).toHaveLength(2);
    expect(h.shown).toEqual([`popup ${offlineMessage}`, `popup ${offlineMessage}`]);
  });
});
