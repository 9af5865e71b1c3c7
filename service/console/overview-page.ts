/**
 * The console's first page, to look at rather than read: what waits for
 * someone, each leading to the registrations concerned, and charts of the
 * last year's registrations per week, by state and by product.
 */
import type { FastifyInstance } from 'fastify';
import { barChart, columnChart } from './charts';
import type { ConsoleOptions } from './options';
import { overviewFigures, productsShown, weeksShown } from './overview-figures';
import { shownDate } from './page-parts';
import { html, renderPage } from './view';

/**
 * Serves the console's root from a single overviewFigures call for each request; nothing is kept
 * between views. The week counts give the total, the busiest week and the column chart, while the
 * state and product counts each feed a bar chart with a one-line summary. The waiting counts
 * become links into the registrations list, already filtered. The viewer role in the route's
 * config is for the guard in plugin.ts, which runs before this handler.
 */
export async function overviewPage(app: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  app.get('/', { config: { role: 'viewer' } }, async (request, reply) => {
    const figures = await overviewFigures(store.db);
    const total = figures.weeks.reduce((sum, week) => sum + week.count, 0);
    // The strict > keeps the earlier week on a tie: counts of 3, 7, 7 give the first 7. The seed
    // exists because overviewFigures fills all 52 weeks, with 0 where nothing came in.
    const busiest = figures.weeks.reduce((most, week) => (week.count > most.count ? week : most), figures.weeks[0]!);
    // Sorted as a copy, since sort works in place and the chart below draws figures.states in its
    // own order. With no states this is undefined, which the summary allows for.
    const leadingState = [...figures.states].sort((a, b) => b.count - a.count)[0];
    // These counts have no time limit, unlike the charts: a receipt unsent for two years still
    // counts.
    const waiting = [
      { count: figures.waiting.receipts, text: 'receipts not yet sent', href: '/console/registrations?receipt=pending' },
      { count: figures.waiting.photos, text: 'registrations with photos still missing', href: '/console/registrations?photos=missing' },
      { count: figures.waiting.unchecked, text: 'registrations not yet checked', href: '/console/registrations?review=unchecked' },
    ];
    return renderPage(reply, request, {
      title: 'Overview',
      section: 'overview',
      styles: ['pages.css'],
      body: html`<h1>Overview</h1>
<h2>Waiting</h2>
<ul class="waiting">${waiting.map(
        (item) => html`<li><strong class="count">${item.count}</strong> <a href="${item.href}">${item.text}</a></li>`,
      )}</ul>
<h2>The last year</h2>
${columnChart({
  id: 'weeks',
  caption: `Registrations per week, the last ${weeksShown} weeks`,
  summary: total === 0
    ? 'No registrations in these weeks.'
    : `${total} registrations in all; the busiest week began ${shownDate(busiest.week)}, with ${busiest.count}.`,
  header: ['Week from', 'Registrations'],
  bars: figures.weeks.map((week) => ({ label: shownDate(week.week).slice(0, 5), value: week.count })),
  labelEvery: 8,
})}
${barChart({
  id: 'states',
  caption: 'Registrations by state, the last year',
  summary: leadingState && leadingState.count > 0 ? `Most in ${leadingState.state}, with ${leadingState.count}.` : 'No registrations in the last year.',
  header: ['State', 'Registrations'],
  bars: figures.states.map((row) => ({ label: row.state, value: row.count })),
})}
${barChart({
  id: 'products',
  caption: `The ${productsShown} most registered products, the last year`,
  summary: figures.products.length === 0 ? 'No products registered in the last year.' : `${figures.products[0]!.product} leads, in ${figures.products[0]!.count} registrations.`,
  header: ['Product', 'Registrations'],
  bars: figures.products.map((row) => ({ label: row.product, value: row.count })),
})}`,
    });
  });
}
