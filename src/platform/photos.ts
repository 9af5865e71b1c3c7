/**
 * The phone's photo service: a new camera picture or one from the photo
 * album, answered with the file address of the prepared picture, or a
 * failure text ("no image selected" when the user chose none). Every picture
 * is prepared the same way, whatever its source (see `keepPreparedPhoto`).
 */
import { inPhoneApp, nativeOnUse } from './phone-app';
import { keepPreparedPhoto, noImageSelected } from './prepared-photos';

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
