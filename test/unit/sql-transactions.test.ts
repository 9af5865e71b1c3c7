import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { insertRows } from '../../src/data/rows';
import { SqlErrorCode, type Database } from '../../src/platform/sql';
import { openSqliteDatabase } from '../../src/platform/sqlite/engine';
import { memoryDatabase, memoryFile, query, run } from './sqlite-memory';

const createItems = 'CREATE TABLE ITEM (id INTEGER PRIMARY KEY NOT NULL, name VARCHAR NOT NULL)';

describe('statements in a transaction', () => {
  it('run in the order queued, with statements queued by result handlers in the same transaction', async () => {
    const db = memoryDatabase();
    const seen: string[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql(createItems, [], () => {
        seen.push('create');
        tx.executeSql('INSERT INTO ITEM VALUES (?, ?)', [1, 'first'], () => seen.push('insert 1'));
      });
      tx.executeSql('INSERT INTO ITEM VALUES (?, ?)', ['2', 'second'], (_tx, result) => {
        seen.push(`insert 2 (${result.rowsAffected})`);
      });
      tx.executeSql('SELECT * FROM ITEM ORDER BY id', [], (_tx, result) => seen.push(JSON.stringify(result.rows)));
    });
    expect(outcome).toEqual({ ok: true });
    // The nested insert was queued last, so the select does not see it.
    expect(seen).toEqual(['create', 'insert 2 (1)', '[{"id":2,"name":"second"}]', 'insert 1']);
    expect(await query(db, 'SELECT id FROM ITEM ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('bind parameters as values, never as SQL', async () => {
    const db = memoryDatabase();
    await run(db, (tx) => {
      tx.executeSql(createItems);
      tx.executeSql('INSERT INTO ITEM VALUES (?, ?)', [1, "x'); DROP TABLE ITEM; --"]);
    });
    expect(await query(db, 'SELECT name FROM ITEM')).toEqual([{ name: "x'); DROP TABLE ITEM; --" }]);
  });

  it('commit at once when the body queues nothing', async () => {
    expect(await run(memoryDatabase(), () => {})).toEqual({ ok: true });
  });

  it('refuse statements once the transaction has ended', async () => {
    const db = memoryDatabase();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await run(db, (tx) => (kept = tx));
    expect(() => kept!.executeSql('SELECT 1')).toThrow();
  });
});

describe('a statement run many times in a transaction', () => {
  it('is prepared once, gives each run its own rows, and runs on after one of them failed', async () => {
    const sqlJs = await initSqlJs();
    const prepare = vi.spyOn(sqlJs.Database.prototype, 'prepare');
    const db = openSqliteDatabase(Promise.resolve(sqlJs), memoryFile());
    const names: unknown[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql(createItems);
      insertRows(tx, 'ITEM', { id: 'id', name: 'name' }, Array.from({ length: 300 }, (_, index) => ({ id: index + 1, name: `item ${index + 1}` })));
      // A row the table refuses, its error handled: the same statement goes on with the next.
      tx.executeSql('INSERT INTO ITEM (id, name) VALUES (?, ?)', [1, 'again'], undefined, () => false);
      tx.executeSql('INSERT INTO ITEM (id, name) VALUES (?, ?)', [301, 'item 301']);
      for (const id of [7, 301]) tx.executeSql('SELECT name FROM ITEM WHERE id = ?', [id], (_tx, result) => names.push(result.rows[0]?.['name']));
    });
    expect(outcome).toEqual({ ok: true });
    expect(names).toEqual(['item 7', 'item 301']);
    expect(prepare.mock.calls.filter(([sql]) => String(sql).startsWith('INSERT'))).toHaveLength(1);
    expect(await query(db, 'SELECT count(*) AS n FROM ITEM')).toEqual([{ n: 301 }]);
  });
});

