import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { frameIconPlaces, frameIconsSize } from '../../src/app/frame-icon-places';
import { frameIconsPicture } from '../../src/app/frame-icons';

// The icons' picture and the style sheet that picks them out of it are written by the pictures script;
// an icon added, resized or reordered without running it again shows the wrong part of the picture.
describe("the frame's icons picture", () => {
  it('has its style sheet place every icon after the ones before it, once each', () => {
    const styles = readFileSync(resolve(import.meta.dirname, '../../src/app/frame-icons.css'), 'utf8');
    const placed = [...styles.matchAll(/\.frame-icon-(\w+) \{\s*object-position: (-?\d+)px 0;/g)].map(([, icon, left]) => [icon, 0 - Number(left)]);
    expect(placed).toEqual(frameIconPlaces.map(({ icon, left }) => [icon, left]));
  });

  it.each([
    [`${frameIconsPicture}.png`, 3],
    [`${frameIconsPicture}-2x.webp`, 2],
    [`${frameIconsPicture}-3x.webp`, 3],
  ])('is drawn in %s at %i× the icons side by side', async (file, density) => {
    const { width: drawnWidth, height: drawnHeight } = await sharp(resolve(import.meta.dirname, '../../src/images', file)).metadata();
    expect([drawnWidth, drawnHeight]).toEqual([frameIconsSize.width * density, frameIconsSize.height * density]);
  });
});
