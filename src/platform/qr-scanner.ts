/**
 * The phone's QR code scanner. A scan answers the code's text, or a result
 * marked cancelled when the user gave up; a failure (the decoder could not
 * be loaded, decoding broke) goes to `onFailure`. In a browser it is a
 * full-screen view of the rear camera with Cancel and, where the camera has
 * one, a torch switch; without a camera, or without the permission to use
 * it, the user may decode a photo of the code instead.
 */
import './qr-scanner.css';
import { closeOnBack } from './back-closes';
import { inPhoneApp, nativeOnUse } from './phone-app';
import { loadQrDecoder, type QrDecoder } from './qr-decoder';
import { scanHint } from './qr-scan-hint';

export interface ScanResult {
  readonly text: string;
  readonly format: string;
  readonly cancelled: boolean;
}

export interface QrScanner {
  scan(onSuccess: (result: ScanResult) => void, onFailure: (error: string) => void): void;
}

/** How often a camera frame is looked at while no code has been found. */
const frameIntervalMs = 120;

/** Torch control, which some phones' cameras have and the DOM's types do not know yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (text) created.textContent = text;
  return created;
}

function startScan(onSuccess: (result: ScanResult) => void, onFailure: (error: string) => void): void {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const view = element('div', 'qr-scanner');
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-label', 'Scan QR code');
  const video = element('video', 'qr-scanner-video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = element('div', 'qr-scanner-frame');
  frame.setAttribute('aria-hidden', 'true');
  const hint = element('p', 'qr-scanner-hint', scanHint);
  hint.setAttribute('aria-live', 'polite');
  const photoButton = element('button', 'qr-scanner-button qr-scanner-photo', 'Decode a photo of the card');
  photoButton.type = 'button';
  photoButton.hidden = true;
  const photoInput = element('input', 'qr-scanner-file');
  photoInput.type = 'file';
  photoInput.accept = 'image/*';
  photoInput.hidden = true;
  const torch = element('button', 'qr-scanner-button qr-scanner-torch', 'Torch');
  torch.type = 'button';
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  const cancel = element('button', 'qr-scanner-button qr-scanner-cancel', 'Cancel');
  cancel.type = 'button';
  const bar = element('div', 'qr-scanner-bar');
  bar.append(torch, cancel);
  view.append(video, frame, hint, photoButton, photoInput, bar);
  document.body.append(view);
  cancel.focus();

  let stream: MediaStream | undefined;
  let finished = false;
  const decoder = loadQrDecoder();
  // Back gives up the scan, as Cancel does.
  const releaseBack = closeOnBack(() => cancel.click());

  function finish(answer: () => void): void {
    if (finished) return;
    finished = true;
    releaseBack();
    stream?.getTracks().forEach((track) => track.stop());
    document.removeEventListener('keydown', onKey, true);
    view.remove();
    returnFocus?.focus({ preventScroll: true });
    answer();
  }
  const fail = (cause: unknown) => finish(() => onFailure(cause instanceof Error ? cause.message : String(cause)));
  const found = (text: string) => finish(() => onSuccess({ text, format: 'QR_CODE', cancelled: false }));

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    cancel.click();
  }
  document.addEventListener('keydown', onKey, true);
  cancel.addEventListener('click', () => finish(() => onSuccess({ text: '', format: '', cancelled: true })));
  decoder.catch(fail);

  async function watch(reader: QrDecoder): Promise<void> {
    while (!finished) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const [code] = await reader.detect(video);
        if (code) return found(code.rawValue);
      }
      await new Promise((resolve) => setTimeout(resolve, frameIntervalMs));
    }
  }

  function offerPhoto(): void {
    view.classList.add('without-camera');
    hint.textContent = 'The camera is not available. You can decode a photo of your VAI card instead.';
    photoButton.hidden = false;
    photoButton.focus();
  }
  photoButton.addEventListener('click', () => photoInput.click());
  photoInput.addEventListener('change', async () => {
    const file = photoInput.files?.[0];
    photoInput.value = '';
    if (!file) return;
    try {
      const reader = await decoder;
      const [code] = await reader.detect(await createImageBitmap(file));
      if (code) found(code.rawValue);
      else hint.textContent = 'No QR code was found in this photo. Please try another one.';
    } catch {
      hint.textContent = 'This photo could not be read. Please try another one.';
    }
  });

  async function startCamera(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      if (!finished) offerPhoto();
      return;
    }
    if (finished) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    const [track] = stream.getVideoTracks();
    if (track && (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch) {
      torch.hidden = false;
      torch.addEventListener('click', () => {
        const on = torch.getAttribute('aria-pressed') !== 'true';
        track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).then(
          () => torch.setAttribute('aria-pressed', String(on)),
          () => (torch.hidden = true),
        );
      });
    }
    video.srcObject = stream;
    await video.play();
    await watch(await decoder);
  }
  startCamera().catch(fail);
}

/** Inside the phone app, the phone's own scanner. */
export const qrScanner: QrScanner = inPhoneApp
  ? nativeOnUse(() => import('./qr-scanner.native').then((native) => native.nativeQrScanner))
  : { scan: startScan };
