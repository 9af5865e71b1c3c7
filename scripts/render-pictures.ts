// Renders the hand-drawn SVG sources in scripts/pictures/ to the PNGs that the
// app and the data service ship. The PNGs are committed, so nothing needs a
// browser at run time; run this again after editing a source:
//   npx tsx scripts/render-pictures.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p: string) => join(root, 'scripts/pictures', p);
const out = (p: string) => join(root, p);

// The catalogue's product categories; each has a tile picture and two product pictures.
const kinds = [
  'downlights', 'strip-lighting', 'panel-lights', 'high-bays', 'flood-lights',
  'garden-lights', 'lighting-controls', 'led-globes', 'batten-lights', 'wall-lights',
  'track-lighting', 'emergency-lighting', 'oyster-lights', 'power-supplies',
] as const;

type Job = { from: string; to: string; width: number; height: number };

const jobs: Job[] = [
  { from: 'icons/icon.svg', to: 'src/images/icons/icon-192.png', width: 192, height: 192 },
  { from: 'icons/icon.svg', to: 'src/images/icons/icon-512.png', width: 512, height: 512 },
  { from: 'icons/maskable.svg', to: 'src/images/icons/maskable-512.png', width: 512, height: 512 },
  { from: 'icons/icon.svg', to: 'src/images/icons/apple-touch-icon.png', width: 180, height: 180 },
  ...kinds.flatMap((k): Job[] => [
    { from: `categories/${k}.svg`, to: `src/images/${k}.png`, width: 160, height: 172 },
    { from: `products/${k}-thumb.svg`, to: `service/pictures/${k}-thumb.png`, width: 160, height: 172 },
    { from: `products/${k}-normal.svg`, to: `service/pictures/${k}-normal.png`, width: 560, height: 400 },
  ]),
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 });
  for (const job of jobs) {
    const svg = await readFile(src(job.from), 'utf8');
    // CSS size wins over the file's width/height, so one source serves several icon sizes.
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:#fff}` +
        `svg{display:block;width:${job.width}px;height:${job.height}px}</style>${svg}`,
    );
    // Every picture paints its own full-bleed background, so an opaque RGB PNG is enough (and smaller).
    const png = await page.screenshot({
      omitBackground: false,
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
    await mkdir(dirname(out(job.to)), { recursive: true });
    await writeFile(out(job.to), png);
    console.log(`${job.to}  ${job.width}x${job.height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
