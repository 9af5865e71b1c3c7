/**
 * QR code decoding: the browser's own Barcode Detection API where it reads QR
 * codes, otherwise ZXing in WebAssembly, loaded only when a scan starts.
 */
export interface QrDecoder {
  /** The texts of the QR codes found in the picture, if any. */
  detect(source: ImageBitmapSource): Promise<readonly { rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): QrDecoder;
  getSupportedFormats(): Promise<string[]>;
}

let decoder: Promise<QrDecoder> | undefined;

export function loadQrDecoder(): Promise<QrDecoder> {
  decoder ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (native && (await native.getSupportedFormats()).includes('qr_code')) return new native({ formats: ['qr_code'] });
    const { zxingQrDecoder } = await import('./qr-decoder-zxing');
    return zxingQrDecoder();
  })();
  // A failed load (no network on a first scan) is tried again at the next scan.
  decoder.catch(() => (decoder = undefined));
  return decoder;
}
