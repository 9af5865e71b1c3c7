/** A local table filled from feed elements or built-in rows, member by column. */
import type { Transaction } from '../platform/sql';

/** A feed element's member; a missing member is null. */
function memberValue(row: unknown, member: string): unknown {
  if (typeof row !== 'object' || row === null) return null;
  return (row as Record<string, unknown>)[member] ?? null;
}

/** Inserts `rows` (feed elements or built-in rows) into `table`, each column bound from its member. */
export function insertRows(
  tx: Transaction,
  table: string,
  columns: Readonly<Record<string, string>>,
  rows: readonly unknown[],
): void {
  const names = Object.keys(columns);
  const insert = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  for (const row of rows) tx.executeSql(insert, Object.values(columns).map((member) => memberValue(row, member)));
}
