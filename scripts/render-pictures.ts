// Renders the hand-drawn SVG sources in scripts/pictures/ to the pictures that
// the app ships: WebP at the densities phones show them, a PNG beside each for
// browsers without WebP, and the favicon. The results are committed, so nothing
// needs a browser at run time; run this again after editing a source:
//   npx tsx scripts/render-pictures.ts [part of an output name, to render only those]
// Without a name it renders only the pictures whose source or settings changed
// since they were rendered (a hash of them kept in scripts/pictures/rendered.json),
// so that another browser or encoder does not rewrite what nobody changed.
// (The data service draws the catalogue's product pictures itself, see service/product-pictures.ts;
// the fittings' pictures it serves are rendered here.)
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { pictureKinds } from '../service/savings/pictures';
import { frameIconPlaces, frameIconsSize } from '../src/app/frame-icon-places';
import { frameIconsPicture } from '../src/app/frame-icons';
import { categoryPictureNames } from '../src/content/category-pictures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p: string) => join(root, 'scripts/pictures', p);
const out = (p: string) => join(root, p);

// The catalogue's product categories, each with its tile picture.
const kinds = categoryPictureNames;

/**
 * One file made from a source: at `scale` times the CSS size, as PNG (with
 * `palette`, reduced to at most 256 colours) or WebP (a quality, or lossless).
 */
type Output = { to: string; scale: number } & ({ format: 'png'; palette?: boolean } | { format: 'webp'; quality: number | 'lossless' });
/** `transparent` keeps the alpha; otherwise the picture is drawn on white. `round` cuts it to a circle. */
type Job = { from: string | (() => Promise<string>); width: number; height: number; transparent?: boolean; round?: boolean; outputs: Output[] };

/**
 * The frame's pictures, as the frame markup names them: WebP at twice and three
 * times the CSS size (phone screens), and the PNG fallback at three times.
 */
const frame: [name: string, width: number, height: number][] = [
  ['logo', 180, 40], ['ajax-loader', 32, 32], ['ok_btn', 50, 26],
];
// Flat drawings with hard edges: lossy WebP at this quality keeps them clean at a fraction of the PNG.
const frameQuality = 0.9;

/** A frame picture's files, as the frame markup names them. */
const framePictureOutputs = (name: string): Output[] => [
  { to: `src/images/${name}.png`, scale: 3, format: 'png' },
  { to: `src/images/${name}-2x.webp`, scale: 2, format: 'webp', quality: frameQuality },
  { to: `src/images/${name}-3x.webp`, scale: 3, format: 'webp', quality: frameQuality },
];

