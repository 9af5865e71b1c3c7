/**
 * The phone's own QR code scanner: a full-screen camera view of the phone's,
 * with its own way to cancel, that reads the code natively (no decoder to
 * load into the page). The plugin is registered here rather than through its
 * package's wrapper, whose web fallback would bring a second decoder along.
 */
import { registerPlugin } from '@capacitor/core';
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import type { QrScanner } from './qr-scanner';
import { scanHint } from './qr-scan-hint';

const barcodeScanner = registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner');

/** The plugin's numbers for a QR code, the rear camera and the phone's own orientation. */
const scanOptions: CapacitorBarcodeScannerOptions = {
  hint: 0 as CapacitorBarcodeScannerOptions['hint'],
  cameraDirection: 1 as CapacitorBarcodeScannerOptions['cameraDirection'],
  scanOrientation: 3 as CapacitorBarcodeScannerOptions['scanOrientation'],
  scanInstructions: scanHint,
  scanButton: false,
  scanText: ' ',
};

/** The scanner's error code when the user closed it without a code. */
const cancelledCode = 'OS-PLUG-BARC-0006';

export const nativeQrScanner: QrScanner = {
  scan(onSuccess, onFailure) {
    barcodeScanner.scanBarcode(scanOptions).then(
      ({ ScanResult }) => onSuccess({ text: ScanResult, format: 'QR_CODE', cancelled: false }),
      (error: { code?: string; message?: string }) => {
        if (error?.code === cancelledCode) onSuccess({ text: '', format: '', cancelled: true });
        else onFailure(error?.message ?? String(error));
      },
    );
  },
};
