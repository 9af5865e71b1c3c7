/** The overview's figures: weeks from Monday over the last year, states, products, and what waits. */
import { describe, expect, it } from 'vitest';
import { mondayOf, overviewFigures, weeksShown } from '../../service/console/overview-figures';
import { storeForTests } from './test-service';

const opened = storeForTests();

// A Monday is its own week's start and a Sunday still belongs to the Monday six days before. The
// last two are Fridays whose week began in the previous year, and before a leap day.
it.each([
  ['2027-01-04', '2027-01-04'],
  ['2027-01-10', '2027-01-04'],
  ['2027-01-01', '2026-12-28'],
  ['2024-03-01', '2024-02-26'],
])('the week of %s begins on Monday %s', (day, monday) => {
  expect(mondayOf(day)).toBe(monday);
});

describe('the figures', () => {
  it('count the last year’s registrations by week, state and product, and what waits', async () => {
    const { db } = opened.store;
    // Seen from Tuesday 5 January 2027: this week's Monday, the last millisecond of the week
    // before, that week's first moment, and a day more than a year back.
    const received = ['2027-01-04T09:00:00.000Z', '2027-01-03T23:59:59.999Z', '2026-12-28T00:00:00.000Z', '2025-06-01T00:00:00.000Z'];
    for (const [index, at] of received.entries()) {
      const { id } = await db.insertInto('registration').values({
        received_at: at, posted_at: at, fingerprint: `overview-${index}`, vaiid: '100001', installation_date: at.slice(0, 10), unit_no: '', street_no: '1',
        street_name: 'Main', suburb: 'Town', state_id: index === 0 ? 2 : 1, postcode: '2000', product_list: '{}', receipt_status: index === 0 ? 'pending' : 'sent',
      }).returning('id').executeTakeFirstOrThrow();
      // Each registration has a Globe and the first two a Downlight as well, so the old fourth one
      // would show as a Globe count of 4 instead of 3.
      await db.insertInto('registration_product').values([
        { registration_id: id, position: 1, product_id: 1, product_name: 'Globe', quantity: '3', phone_warranty: '', warranty_years: 5 },
        ...(index < 2 ? [{ registration_id: id, position: 2, product_id: 2, product_name: 'Downlight', quantity: '1', phone_warranty: '', warranty_years: 5 }] : []),
      ]).execute();
      // A photo row without a file is one announced but not arrived, which makes the one photo
      // waiting.
      if (index === 1) await db.insertInto('registration_photo').values({ registration_id: id, slot: 1, upload_name: 'p.jpg', file: null, received_at: null, sha256: null }).execute();
    }
    const figures = await overviewFigures(db, new Date('2027-01-05T12:00:00Z'));
    expect(figures.weeks).toHaveLength(weeksShown);
    expect(figures.weeks.at(-1)).toEqual({ week: '2027-01-04', count: 1 });
    expect(figures.weeks.at(-2)).toEqual({ week: '2026-12-28', count: 2 });
    // Older than the year shown: not counted.
    expect(figures.weeks.reduce((sum, week) => sum + week.count, 0)).toBe(3);
    expect(figures.states.slice(0, 3)).toEqual([{ state: 'NSW', count: 2 }, { state: 'VIC', count: 1 }, { state: 'QLD', count: 0 }]);
    expect(figures.products).toEqual([{ product: 'Globe', count: 3 }, { product: 'Downlight', count: 2 }]);
    // What waits is not cut off at a year: the four unchecked include the registration of 2025
    // that the weeks leave out.
    expect(figures.waiting).toEqual({ receipts: 1, photos: 1, unchecked: 4 });
  });
});
