/**
 * The local SQL database as the screens see it: SQLite's dialect behind the
 * asynchronous transaction model of the phones' web views. A transaction's body
 * queues statements; each statement may have a result handler and an error
 * handler; the transaction commits once its queue is empty.
 */

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface ResultSet {
  /** The rows a query yielded, in the order the engine returned them. */
  readonly rows: readonly Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly rowsAffected: number;
}

/** The error codes the phones' SQL databases report. */
export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

export interface SqlError {
  readonly code: number;
  readonly message: string;
}

export type StatementResultHandler = (tx: Transaction, result: ResultSet) => void;
/**
 * Returning true asks for the transaction to be rolled back; any other return
 * value lets the transaction go on with its next statement.
 */
export type StatementErrorHandler = (tx: Transaction, error: SqlError) => boolean | void;
export type TransactionErrorHandler = (error: SqlError) => void;
export type TransactionBody = (tx: Transaction) => void;

export interface Transaction {
  /** Queues a statement. Parameters are bound, never spliced into the SQL text. */
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onResult?: StatementResultHandler,
    onError?: StatementErrorHandler,
  ): void;
}

export interface Database {
  /**
   * Queues a transaction. Transactions run one at a time in the order started;
   * `onSuccess` runs once the commit is durable, `onError` once it was rolled back.
   */
  transaction(body: TransactionBody, onError?: TransactionErrorHandler, onSuccess?: () => void): void;
}

export type OpenDatabase = (
  name: string,
  version: string,
  displayName: string,
  estimatedSize: number,
) => Database;
