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

/** Where the bytes of a database file live between page loads. */
export interface DatabaseFile {
  load(): Promise<Uint8Array | null>;
  /** Replaces the stored file in one atomic write. */
  save(bytes: Uint8Array): Promise<void>;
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

/**
 * A database with the phones' transaction model over a SQLite engine held in
 * memory. Every committed transaction that changed anything is written back to
 * `file` as a whole, so a commit is exactly as atomic as `file.save`.
 */
export function openSqliteDatabase(engine: Promise<SqlJsStatic>, file: DatabaseFile): Database {
  const queue: QueuedTransaction[] = [];
  let running = false;
  const opened = Promise.all([engine, file.load()]).then(([sqlJs, bytes]) => {
    const db = new sqlJs.Database(bytes ?? undefined);
    // A mark for measuring start-up: the moment the first transaction could run.
    performance.mark('database-open');
    return { sqlJs, db, saved: bytes };
  });

  async function drain(): Promise<void> {
    running = true;
    for (let next = queue.shift(); next; next = queue.shift()) {
      let state: Awaited<typeof opened>;
      try {
        state = await opened;
      } catch (cause) {
        next.onError?.({ code: SqlErrorCode.DATABASE, message: `could not open the database: ${String(cause)}` });
        continue;
      }
      const outcome = runTransaction(state.db, next.body);
      if (outcome.error) {
        next.onError?.(outcome.error);
        continue;
      }
      if (outcome.changed) {
        const bytes = state.db.export();
        try {
          await file.save(bytes);
          state.saved = bytes;
        } catch (cause) {
          // The commit did not reach storage: go back to what storage holds.
          state.db.close();
          state.db = new state.sqlJs.Database(state.saved ?? undefined);
          next.onError?.({ code: SqlErrorCode.QUOTA, message: `could not store the database: ${String(cause)}` });
          continue;
        }
      }
      next.onSuccess?.();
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