/** The icons' drawings in one: each source's own picture, placed and sized in the whole. */
async function frameIconsSource(): Promise<string> {
  const parts = await Promise.all(
    frameIconPlaces.map(async ({ icon, left, size }) =>
      (await readFile(src(`frame/${icon}.svg`), 'utf8'))
        .replace(/<\?xml[^>]*>/, '')
        .replace(/<svg\b([^>]*)>/, (_, attributes: string) => `<svg x="${left}" y="0"${attributes.replace(/\s(width|height)="[^"]*"/g, '')} width="${size}" height="${size}">`),
    ),
  );
  const { width, height } = frameIconsSize;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

/** The style sheet that shows each icon's part of the picture in an image element of the icon's size. */
function frameIconsStyleSheet(): string {
  const rules = [
    '.frame-icon {\n  object-fit: none;\n}',
    ...frameIconPlaces.map(({ icon, left }) => `.frame-icon-${icon} {\n  object-position: ${-left}px 0;\n}`),
  ];
  return `/* Written by scripts/render-pictures.ts with images/${frameIconsPicture}*: where each icon sits in that picture. */\n\n${rules.join('\n\n')}\n`;
}

const frameIconsStyles = 'src/app/frame-icons.css';

const jobs: Job[] = [
  ...frame.map(([name, width, height]): Job => ({ from: `frame/${name}.svg`, width, height, transparent: true, outputs: framePictureOutputs(name) })),
  { from: frameIconsSource, ...frameIconsSize, transparent: true, outputs: framePictureOutputs(frameIconsPicture) },
  // Pictures of one file for every density, at the densest screen's size: as rasters, which the browser decodes
  // apart from the page's own work, where each SVG picture costs the page a document of its own to read and lay out.
  // The store marker is placed 277 times. Drawings of a few colours are smallest as PNGs in a palette.
  ...([
    ['map/marker.svg', 'marker', 28, 40],
    ['frame/list-arrow.svg', 'list-arrow', 14, 9],
    ['installer/calendar.svg', 'calendar', 18, 18],
    ['installer/scan-btn.svg', 'scan-btn', 56, 56],
    ['installer/add_img.svg', 'add_img', 50, 50],
  ] as const).map(([from, name, width, height]): Job => ({
    from, width, height, transparent: true,
    outputs: [{ to: `src/images/${name}.png`, scale: 3, format: 'png', palette: true }],
  })),
  // The screens' background, soft gradients, needs no more than half the densest screen's pixels.
  { from: 'frame/contentbg.svg', width: 480, height: 800, outputs: [{ to: 'src/images/contentbg.webp', scale: 1.5, format: 'webp', quality: frameQuality }] },
  // The home-screen icons, which a phone fetches on a first visit: in a palette, at a quarter of the bytes.
  { from: 'icons/icon.svg', width: 192, height: 192, outputs: [{ to: 'src/images/icons/icon-192.png', scale: 1, format: 'png', palette: true }] },
  { from: 'icons/icon.svg', width: 512, height: 512, outputs: [{ to: 'src/images/icons/icon-512.png', scale: 1, format: 'png', palette: true }] },
  { from: 'icons/maskable.svg', width: 512, height: 512, outputs: [{ to: 'src/images/icons/maskable-512.png', scale: 1, format: 'png', palette: true }] },
  { from: 'icons/icon.svg', width: 180, height: 180, outputs: [{ to: 'src/images/icons/apple-touch-icon.png', scale: 1, format: 'png', palette: true }] },
  ...phoneIconJobs(),
  // Category tiles show their picture at 80×86 from a source drawn at twice that.
  ...kinds.map((kind): Job => ({
    from: `categories/${kind}.svg`, width: 160, height: 172,
    outputs: [
      { to: `src/images/categories/${kind}.png`, scale: 1, format: 'png' },
      { to: `src/images/categories/${kind}.webp`, scale: 1, format: 'webp', quality: 0.85 },
    ],
  })),
  // The comparison's fittings ("sav_calc_img"), shown up to 110 px wide: drawn at 300 for sharp phone screens.
  ...pictureKinds.map((kind): Job => ({
    from: `fittings/${kind}.svg`, width: 300, height: 300,
    outputs: [{ to: `service/pictures/fittings/${kind}.png`, scale: 1, format: 'png' }],
  })),
];

/**
 * The phone apps' icons: Android's launcher icons at each density (square and
 * round, and the adaptive icon's foreground, 108 dp of which the middle 72
 * show), and the App Store's 1024-pixel icon, opaque as Apple asks.
 */
function phoneIconJobs(): Job[] {
  const res = 'android/app/src/main/res';
  const densities = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const;
  const png = (to: string): Output => ({ to, scale: 1, format: 'png' });
  return [
    ...densities.flatMap(([name, density]): Job[] => [
      { from: 'icons/icon.svg', width: 48 * density, height: 48 * density, outputs: [png(`${res}/mipmap-${name}/ic_launcher.png`)] },
      { from: 'icons/icon.svg', width: 48 * density, height: 48 * density, transparent: true, round: true, outputs: [png(`${res}/mipmap-${name}/ic_launcher_round.png`)] },
      { from: 'icons/maskable.svg', width: 108 * density, height: 108 * density, outputs: [png(`${res}/mipmap-${name}/ic_launcher_foreground.png`)] },
    ]),
    { from: 'icons/maskable.svg', width: 1024, height: 1024, outputs: [png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')] },
  ];
}

/** The splash screens: the logo on the app's black, at the sizes the native projects hold them. */
const splashes: [path: string, width: number, height: number][] = [
  ['android/app/src/main/res/drawable/splash.png', 480, 320],
  ...(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const).flatMap((density, index): [string, number, number][] => {
    const [long, short] = ([[480, 320], [800, 480], [1280, 720], [1600, 960], [1920, 1280]] as const)[index]!;
    return [
      [`android/app/src/main/res/drawable-port-${density}/splash.png`, short, long],
      [`android/app/src/main/res/drawable-land-${density}/splash.png`, long, short],
    ];
  }),
  ...['', '-1', '-2'].map((suffix): [string, number, number] => [`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, 2732]),
];

async function renderSplash(page: Page, logo: string, width: number, height: number): Promise<Buffer> {
  // Centred at half the short side, where the launch screen shows it uncut.
  const logoWidth = Math.round(Math.min(width, height) / 2);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;height:100%;background:#000;display:grid;place-items:center}` +
      `svg{display:block;width:${logoWidth}px;height:auto}</style>${logo}`,
  );
  return page.screenshot({ clip: { x: 0, y: 0, width, height } });
}

/** The sizes in the favicon, which browsers ask for at /favicon.ico when a page names none. */
const faviconSizes = [16, 32, 48];

async function render(page: Page, svg: string, width: number, height: number, transparent: boolean, round = false): Promise<Buffer> {
  // The page must hold the whole picture for the screenshot to take it.
  const viewport = page.viewportSize();
  if (viewport && (viewport.width < width || viewport.height < height)) await page.setViewportSize({ width: Math.max(width, 600), height: Math.max(height, 600) });
  // CSS size wins over the file's width/height, so one source serves several sizes.
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:${transparent ? 'transparent' : '#fff'}}` +
      `body>svg{display:block;width:${width}px;height:${height}px${round ? ';clip-path:circle(50%)' : ''}}</style>${svg}`,
  );
  // An animated drawing (the spinner, which its style sheet turns) is taken at its start, the same on every run.
  await page.evaluate(() => {
    const drawing = document.querySelector<SVGSVGElement>('body>svg');
    drawing?.pauseAnimations();
    drawing?.setCurrentTime(0);
  });
  // Pictures that paint their own full-bleed background are opaque RGB PNGs (smaller); frame pictures keep alpha.
  return page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

/** The browser's own WebP encoder; a quality of 1 makes it lossless. */
async function webp(page: Page, png: Buffer, quality: number | 'lossless'): Promise<Buffer> {
  const encoded = await page.evaluate(
    async ({ base64, quality }) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      const result = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of result) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { base64: png.toString('base64'), quality: quality === 'lossless' ? 1 : quality },
  );
  return Buffer.from(encoded, 'base64');
}

/** An ICO file holding PNG pictures, which every current browser reads. */
function icoOf(pngs: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

async function save(path: string, bytes: Buffer, note: string): Promise<void> {
  await mkdir(dirname(out(path)), { recursive: true });
  await writeFile(out(path), bytes);
  console.log(`${path}  ${note}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

/** Each output's hash of what it was last rendered from. */
const recordPath = 'scripts/pictures/rendered.json';
const recorded: Record<string, string> = existsSync(out(recordPath)) ? JSON.parse(await readFile(out(recordPath), 'utf8')) : {};
const hashOf = (inputs: readonly unknown[]) => createHash('sha256').update(JSON.stringify(inputs)).digest('hex');

const only = process.argv[2];
/** Whether `path` is to be made from `inputs`: it is named, or (none named) they changed since it was made. */
const due = (path: string, inputs: readonly unknown[]) => (only ? path.includes(only) : recorded[path] !== hashOf(inputs));

/** Makes the file at `path` if it is due, and records what it was made from. */
async function make(path: string, inputs: readonly unknown[], note: string, bytes: () => Promise<Buffer>): Promise<void> {
  if (!due(path, inputs)) return;
  await save(path, await bytes(), note);
  recorded[path] = hashOf(inputs);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 });
  for (const job of jobs) {
    const svg = typeof job.from === 'string' ? await readFile(src(job.from), 'utf8') : await job.from();
    for (const output of job.outputs) {
      const width = job.width * output.scale;
      const height = job.height * output.scale;
      await make(output.to, [svg, job.width, job.height, job.transparent, job.round, output], `${width}x${height}`, async () => {
        const png = await render(page, svg, width, height, job.transparent ?? false, job.round);
        return output.format === 'webp'
          ? webp(page, png, output.quality)
          : output.palette
            ? sharp(png).png({ palette: true, quality: 90, effort: 10 }).toBuffer()
            : png;
      });
    }
  }
  const styleSheet = frameIconsStyleSheet();
  await make(frameIconsStyles, [styleSheet], 'style sheet', async () => Buffer.from(styleSheet));
  const logo = await readFile(src('frame/logo.svg'), 'utf8');
  for (const [path, width, height] of splashes) {
    await make(path, [logo, width, height], `${width}x${height}`, () => renderSplash(page, logo, width, height));
  }
  await page.setViewportSize({ width: 600, height: 600 });
  const icon = await readFile(src('icons/icon.svg'), 'utf8');
  await make('src/images/icons/favicon.ico', [icon, faviconSizes], faviconSizes.map((size) => `${size}x${size}`).join(', '), async () => {
    const pngs = [];
    for (const size of faviconSizes) pngs.push({ size, png: await render(page, icon, size, size, true) });
    return icoOf(pngs);
  });
  const sorted = Object.fromEntries(Object.entries(recorded).sort(([a], [b]) => a.localeCompare(b)));
  await writeFile(out(recordPath), `${JSON.stringify(sorted, null, 2)}\n`);
} finally {
  await browser.close();
}
