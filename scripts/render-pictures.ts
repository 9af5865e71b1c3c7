// Renders the hand-drawn SVG sources in scripts/pictures/ to the PNGs that the
// app and the data service ship. The PNGs are committed, so nothing needs a
// browser at run time; run this again after editing a source:
//   npx tsx scripts/render-pictures.ts [part of an output name, to render only those]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { pictureKinds } from '../service/savings/pictures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p: string) => join(root, 'scripts/pictures', p);
const out = (p: string) => join(root, p);

// The catalogue's product categories; each has a tile picture and two product pictures.
const kinds = [
  'downlights', 'strip-lighting', 'panel-lights', 'high-bays', 'flood-lights',
  'garden-lights', 'lighting-controls', 'led-globes', 'batten-lights', 'wall-lights',
  'track-lighting', 'emergency-lighting', 'oyster-lights', 'power-supplies',
] as const;

/** `scale` renders at a multiple of the CSS size, for pictures shown at that density; `transparent` keeps the alpha. */
type Job = { from: string; to: string; width: number; height: number; scale?: number; transparent?: boolean };

// The frame's pictures, shown at three times their pixel density on phone screens.
const frame: [name: string, width: number, height: number][] = [
  ['logo', 180, 40], ['back_btn', 34, 34], ['bot1', 28, 28], ['bot2', 28, 28], ['bot3', 28, 28], ['bot4', 28, 28],
  ['vai_user', 28, 28], ['ajax-loader', 32, 32], ['background_bottom', 8, 55], ['ok_btn', 50, 26],
];

const jobs: Job[] = [
  ...frame.map(([name, width, height]): Job => ({
    from: `frame/${name}.svg`, to: `src/images/${name}.png`, width, height, scale: 3, transparent: true,
  })),
  // The installer screen's scan button and empty photo slot.
  ...([['scan-btn', 56, 56], ['add_img', 50, 50]] as const).map(([name, width, height]): Job => ({
    from: `installer/${name}.svg`, to: `src/images/${name}.png`, width, height, scale: 3, transparent: true,
  })),
  // The store map's marker, its tip at the bottom centre.
  { from: 'map/marker.svg', to: 'src/images/marker.png', width: 28, height: 40, scale: 3, transparent: true },
  { from: 'icons/icon.svg', to: 'src/images/icons/icon-192.png', width: 192, height: 192 },
  { from: 'icons/icon.svg', to: 'src/images/icons/icon-512.png', width: 512, height: 512 },
  { from: 'icons/maskable.svg', to: 'src/images/icons/maskable-512.png', width: 512, height: 512 },
  { from: 'icons/icon.svg', to: 'src/images/icons/apple-touch-icon.png', width: 180, height: 180 },
  ...kinds.flatMap((k): Job[] => [
    { from: `categories/${k}.svg`, to: `src/images/categories/${k}.png`, width: 160, height: 172 },
    // Thumbnails are shown at their own size in an 84×90 box.
    { from: `products/${k}-thumb.svg`, to: `service/pictures/${k}-thumb.png`, width: 80, height: 86 },
    { from: `products/${k}-normal.svg`, to: `service/pictures/${k}-normal.png`, width: 560, height: 400 },
  ]),
  // The comparison's fittings ("sav_calc_img"), shown up to 110 px wide: drawn at 300 for sharp phone screens.
  ...pictureKinds.map((k): Job => ({ from: `fittings/${k}.svg`, to: `service/pictures/fittings/${k}.png`, width: 300, height: 300 })),
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 });
  const only = process.argv[2];
  for (const job of jobs.filter((each) => !only || each.to.includes(only))) {
    const svg = await readFile(src(job.from), 'utf8');
    const width = job.width * (job.scale ?? 1);
    const height = job.height * (job.scale ?? 1);
    // CSS size wins over the file's width/height, so one source serves several sizes.
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:${job.transparent ? 'transparent' : '#fff'}}` +
        `svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    // Pictures that paint their own full-bleed background are opaque RGB PNGs (smaller); frame pictures keep alpha.
    const png = await page.screenshot({
      omitBackground: job.transparent ?? false,
      clip: { x: 0, y: 0, width, height },
    });
    await mkdir(dirname(out(job.to)), { recursive: true });
    await writeFile(out(job.to), png);
    console.log(`${job.to}  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
