/**
 * The pictures the data service draws for the catalogue: each category's
 * drawing (in service/pictures/), and for each product that drawing in one of
 * twelve variants (the colour of its light, mirrored or not, by day or at
 * dusk) with the product's series written on it, so that no two tiles of a
 * product grid look alike. They are SVG: a few kilobytes, sharp at every
 * screen density, and shown at the size the styles give.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const picturesDir = resolve(import.meta.dirname, 'pictures');

/** The drawn kinds: one per category picture of the built-in catalogue. */
export const kinds = ['downlights', 'strip-lighting', 'panel-lights', 'high-bays', 'flood-lights', 'garden-lights',
  'lighting-controls', 'led-globes', 'batten-lights', 'wall-lights', 'track-lighting', 'emergency-lighting',
  'oyster-lights', 'power-supplies'] as const;
export type Kind = (typeof kinds)[number];

/** The two drawings of each kind: a thumbnail (drawn at twice its size) and the large picture. */
export type PictureSize = 'thumb' | 'normal';
const shownSize: Record<PictureSize, { width: number; height: number }> = {
  thumb: { width: 80, height: 86 },
  normal: { width: 560, height: 400 },
};

export interface Drawing {
  readonly kind: Kind;
  /** Which of the variants; a category's own picture is variant 0 without a label. */
  readonly variant: number;
  readonly label?: string;
}

// The warm white of the drawings, and what it becomes in natural and in cool white.
const lightColours: readonly Readonly<Record<string, string>>[] = [
  {},
  { '#FFF3C4': '#FFF8E6', '#FFD77A': '#FFE7B0', '#FFE6A0': '#FFF0CF', '#FFF6D6': '#FFFAEE', '#FFE39A': '#FFEFC8', '#FFE9A8': '#FFF1D2', '#E6C67E': '#E8D6AE' },
  { '#FFF3C4': '#EEF6FF', '#FFD77A': '#BBDDFF', '#FFE6A0': '#D8EAFF', '#FFF6D6': '#F3F8FF', '#FFE39A': '#D2E6FF', '#FFE9A8': '#DCECFF', '#E6C67E': '#A9C7E6' },
];
export const variantCount = lightColours.length * 2 * 2;

const sources = new Map<string, { attributes: string; body: string }>();

function source(kind: Kind, size: PictureSize): { attributes: string; body: string } {
  const key = `${kind}-${size}`;
  let found = sources.get(key);
  if (!found) {
    const svg = readFileSync(resolve(picturesDir, `${key}.svg`), 'utf8');
    const match = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
    if (!match) throw new Error(`service/pictures/${key}.svg is not an SVG drawing`);
    // The root's own size gives way to the size the picture is shown at.
    found = { attributes: match[1]!.replace(/\s(width|height)="[^"]*"/g, ''), body: match[2]! };
    sources.set(key, found);
  }
  return found;
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * A product's series, as written on its picture: the first word of its name
 * and the words with digits in them ("Orbit 90 Downlight" gives "ORBIT 90").
 */
export function seriesOf(name: string): string {
  const words = name.replace(/<[^>]*>|&[#\w]+;/g, ' ').split(/\s+/).filter(Boolean);
  const [first, ...rest] = words;
  return first ? [first, ...rest.filter((word) => /\d/.test(word))].join(' ').toUpperCase() : '';
}

/** About how wide a label is in a bold sans-serif, in ems (the viewer's font decides the exact width). */
function labelWidthEm(label: string): number {
  let width = 0;
  for (const character of label) width += character === ' ' ? 0.28 : /[0-9]/.test(character) ? 0.56 : /[IJ1.,'-]/.test(character) ? 0.3 : 0.72;
  return width;
}

function labelMarkup(label: string, size: PictureSize, viewWidth: number, viewHeight: number): string {
  const text = escapeXml(label);
  const font = `font-family="Helvetica, Arial, sans-serif" font-weight="700" fill="#FFFFFF"`;
  if (size === 'thumb') {
    // A band along the bottom; a series too long for it is squeezed to fit.
    const room = viewWidth - 12;
    const squeeze = labelWidthEm(label) * 15 > room ? ` textLength="${room}" lengthAdjust="spacingAndGlyphs"` : '';
    return (
      `<rect y="${viewHeight - 26}" width="${viewWidth}" height="26" fill="#23303D" fill-opacity=".88"/>` +
      `<text x="${viewWidth / 2}" y="${viewHeight - 8}" text-anchor="middle" font-size="15" ${font}${squeeze}>${text}</text>`
    );
  }
  // A tag in the top left corner.
  const room = viewWidth - 60;
  const textWidth = Math.min(room, Math.ceil(labelWidthEm(label) * 20));
  const squeeze = textWidth === room ? ` textLength="${room}" lengthAdjust="spacingAndGlyphs"` : '';
  return (
    `<rect x="16" y="16" width="${textWidth + 28}" height="36" rx="6" fill="#23303D" fill-opacity=".88"/>` +
    `<text x="30" y="41" font-size="20" ${font}${squeeze}>${text}</text>`
  );
}

/** The SVG text of a drawing at one of its sizes. */
export function drawPicture(drawing: Drawing, size: PictureSize): string {
  const { attributes, body } = source(drawing.kind, size);
  const [, , viewWidth = 0, viewHeight = 0] = (/viewBox="([^"]*)"/.exec(attributes)?.[1] ?? '').split(/\s+/).map(Number);
  const variant = ((drawing.variant % variantCount) + variantCount) % variantCount;
  const colours = lightColours[variant % lightColours.length]!;
  const mirrored = Math.floor(variant / lightColours.length) % 2 === 1;
  const dusk = Math.floor(variant / (lightColours.length * 2)) % 2 === 1;
  let drawn = body.replace(/#[0-9A-Fa-f]{6}\b/g, (colour) => colours[colour.toUpperCase()] ?? colour);
  if (mirrored) drawn = `<g transform="translate(${viewWidth} 0) scale(-1 1)">${drawn}</g>`;
  if (dusk) drawn += `<rect width="${viewWidth}" height="${viewHeight}" fill="#0B3A66" fill-opacity=".1"/>`;
  if (drawing.label) drawn += labelMarkup(drawing.label, size, viewWidth, viewHeight);
  const { width, height } = shownSize[size];
  return `<svg${attributes} width="${width}" height="${height}">${drawn}</svg>`;
}

/** The kind drawn for a picture's file name: its own kind, or one of them, always the same for the same name. */
export function kindOf(fileName: string): Kind {
  const base = fileName.replace(/\.[^.]*$/, '');
  const own = kinds.find((kind) => kind === base);
  return own ?? kinds[hashOf(fileName) % kinds.length]!;
}

export function hashOf(text: string): number {
  let hash = 0;
  for (const character of text) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  return hash;
}
