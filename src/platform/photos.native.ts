/**
 * The phone's own camera and photo picker. The phone hands over its picture
 * at no more than the longest edge allowed, already upright; it is then
 * prepared as every other picture is, so it leaves as the same kind of JPEG.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoService } from './photos';
import { keepPreparedPhoto, maxEdgePixels, noImageSelected, unreadablePicture } from './prepared-photos';

/** What the phone answers when the user closed the camera or the picker without a picture. */
const cancelledByUser = /cancel/i;

export const nativePhotoService: PhotoService = {
  getPicture(source, onSuccess, onFailure, onPreparing) {
    Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      // Full quality from the phone: the one lossy step is our own encoding.
      quality: 100,
      // A new camera picture may be adjusted before it is taken; an album picture is taken as it is.
      allowEditing: source === 'camera',
      correctOrientation: true,
      width: maxEdgePixels,
      height: maxEdgePixels,
      saveToGallery: false,
    }).then(
      ({ webPath }) => {
        onPreparing?.();
        return fetch(webPath ?? '')
          .then((answer) => answer.blob())
          .then(
            (picture) => keepPreparedPhoto(picture, onSuccess, onFailure),
            () => onFailure(unreadablePicture),
          );
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        onFailure(cancelledByUser.test(message) ? noImageSelected : message);
      },
    );
  },
};
