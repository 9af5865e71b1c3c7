import { describe, expect, it } from 'vitest';
import { savingChartMarkup, savingChartText } from '../../src/savings/saving-chart';

const chart = (featured: number, general: number, names = { featured: 'OSDL15-WW', general: 'HALOGEN 50W' }) => ({
  featured: { name: names.featured, yearly: featured },
  general: { name: names.general, yearly: general },
});
const barWidths = (markup: string) => [...markup.matchAll(/<rect x="8" y="\d+" width="([\d.]+)" height="22"/g)].map((match) => Number(match[1]));

describe('the saving chart', () => {
  it.each([
    ['a saving', chart(131.4, 538), 'a saving of $406.60 a year', '$406.60 less a year'],
    ['an LED fitting dearer to run', chart(600, 538), 'the LED fittings cost $62.00 a year more', '$62.00 more a year'],
    ['the same cost', chart(100, 100.001), 'both cost the same', undefined],
  ])('tells %s in its bracket and its text alternative', (_, costs, outcome, bracket) => {
    const markup = savingChartMarkup(costs);
    expect(savingChartText(costs)).toMatch(new RegExp(`; ${outcome.replace(/[$.()]/g, '\\$&')}\\.$`));
    if (bracket) expect(markup).toContain(`>${bracket}</text>`);
    else expect(markup).not.toMatch(/<path/);
  });

  it('draws the longer cost across the room its amount leaves and the other to scale; no costs, no bars', () => {
    const [today, led] = barWidths(savingChartMarkup(chart(131.4, 538)));
    // 320 less the left margin, "$538.00" and a gap either side of it.
    expect(today).toBe(256.6);
    expect(led! / today!).toBeCloseTo(131.4 / 538, 3);
    expect(barWidths(savingChartMarkup(chart(0, 0)))).toEqual([0, 0]);
  });

  it.each([
    ['a large saving', chart(1_000, 123_456_789.5)],
    ['one too large for a line', chart(0, 1e15)],
    ['large costs more', chart(98_765_432.1, 1)],
  ])('keeps every amount inside the chart for %s', (_, costs) => {
    const markup = savingChartMarkup(costs);
    const labels = [...markup.matchAll(/<text x="([\d.]+)"[^>]*?(?: textLength="([\d.]+)")?[^>]*>([^<]*)</g)];
    for (const [, x, squeezed, content] of labels) {
      // Bold figures are under 6.7 px wide.
      const width = squeezed === undefined ? [...content!].length * 6.7 : Number(squeezed);
      expect(Number(x) + width, content).toBeLessThanOrEqual(320);
    }
  });

  it('escapes the names, which come from the data service', () => {
    const markup = savingChartMarkup(chart(1, 2, { featured: '<script>x</script>', general: 'A & "B"' }));
    expect(markup).not.toContain('<script>');
    expect(markup).toContain('LED: &#60;script&#62;x&#60;/script&#62;');
    expect(markup).toMatch(/aria-label="[^"]*A &#38; &#34;B&#34;/);
  });
});
