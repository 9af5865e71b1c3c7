/**
 * Real photo files for the app's file inputs: JPEGs drawn by the browser,
 * their left half red and their right half blue, so that a turn shows; with
 * an EXIF orientation when asked, as phone cameras write them.
 */
import type { Browser } from 'playwright-core';

export async function jpegPhoto(browser: Browser, width: number, height: number, options: { orientation?: number; noise?: boolean } = {}): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      ({ width, height, noise }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = '#0000ff';
        context.fillRect(width / 2, 0, width / 2, height);
        if (noise) {
          // Grain like a real photo's, which JPEG cannot squeeze away.
          const pixels = context.getImageData(0, 0, width, height);
          for (let index = 0; index < pixels.data.length; index += 4) pixels.data[index + 1] = Math.random() * 48;
          context.putImageData(pixels, 0, 0);
        }
        return canvas.toDataURL('image/jpeg', 0.92);
      },
      { width, height, noise: options.noise ?? false },
    );
    const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    return options.orientation === undefined ? jpeg : withOrientation(jpeg, options.orientation);
  } finally {
    await page.close();
  }
}

/** The JPEG with an EXIF segment saying how it is to be turned (6: a quarter turn clockwise). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, orientation >> 8, orientation & 0xff, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no further directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** A JPEG's width and height, from its frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset < jpeg.length) {
    const marker = jpeg[offset + 1]!;
    const length = jpeg.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    offset += 2 + length;
  }
  throw new Error('no frame header');
}
