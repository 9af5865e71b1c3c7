import type { Database as SqlJsDatabase, SqlJsStatic, SqlValue as SqlJsValue } from 'sql.js';
import {
  SqlErrorCode,
  type Database,
  type ResultSet,
  type Row,
  type SqlError,
  type StatementErrorHandler,
  type StatementResultHandler,
  type Transaction,
  type TransactionBody,
  type TransactionErrorHandler,
} from '../sql';

/** A stored database file and its generation, which goes up by one with every write. */
export interface StoredFile {
  readonly bytes: Uint8Array | null;
  readonly generation: number;
}

/**
 * Where the bytes of a database file live between page loads. Every page of
 * the app shares it, so each change is one exclusive step on it.
 */
export interface DatabaseFile {
  /**
   * Runs `step` while no other page can touch the stored file. `step` gets the
   * stored file when its generation is not `known` (the caller's copy is stale
   * or absent), undefined when the caller's copy is the stored one, and returns
   * the bytes to store in its place, or null to store nothing. `step` runs
   * synchronously inside the exclusive section; the promise resolves with the
   * generation stored once the write is durable, and rejects if it failed (the
   * stored file is then unchanged).
   */
  exclusive(known: number, step: (stored: StoredFile | undefined) => Uint8Array | null): Promise<number>;
}

interface QueuedStatement {
  sql: string;
  params: readonly unknown[];
  onResult: StatementResultHandler | undefined;
  onError: StatementErrorHandler | undefined;
}

interface QueuedTransaction {
  body: TransactionBody;
  onError: TransactionErrorHandler | undefined;
  onSuccess: (() => void) | undefined;
}

/** Thrown out of a handler to end the transaction with a given error. */
class RollBack {
  constructor(readonly error: SqlError) {}
}

/** No generation: the next step loads whatever is stored. */
const unknownGeneration = -1;

/**
 * A database with the phones' transaction model over a SQLite engine held in
 * memory. Each transaction is one exclusive step on the stored file: a copy
 * older than the stored file is replaced by it first, and a transaction that
 * changed anything writes the whole file back before it reports success. So
 * pages and tabs never write over each other's changes, and a commit is
 * exactly as atomic as the file's write.
 */
export function openSqliteDatabase(engine: Promise<SqlJsStatic>, file: DatabaseFile): Database {
  const queue: QueuedTransaction[] = [];
  let running = false;
  let db: SqlJsDatabase | undefined;
  let generation = unknownGeneration;

  /** Runs one transaction as an exclusive step on the stored file, and tells how it ended. */
  async function runExclusively(sqlJs: SqlJsStatic, body: TransactionBody): Promise<SqlError | undefined> {
    let failed: SqlError | undefined;
    let ran = false;
    try {
      generation = await file.exclusive(generation, (stored) => {
        ran = true;
        if (stored || !db) {
          db?.close();
          db = new sqlJs.Database(stored?.bytes ?? undefined);
        }
        const outcome = runTransaction(db, body);
        failed = outcome.error;
        return outcome.changed ? db.export() : null;
      });
      return failed;
    } catch (cause) {
      // Storage holds what it held before: the next transaction starts again from it.
      generation = unknownGeneration;
      if (cause instanceof Error && cause.name === 'TimeoutError') return { code: SqlErrorCode.TIMEOUT, message: `the database did not answer: ${cause.message}` };
      const code = ran ? SqlErrorCode.QUOTA : SqlErrorCode.DATABASE;
      return { code, message: `${ran ? 'could not store' : 'could not open'} the database: ${String(cause)}` };
    }
  }

  async function drain(): Promise<void> {
    running = true;
    for (let next = queue.shift(); next; next = queue.shift()) {
      let error: SqlError | undefined;
      try {
        error = await runExclusively(await engine, next.body);
      } catch (cause) {
        error = { code: SqlErrorCode.DATABASE, message: `could not open the database: ${String(cause)}` };
      }
      const { onError, onSuccess } = next;
      report(() => (error ? onError?.(error) : onSuccess?.()));
    }
    running = false;
  }

  return {
    transaction(body, onError, onSuccess) {
      queue.push({ body, onError, onSuccess });
      if (!running) void drain();
    },
  };
}

