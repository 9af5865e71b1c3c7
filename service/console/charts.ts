/**
 * Bar charts drawn by the console as SVG inside the page, with their
 * figures as a table beside them for whoever does not see the chart. Colours
 * come from the console's style sheet (the policy allows no inline style).
 */
import { html, type SafeHtml } from './view';

export interface Bar {
  readonly label: string;
  readonly value: number;
}

/** A step for the value axis that gives a few round marks. */
function niceStep(largest: number): number {
  if (largest <= 5) return 1;
  const rough = largest / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  return [1, 2, 5, 10].map((factor) => factor * power).find((step) => step >= rough)!;
}

const round = (value: number) => Math.round(value * 10) / 10;

function figuresTable(id: string, caption: string, header: [string, string], bars: readonly Bar[]): SafeHtml {
  return html`<details class="figures"><summary>${caption} as a table</summary>
<div class="table-scroll" tabindex="0" role="region" aria-labelledby="${id}-table"><table class="list">
  <caption id="${id}-table">${caption}</caption>
  <thead><tr><th scope="col">${header[0]}</th><th scope="col" class="number">${header[1]}</th></tr></thead>
  <tbody>${bars.map((bar) => html`<tr><td>${bar.label}</td><td class="number">${bar.value}</td></tr>`)}</tbody>
</table></div></details>`;
}

/**
 * Columns side by side, one per bar (weeks, say), every `labelEvery`-th
 * labelled below; the summary says in words what the chart shows.
 */
export function columnChart({ id, caption, summary, header, bars, labelEvery = 1 }: { id: string; caption: string; summary: string; header: [string, string]; bars: readonly Bar[]; labelEvery?: number }): SafeHtml {
  const width = 720;
  const height = 240;
  const left = 44;
  const bottom = 36;
  const top = 12;
  const largest = Math.max(1, ...bars.map((bar) => bar.value));
  const step = niceStep(largest);
  const scaleTop = Math.ceil(largest / step) * step;
  const plotHeight = height - top - bottom;
  const slot = (width - left - 8) / Math.max(1, bars.length);
  const y = (value: number) => round(top + plotHeight - (value / scaleTop) * plotHeight);
  const marks = Array.from({ length: scaleTop / step + 1 }, (_, index) => index * step);
  return html`<figure class="chart-figure">
<figcaption id="${id}-caption">${caption}</figcaption>
<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="${id}-caption ${id}-summary" preserveAspectRatio="xMinYMin meet">
  <desc id="${id}-summary">${summary}</desc>
  ${marks.map((mark) => html`<line class="grid" x1="${left}" x2="${width - 8}" y1="${y(mark)}" y2="${y(mark)}"/><text class="tick" x="${left - 6}" y="${y(mark) + 4}" text-anchor="end">${mark}</text>`)}
  ${bars.map((bar, index) => {
    const x = round(left + index * slot + slot * 0.15);
    return html`<rect class="bar" x="${x}" y="${y(bar.value)}" width="${round(slot * 0.7)}" height="${round(top + plotHeight - y(bar.value))}"><title>${bar.label}: ${bar.value}</title></rect>
    ${index % labelEvery === 0 ? html`<text class="tick" x="${round(left + index * slot + slot / 2)}" y="${height - bottom + 16}" text-anchor="middle">${bar.label}</text>` : ''}`;
  })}
  <line class="axis" x1="${left}" x2="${width - 8}" y1="${y(0)}" y2="${y(0)}"/>
</svg>
</figure>
${figuresTable(id, caption, header, bars)}`;
}

/** Bars across, one per line with its label and value, longest first as given. */
export function barChart({ id, caption, summary, header, bars }: { id: string; caption: string; summary: string; header: [string, string]; bars: readonly Bar[] }): SafeHtml {
  const width = 720;
  const line = 26;
  const labelWidth = 260;
  const height = Math.max(1, bars.length) * line + 8;
  const largest = Math.max(1, ...bars.map((bar) => bar.value));
  const room = width - labelWidth - 60;
  const shortened = (label: string) => (label.length > 36 ? `${label.slice(0, 35)}…` : label);
  return html`<figure class="chart-figure">
<figcaption id="${id}-caption">${caption}</figcaption>
<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="${id}-caption ${id}-summary" preserveAspectRatio="xMinYMin meet">
  <desc id="${id}-summary">${summary}</desc>
  ${bars.map((bar, index) => {
    const y = 4 + index * line;
    const length = round((bar.value / largest) * room);
    return html`<text class="label" x="${labelWidth - 8}" y="${y + 17}" text-anchor="end">${shortened(bar.label)}</text>
    <rect class="bar" x="${labelWidth}" y="${y + 4}" width="${Math.max(length, 1)}" height="${line - 8}"><title>${bar.label}: ${bar.value}</title></rect>
    <text class="value" x="${labelWidth + length + 6}" y="${y + 17}">${bar.value}</text>`;
  })}
</svg>
</figure>
${figuresTable(id, caption, header, bars)}`;
}
