/**
 * What becomes of every picture the photo service takes, in the browser and
 * in the phone app alike: turned upright as its orientation says, scaled to
 * at most 2048 pixels on its long edge and encoded as JPEG at quality 0.85,
 * small enough for a mobile network and still sharp, then kept under a file
 * name of its own; and the failure texts both implementations answer with.
 */
import { localFiles, type SavedFile } from './local-files';

/** The failure texts of no picture chosen and of a picture that could not be decoded. */
export const noImageSelected = 'no image selected';
export const unreadablePicture = 'the picture could not be read';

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