/**
 * Runs a transaction's own handler. An exception in it belongs to the page,
 * not to the queue: it is reported as the page's uncaught error (where there
 * is no page, on the console), and the next transaction still runs.
 */
function report(handler: () => void): void {
  try {
    handler();
  } catch (cause) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(cause);
    else console.error(cause);
  }
}

function runTransaction(db: SqlJsDatabase, body: TransactionBody): { error?: SqlError; changed?: boolean } {
  const statements: QueuedStatement[] = [];
  let open = true;
  const tx: Transaction = {
    executeSql(sql, params = [], onResult, onError) {
      if (!open) throw new Error('executeSql called on a finished transaction');
      statements.push({ sql, params, onResult, onError });
    },
  };

  const before = changeMarks(db);
  db.run('BEGIN');
  try {
    callHandler(() => body(tx));
    for (let statement = statements.shift(); statement; statement = statements.shift()) {
      let result: ResultSet;
      try {
        result = runStatement(db, statement);
      } catch (cause) {
        const error = toSqlError(cause);
        const { onError } = statement;
        if (!onError || callHandler(() => onError(tx, error)) === true) throw new RollBack(error);
        continue;
      }
      const { onResult } = statement;
      if (onResult) callHandler(() => onResult(tx, result));
    }
    open = false;
    const changed = changeMarks(db) !== before;
    db.run('COMMIT');
    return { changed };
  } catch (cause) {
    open = false;
    rollBack(db);
    return { error: cause instanceof RollBack ? cause.error : toSqlError(cause) };
  }
}

function rollBack(db: SqlJsDatabase): void {
  try {
    db.run('ROLLBACK');
  } catch {
    // SQLite has already rolled back on its own (it does so for some errors).
  }
}

/** Runs one of the caller's handlers; an exception in it rolls the transaction back. */
function callHandler<T>(handler: () => T): T {
  try {
    return handler();
  } catch (cause) {
    if (cause instanceof RollBack) throw cause;
    throw new RollBack({ code: SqlErrorCode.UNKNOWN, message: `handler failed: ${String(cause)}` });
  }
}

const changesRows = /^\s*(insert|update|delete|replace)\b/i;

function runStatement(db: SqlJsDatabase, { sql, params }: QueuedStatement): ResultSet {
  const statement = db.prepare(sql);
  try {
    statement.bind(params.map(toBindable));
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as Row);
    // The engine's change count is only meaningful after a data-changing statement.
    return { rows, rowsAffected: changesRows.test(sql) ? db.getRowsModified() : 0 };
  } finally {
    statement.free();
  }
}

/** Values are bound as the phones' databases bind them: anything but a number, text, blob or null as text. */
function toBindable(value: unknown): SqlJsValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  return String(value);
}

/** A mark that moves whenever a row or the schema changes, to skip writing back read-only transactions. */
function changeMarks(db: SqlJsDatabase): string {
  const [marks] = db.exec('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
  return JSON.stringify(marks?.values[0] ?? []);
}

/** Maps SQLite's messages onto the error codes the phones report (the engine gives messages, not codes). */
export function toSqlError(cause: unknown): SqlError {
  const message = cause instanceof Error ? cause.message : String(cause);
  return { code: errorCodeOf(message), message };
}

const errorCodes: readonly [RegExp, number][] = [
  [/constraint failed|constraint violation|datatype mismatch/i, SqlErrorCode.CONSTRAINT],
  [/database or disk is full/i, SqlErrorCode.QUOTA],
  [/too big|too many/i, SqlErrorCode.TOO_LARGE],
  [/locked|busy|disk i\/o|malformed|not a database|readonly|out of memory/i, SqlErrorCode.DATABASE],
  [/syntax error|no such|incomplete input|already exists|unrecognized token|has no column|ambiguous|values were supplied|wrong number/i, SqlErrorCode.SYNTAX],
];

function errorCodeOf(message: string): number {
  return errorCodes.find(([pattern]) => pattern.test(message))?.[1] ?? SqlErrorCode.DATABASE;
}
