/**
 * The chart under a comparison: the yearly cost of today's fittings and of
 * the LED ones as two bars, and the saving as the stretch between their ends.
 * Plain SVG text, so that the page shows it as its own and the data service
 * renders the very same drawing into the mail to a friend as a picture; its
 * text alternative says what it shows.
 */
import { escapeHtml } from '../app/message';
import { twoDecimals } from '../app/numbers';

export interface ChartedCost {
  readonly name: string;
  /** Dollars a year. */
  readonly yearly: number;
}

export interface SavingChart {
  /** The LED fittings. */
  readonly featured: ChartedCost;
  /** Today's (conventional) fittings. */
  readonly general: ChartedCost;
}

export const chartWidth = 320;
export const chartHeight = 132;

const left = 8;
/** Between a bar's end and its amount, and after the amount to the chart's edge. */
const amountGap = 6;
const barHeight = 22;
const colours = { text: '#222222', today: '#7b8086', led: '#166db2', saving: '#2e7d32', more: '#b3261e' } as const;

const dollars = (value: number) => `$${twoDecimals(value)}`;

/** Widths of bold 12 px Helvetica (and its metric twins) in pixels: the figures, and the narrow signs; other letters about 7. */
const glyphWidths: Readonly<Record<string, number>> = { '.': 3.34, ',': 3.34, ' ': 3.34, l: 3.34, i: 3.34, r: 4.67, s: 6.67, e: 6.67, m: 10.67, o: 7.33 };
const figureWidth = 6.67;

/** How wide a bold label is drawn, so that an amount of any size keeps to the chart. */
function labelWidth(content: string): number {
  return [...content].reduce((sum, glyph) => sum + (glyphWidths[glyph] ?? (/[\d$]/.test(glyph) ? figureWidth : 7)), 0);
}

/** Where a label of that width starts, near `x` but wholly inside the chart; wider than the chart, it is squeezed to it. */
function labelPlace(x: number, width: number): { x: number; squeeze?: number } {
  const room = chartWidth - 2 * left;
  if (width > room) return { x: left, squeeze: room };
  return { x: Math.min(Math.max(x, left), chartWidth - left - width) };
}

/** A name cut to what fits over its bar. */
const shortName = (name: string) => ([...name].length > 44 ? `${[...name].slice(0, 43).join('')}…` : name);

/** What the chart shows, in words. */
export function savingChartText({ featured, general }: SavingChart): string {
  const difference = general.yearly - featured.yearly;
  const outcome =
    twoDecimals(Math.abs(difference)) === '0.00'
      ? 'both cost the same'
      : difference > 0
        ? `a saving of ${dollars(difference)} a year`
        : `the LED fittings cost ${dollars(-difference)} a year more`;
  return `Yearly running cost: today’s fittings (${general.name}) ${dollars(general.yearly)}, LED fittings (${featured.name}) ${dollars(featured.yearly)}; ${outcome}.`;
}

/** The chart as a standalone SVG document fragment (with its namespace, so that it renders on its own too). */
export function savingChartMarkup(chart: SavingChart): string {
  const { featured, general } = chart;
  const longest = Math.max(featured.yearly, general.yearly, 0);
  // The longest bar leaves room for its amount, however many figures that has (at least half the chart stays the bars').
  const amountRoom = Math.min(amountGap + labelWidth(dollars(longest)) + amountGap, (chartWidth - left) / 2);
  const scale = longest > 0 ? (chartWidth - left - amountRoom) / longest : 0;
  const end = (value: number) => left + Math.max(0, value) * scale;
  const [todayEnd, ledEnd] = [end(general.yearly), end(featured.yearly)];
  const at = (value: number) => value.toFixed(1);
  const text = (x: number, y: number, content: string) => `<text x="${at(x)}" y="${y}" fill="${colours.text}">${escapeHtml(content)}</text>`;
  /** A bold label near `x`, kept inside the chart. */
  const label = (x: number, y: number, content: string, fill: string) => {
    const place = labelPlace(x, labelWidth(content));
    const squeeze = place.squeeze === undefined ? '' : ` textLength="${at(place.squeeze)}" lengthAdjust="spacingAndGlyphs"`;
    return `<text x="${at(place.x)}" y="${y}" fill="${fill}" font-weight="bold"${squeeze}>${escapeHtml(content)}</text>`;
  };
  const bar = (y: number, to: number, fill: string) =>
    `<rect x="${left}" y="${y}" width="${at(to - left)}" height="${barHeight}" rx="3" fill="${fill}"/>`;

  // Under the LED bar, a bracket from its end to the end of today's: what switching saves (or costs more).
  const difference = general.yearly - featured.yearly;
  let between = '';
  if (twoDecimals(Math.abs(difference)) !== '0.00') {
    const colour = difference > 0 ? colours.saving : colours.more;
    const [from, to] = [Math.min(ledEnd, todayEnd), Math.max(ledEnd, todayEnd)];
    // The amount alone: the line under the chart says it in words.
    const amount = difference > 0 ? `${dollars(difference)} less a year` : `${dollars(-difference)} more a year`;
    between =
      `<path d="M${at(from)} 94v10M${at(from)} 99H${at(to)}M${at(to)} 94v10" stroke="${colour}" stroke-width="2" fill="none"/>` +
      label((from + to) / 2 - labelWidth(amount) / 2, 122, amount, colour);
  }
  const description = escapeHtml(savingChartText(chart));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="saving-chart-svg" width="${chartWidth}" height="${chartHeight}" ` +
    `viewBox="0 0 ${chartWidth} ${chartHeight}" role="img" aria-label="${description}" font-family="Helvetica, Arial, sans-serif" font-size="12">` +
    `<title>${description}</title>` +
    `<rect width="${chartWidth}" height="${chartHeight}" fill="#ffffff"/>` +
    text(left, 14, `Today: ${shortName(general.name)}`) +
    bar(20, todayEnd, colours.today) +
    label(todayEnd + amountGap, 36, dollars(general.yearly), colours.text) +
    text(left, 62, `LED: ${shortName(featured.name)}`) +
    bar(68, ledEnd, colours.led) +
    label(ledEnd + amountGap, 84, dollars(featured.yearly), colours.text) +
    between +
    '</svg>'
  );
}
