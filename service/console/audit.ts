/**
 * The audit log: every change made by staff (or by a command on the server),
 * with who made it, when, what it changed, and the values before and after.
 * An entry is written in the transaction of its change, so that there is
 * never a change without its entry or an entry without its change.
 */
import { sql } from 'kysely';
import type { Queries } from '../store/tables';

export interface Change {
  /** The member of staff who made it; null for a command run on the server. */
  readonly staffId: number | null;
  /** What was done, as a short name: "installer.block", "staff.role". */
  readonly action: string;
  /** What it was done to: "installer VAI123", "staff sam@example.com". */
  readonly subject: string;
  /** The values before and after, as JSON; null where there were none (a thing added, or removed). */
  readonly before: unknown;
  readonly after: unknown;
}

/** Who a command run on the server is, in the log. */
export const commandActor = 'command on the server';

const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export async function recordChange(trx: Queries, change: Change): Promise<void> {
  const actor =
    change.staffId === null
      ? commandActor
      : (await trx.selectFrom('staff_account').select('email').where('id', '=', change.staffId).executeTakeFirstOrThrow()).email;
  await trx
    .insertInto('audit_entry')
    .values({
      at: new Date().toISOString(),
      staff_id: change.staffId,
      actor,
      action: change.action,
      subject: change.subject,
      before_value: asJson(change.before),
      after_value: asJson(change.after),
    })
    .execute();
}

export interface AuditFilter {
  /** Part of who made the change. */
  readonly actor?: string;
  /** Part of what was done, or what it was done to. */
  readonly text?: string;
  /** From and to days, yyyy-mm-dd, both included. */
  readonly from?: string;
  readonly to?: string;
}

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly subject: string;
  readonly before: string | null;
  readonly after: string | null;
}

/** Whether a column holds the text, in any case; the text's own % and _ are taken as they are. */
const contains = (column: 'actor' | 'action' | 'subject', text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) LIKE ${`%${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`} ESCAPE '\\'`;

/** A page of the entries the filter finds, newest first, and whether there are more after it. */
export async function readAudit(db: Queries, filter: AuditFilter, page: { offset: number; size: number }): Promise<{ entries: AuditEntry[]; more: boolean }> {
  let query = db.selectFrom('audit_entry');
  if (filter.actor) query = query.where(contains('actor', filter.actor));
  if (filter.text) {
    const text = filter.text;
    query = query.where((eb) => eb.or([contains('action', text), contains('subject', text)]));
  }
  if (filter.from) query = query.where('at', '>=', filter.from);
  // Times are ISO texts: the day after the last one is where it ends.
  if (filter.to) query = query.where('at', '<', nextDay(filter.to));
  const rows = await query
    .select(['id', 'at', 'actor', 'action', 'subject', 'before_value', 'after_value'])
    .orderBy('id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset)
    .execute();
  return {
    entries: rows.slice(0, page.size).map((row) => ({
      id: row.id,
      at: row.at,
      actor: row.actor,
      action: row.action,
      subject: row.subject,
      before: row.before_value,
      after: row.after_value,
    })),
    more: rows.length > page.size,
  };
}

function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString();
}
