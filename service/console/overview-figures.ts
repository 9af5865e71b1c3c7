/**
 * The overview's figures: registrations per week over the last year (by the
 * day they were received, in UTC, weeks from Monday), by state and by
 * product over the same year, and what waits for someone: receipts not yet
 * sent, registrations with photos still missing, registrations not yet
 * checked. Each is one grouped query, so the page stays quick however many
 * registrations there are.
 */
import { sql } from 'kysely';
import type { Queries } from '../store/tables';

export interface OverviewFigures {
  /** Each week's Monday (yyyy-mm-dd) and its registrations, the oldest first. */
  readonly weeks: readonly { week: string; count: number }[];
  readonly states: readonly { state: string; count: number }[];
  /** The most registered products: in how many registrations each is. */
  readonly products: readonly { product: string; count: number }[];
  readonly waiting: { readonly receipts: number; readonly photos: number; readonly unchecked: number };
}

const dayMs = 86_400_000;
export const weeksShown = 52;
export const productsShown = 10;

/** The Monday of the week the day is in. */
export function mondayOf(day: string): string {
  const time = Date.parse(`${day}T00:00:00Z`);
  return new Date(time - ((new Date(time).getUTCDay() + 6) % 7) * dayMs).toISOString().slice(0, 10);
}

export async function overviewFigures(db: Queries, now = new Date()): Promise<OverviewFigures> {
  const thisMonday = mondayOf(now.toISOString().slice(0, 10));
  const firstMonday = new Date(Date.parse(`${thisMonday}T00:00:00Z`) - (weeksShown - 1) * 7 * dayMs).toISOString().slice(0, 10);
  const since = `${firstMonday}T00:00:00.000Z`;

  const { rows: days } = await sql<{ day: string; count: number }>`
    SELECT substr(received_at, 1, 10) AS day, COUNT(*) AS count FROM registration
    WHERE received_at >= ${since} GROUP BY substr(received_at, 1, 10)`.execute(db);
  const perWeek = new Map<string, number>();
  for (const { day, count } of days) perWeek.set(mondayOf(day), (perWeek.get(mondayOf(day)) ?? 0) + Number(count));
  const weeks = Array.from({ length: weeksShown }, (_, index) => {
    const week = new Date(Date.parse(`${firstMonday}T00:00:00Z`) + index * 7 * dayMs).toISOString().slice(0, 10);
    return { week, count: perWeek.get(week) ?? 0 };
  });

  const states = await db
    .selectFrom('state')
    .leftJoin('registration', (join) => join.onRef('registration.state_id', '=', 'state.id').on('registration.received_at', '>=', since))
    .select((eb) => ['state.code as state', eb.fn.count<number>('registration.id').as('count')])
    .groupBy(['state.id', 'state.code'])
    .orderBy('state.id')
    .execute();

  const products = await db
    .selectFrom('registration_product')
    .innerJoin('registration', 'registration.id', 'registration_product.registration_id')
    .select((eb) => ['registration_product.product_name as product', eb.fn.count<number>('registration_product.registration_id').distinct().as('count')])
    .where('registration.received_at', '>=', since)
    .groupBy('registration_product.product_name')
    .orderBy('count', 'desc')
    .orderBy('registration_product.product_name')
    .limit(productsShown)
    .execute();

  const count = async (query: Promise<{ count: number | string | bigint } | undefined>) => Number((await query)?.count ?? 0);
  const [receipts, photos, unchecked] = await Promise.all([
    count(db.selectFrom('registration').select((eb) => eb.fn.countAll<number>().as('count')).where('receipt_status', '!=', 'sent').executeTakeFirst()),
    count(
      db
        .selectFrom('registration')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where((eb) => eb.exists(eb.selectFrom('registration_photo').select('slot').whereRef('registration_photo.registration_id', '=', 'registration.id').where('file', 'is', null)))
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('registration')
        .leftJoin('registration_review', 'registration_review.registration_id', 'registration.id')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('registration_review.state', 'is', null)
        .executeTakeFirst(),
    ),
  ]);

  return {
    weeks,
    states: states.map((row) => ({ state: row.state, count: Number(row.count) })),
    products: products.map((row) => ({ product: row.product, count: Number(row.count) })),
    waiting: { receipts, photos, unchecked },
  };
}
