/**
 * The phone's photo service: a new camera picture or one from the photo
 * album, answered with the file address of the prepared picture, or a
 * failure text ("no image selected" when the user chose none). Every picture
 * is prepared the same way, whatever its source: turned upright as its
 * orientation says, scaled to at most 2048 pixels on its long edge and
 * encoded as JPEG at quality 0.85, small enough for a mobile network and
 * still sharp.
 */
import { localFiles, type SavedFile } from './local-files';
import { inPhoneApp, nativeOnUse } from './phone-app';

export type PictureSource = 'camera' | 'album';

export interface PhotoService {
  /**
   * `onPreparing` tells that a picture was chosen and is being prepared, which takes a moment for a large one.
   * `onSuccess` is told whether the picture is kept on the phone, or for this visit only (its storage refused it).
   */
  getPicture(
    source: PictureSource,
    onSuccess: (fileAddress: string, onPhone: boolean) => void,
    onFailure: (message: string) => void,
    onPreparing?: () => void,
  ): void;
}

export const maxEdgePixels = 2048;
export const jpegQuality = 0.85;

/** Decodes a picture upright, scales it down to the longest edge allowed and encodes it as JPEG. */
export async function preparePhoto(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxEdgePixels / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  } finally {
    bitmap.close();
  }
}

let pictureCount = 0;

/**
 * Prepares a picture and keeps it under a file name of its own, then tells
 * `onSuccess` where; a picture that cannot be decoded is `unreadablePicture`.
 */
export function keepPreparedPhoto(picture: Blob, onSuccess: (fileAddress: string, onPhone: boolean) => void, onFailure: (message: string) => void): Promise<void> {
  return preparePhoto(picture).then(
    (prepared) => localFiles.save(`photo-${Date.now()}-${++pictureCount}.jpg`, prepared).then(({ address, onPhone }: SavedFile) => onSuccess(address, onPhone)),
    () => onFailure(unreadablePicture),
  );
}

/** The choice under way; a new request forgets one the browser never answered. */
let choosing: AbortController | undefined;

/** A file input of its own per source: the camera's asks the phone for its rear camera. */
const inputs = new Map<PictureSource, HTMLInputElement>();
function inputFor(source: PictureSource): HTMLInputElement {
  let input = inputs.get(source);
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset['pictureSource'] = source;
    document.body.append(input);
    inputs.set(source, input);
  }
  return input;
}

/** The failure texts of no picture chosen and of a picture that could not be decoded. */
export const noImageSelected = 'no image selected';
export const unreadablePicture = 'the picture could not be read';

const browserPhotoService: PhotoService = {
  getPicture(source, onSuccess, onFailure, onPreparing) {
    const input = inputFor(source);
    choosing?.abort();
    const controller = new AbortController();
    choosing = controller;
    const once = { signal: controller.signal, once: true };
    input.addEventListener(
      'change',
      () => {
        controller.abort();
        const picture = input.files?.[0];
        input.value = '';
        if (!picture) return onFailure(noImageSelected);
        onPreparing?.();
        void keepPreparedPhoto(picture, onSuccess, onFailure);
      },
      once,
    );
    input.addEventListener(
      'cancel',
      () => {
        controller.abort();
        onFailure(noImageSelected);
      },
      once,
    );
    input.click();
  },
};

/** Inside the phone app, the phone's own camera and photo picker. */
export const photoService: PhotoService = inPhoneApp
  ? nativeOnUse(() => import('./photos.native').then((native) => native.nativePhotoService))
  : browserPhotoService;