describe('a failing statement', () => {
  const seeded = async () => {
    const db = memoryDatabase();
    await run(db, (tx) => {
      tx.executeSql(createItems);
      tx.executeSql('INSERT INTO ITEM VALUES (1, ?)', ['kept']);
    });
    return db;
  };

  it('without an error handler rolls the whole transaction back and reports its error once', async () => {
    const db = await seeded();
    const outcome = await run(db, (tx) => {
      tx.executeSql('DELETE FROM ITEM');
      tx.executeSql('INSERT INTO ITEM VALUES (2, ?)', ['new']);
      tx.executeSql('INSERT INTO ITEM VALUES (3, NULL)');
      tx.executeSql('INSERT INTO ITEM VALUES (4, ?)', ['never run']);
    });
    expect(outcome).toMatchObject({ ok: false, error: { code: SqlErrorCode.CONSTRAINT } });
    expect(await query(db, 'SELECT * FROM ITEM')).toEqual([{ id: 1, name: 'kept' }]);
  });

  it.each([
    ['returns nothing', () => undefined, true],
    ['returns false', () => false, true],
    ['returns true', () => true, false],
  ])('with an error handler that %s: the transaction goes on unless it asked for a rollback', async (_, handler, commits) => {
    const db = await seeded();
    const handled: number[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql('INSERT INTO ITEM VALUES (2, ?)', ['new']);
      tx.executeSql('INSERT INTO ITEM VALUES (1, ?)', ['duplicate'], undefined, (_tx, error) => {
        handled.push(error.code);
        return handler();
      });
      tx.executeSql('INSERT INTO ITEM VALUES (3, ?)', ['after']);
    });
    expect(handled).toEqual([SqlErrorCode.CONSTRAINT]);
    expect(outcome.ok).toBe(commits);
    const ids = (await query(db, 'SELECT id FROM ITEM ORDER BY id')).map((row) => row['id']);
    expect(ids).toEqual(commits ? [1, 2, 3] : [1]);
  });

  it.each([
    ['a syntax error', 'SELEC 1', SqlErrorCode.SYNTAX],
    ['a missing table', 'SELECT * FROM NOWHERE', SqlErrorCode.SYNTAX],
    ['a missing column', 'SELECT nothing FROM ITEM', SqlErrorCode.SYNTAX],
    ['a table created twice', createItems, SqlErrorCode.SYNTAX],
    ['a duplicate key', "INSERT INTO ITEM VALUES (1, 'again')", SqlErrorCode.CONSTRAINT],
    ['a missing value where one must be', 'INSERT INTO ITEM (id) VALUES (5)', SqlErrorCode.CONSTRAINT],
  ])('reports %s with the phones’ error code', async (_, sql, code) => {
    const outcome = await run(await seeded(), (tx) => tx.executeSql(sql));
    expect(outcome).toMatchObject({ ok: false, error: { code } });
  });

  it('thrown by a handler rolls the transaction back', async () => {
    const db = await seeded();
    const outcome = await run(db, (tx) => {
      tx.executeSql('DELETE FROM ITEM', [], () => {
        throw new Error('drawing failed');
      });
    });
    expect(outcome).toMatchObject({ ok: false, error: { code: SqlErrorCode.UNKNOWN } });
    expect(await query(db, 'SELECT COUNT(*) AS n FROM ITEM')).toEqual([{ n: 1 }]);
  });
});

describe('transactions', () => {
  it('run one at a time in the order started, also when started from inside another', async () => {
    const db = memoryDatabase();
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      db.transaction((tx) => {
        order.push('first body');
        db.transaction(() => order.push('third body'), undefined, resolve);
        tx.executeSql('SELECT 1', [], () => order.push('first statement'));
      }, undefined, () => order.push('first committed'));
      db.transaction(() => order.push('second body'), undefined, () => order.push('second committed'));
    });
    await done;
    expect(order).toEqual(['first body', 'first statement', 'first committed', 'second body', 'second committed', 'third body']);
  });

  it('are stored when they commit, so a database opened again on the same file sees them', async () => {
    const file = memoryFile();
    const db = memoryDatabase(file);
    await run(db, (tx) => {
      tx.executeSql(createItems);
      tx.executeSql("INSERT INTO ITEM VALUES (1, 'stored')");
    });
    await run(db, (tx) => {
      tx.executeSql("INSERT INTO ITEM VALUES (2, 'rolled back')");
      tx.executeSql('INSERT INTO ITEM VALUES (3, NULL)');
    });
    expect(await query(memoryDatabase(memoryFile(file.bytes)), 'SELECT * FROM ITEM')).toEqual([{ id: 1, name: 'stored' }]);
  });

  it('that only read are not written back', async () => {
    const file = memoryFile();
    const db = memoryDatabase(file);
    await run(db, (tx) => tx.executeSql(createItems));
    const saves = file.saves;
    await query(db, 'SELECT * FROM ITEM');
    expect(file.saves).toBe(saves);
  });

  it('that storage refuses are reported and undone in memory too', async () => {
    const file = memoryFile();
    const db = memoryDatabase(file);
    await run(db, (tx) => tx.executeSql(createItems));
    file.failSaves = true;
    const outcome = await run(db, (tx) => tx.executeSql("INSERT INTO ITEM VALUES (1, 'lost')"));
    expect(outcome).toMatchObject({ ok: false, error: { code: SqlErrorCode.QUOTA } });
    file.failSaves = false;
    expect(await query(db, 'SELECT COUNT(*) AS n FROM ITEM')).toEqual([{ n: 0 }]);
  });
});

