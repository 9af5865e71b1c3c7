/** The strip type list's entries as markup: each strip type's name, its wattage as the value. */
import { escapeHtml } from '../app/message';
import { shortestDecimal } from '../app/numbers';
import type { Row } from '../platform/sql';

export function stripOptionsMarkup(rows: readonly Row[]): string {
  return rows
    .map((row) => {
      const wattage = row['wattage'];
      const value = typeof wattage === 'number' ? shortestDecimal(wattage) : String(wattage);
      return `<option value="${escapeHtml(value)}">${escapeHtml(String(row['name']))}</option>`;
    })
    .join('');
}
