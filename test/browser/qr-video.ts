/**
 * A camera's view of a QR code, for Chromium's fake camera: a Y4M video
 * (which Chromium plays in a loop) of one frame showing the code, drawn from
 * the QR matrix of the `qrcode` package, black on white with its quiet zone;
 * without a text, a view of a blank card.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export function writeQrVideo(path: string, text: string | undefined, width = 640, height = 480): void {
  const { size, data } = text === undefined ? { size: 21, data: new Uint8Array(21 * 21) } : QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quietZone = 4;
  const scale = Math.floor(Math.min(width, height) * 0.8 / (size + 2 * quietZone));
  const side = (size + 2 * quietZone) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // Luma: white everywhere, black where the matrix has a dark module.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y += 1) {
    for (let x = 0; x < size * scale; x += 1) {
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) {
        luma[(top + quietZone * scale + y) * width + left + quietZone * scale + x] = 16;
      }
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}