describe('pages sharing one database file', () => {
  it('never write back tables another page changed meanwhile: a stale copy is reloaded first', async () => {
    const file = memoryFile();
    const calculatorPage = memoryDatabase(file);
    const cataloguePage = memoryDatabase(file);
    // Both pages have their copy of the file before either writes.
    await query(calculatorPage, 'SELECT 1');
    await query(cataloguePage, 'SELECT 1');
    await run(calculatorPage, (tx) => {
      tx.executeSql('CREATE TABLE STRIP (name VARCHAR)');
      tx.executeSql("INSERT INTO STRIP VALUES ('seeded by the calculator')");
    });
    await run(cataloguePage, (tx) => tx.executeSql('CREATE TABLE CATEGORY (name VARCHAR)'));
    await run(calculatorPage, (tx) => tx.executeSql("INSERT INTO STRIP VALUES ('refreshed')"));
    const stored = memoryDatabase(memoryFile(file.bytes));
    expect(await query(stored, 'SELECT name FROM STRIP')).toEqual([{ name: 'seeded by the calculator' }, { name: 'refreshed' }]);
    expect(await query(stored, "SELECT name FROM sqlite_master WHERE name = 'CATEGORY'")).toHaveLength(1);
    // Each read sees the other page's latest commit too.
    expect(await query(cataloguePage, 'SELECT COUNT(*) AS n FROM STRIP')).toEqual([{ n: 2 }]);
  });

  it('run their transactions one at a time, interleaved whole', async () => {
    const file = memoryFile();
    const pages = [memoryDatabase(file), memoryDatabase(file), memoryDatabase(file)];
    await run(pages[0]!, (tx) => tx.executeSql('CREATE TABLE COUNTER (n INTEGER)'));
    await run(pages[0]!, (tx) => tx.executeSql('INSERT INTO COUNTER VALUES (0)'));
    // Read, then write what was read plus one: lost updates would show as a smaller count.
    const increment = (db: (typeof pages)[number]) =>
      run(db, (tx) => tx.executeSql('SELECT n FROM COUNTER', [], (tx, result) => tx.executeSql('UPDATE COUNTER SET n = ?', [Number(result.rows[0]!['n']) + 1])));
    await Promise.all(pages.flatMap((page) => [increment(page), increment(page), increment(page)]));
    expect(await query(memoryDatabase(memoryFile(file.bytes)), 'SELECT n FROM COUNTER')).toEqual([{ n: 9 }]);
  });
});

describe('a transaction handler that throws', () => {
  it.each([
    ['success handler', (db: Database, error: Error) => db.transaction(() => {}, undefined, () => { throw error; })],
    ['error handler', (db: Database, error: Error) => db.transaction((tx) => tx.executeSql('no sql'), () => { throw error; })],
  ])('(%s) is reported as the page’s error, and the next transaction still runs', async (_, startThrowing) => {
    const db = memoryDatabase();
    const thrown = new Error('drawing failed');
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      startThrowing(db, thrown);
      expect(await run(db, (tx) => tx.executeSql('SELECT 1'))).toEqual({ ok: true });
      expect(reported.mock.calls).toEqual([[thrown]]);
    } finally {
      reported.mockRestore();
    }
  });

  it('in a statement’s result handler fails its transaction with an error its handler receives', async () => {
    const db = memoryDatabase();
    const outcome = await run(db, (tx) =>
      tx.executeSql('SELECT 1', [], () => {
        throw new Error('drawing failed');
      }),
    );
    expect(outcome).toMatchObject({ ok: false, error: { code: SqlErrorCode.UNKNOWN, message: expect.stringContaining('drawing failed') } });
    expect(await run(db, (tx) => tx.executeSql('SELECT 1'))).toEqual({ ok: true });
  });
});

describe('an engine that cannot start', () => {
  it('fails every transaction with a database error, and none hangs', async () => {
    const engine = Promise.reject(new Error('the engine could not be fetched'));
    const db = openSqliteDatabase(engine, memoryFile());
    const outcomes = await Promise.all([run(db, (tx) => tx.executeSql('SELECT 1')), run(db, () => {})]);
    expect(outcomes).toEqual([
      { ok: false, error: { code: SqlErrorCode.DATABASE, message: expect.stringContaining('could not be fetched') } },
      { ok: false, error: { code: SqlErrorCode.DATABASE, message: expect.stringContaining('could not be fetched') } },
    ]);
  });
});
