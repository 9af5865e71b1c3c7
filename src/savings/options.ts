/** A fitting list's entries as markup: each fitting's name, its read position as the value. */
import { escapeHtml } from '../app/message';
import type { Row } from '../platform/sql';

export function fittingOptionsMarkup(rows: readonly Row[]): string {
  return rows.map((row, position) => `<option value="${position}">${escapeHtml(String(row['name']))}</option>`).join('');
}
