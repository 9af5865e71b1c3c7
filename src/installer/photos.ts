/**
 * The installation photos: three slots, filled in order from the camera or
 * the photo album. An empty slot asks for the photo's source; a filled one
 * opens its photo larger, to be replaced or removed. The photos are kept on
 * the phone with the draft until the registration has gone.
 */
import addImageUrl from '../images/add_img.png';
import { pageElement } from '../app/dom';
import { beginBusyState, endBusyState, setBusyText } from '../app/frame';
import { nativeDialogs } from '../platform/dialogs';
import { localFiles } from '../platform/local-files';
import { photoService, type PictureSource } from '../platform/photos';
import { formChanged } from './form-changes';
import type { PhotoState } from './form-state';
import { failureText } from './photo-text';
import { openPhotoViewer } from './photo-viewer';
import { refreshScrollArea, showMessage } from './screen';
import { texts } from './texts';

interface PhotoSlot {
  readonly button: HTMLButtonElement;
  readonly picture: HTMLImageElement;
}

const slots: readonly PhotoSlot[] = ['largeImage1', 'largeImage2', 'largeImage3'].map((id) => {
  const button = pageElement(id, HTMLButtonElement);
  const picture = button.querySelector('img');
  if (!picture) throw new Error(`#${id} holds no picture`);
  return { button, picture };
});

/** The chosen photos, in slot order: slots fill in order, so photo n is in slot n. */
let photos: PhotoState[] = [];
/** Counts the drawings, so that a picture address found late never lands on a slot drawn anew meanwhile. */
let drawing = 0;

export const photoStates = (): readonly PhotoState[] => photos;

/** Each slot shows its photo or the add picture; a slot shows when the one before it holds a photo. */
function drawSlots(): void {
  const drawn = ++drawing;
  slots.forEach((slot, index) => {
    const photo = photos[index];
    slot.button.hidden = index > photos.length;
    slot.button.setAttribute('aria-label', photo ? `Photo ${index + 1}, chosen; tap to open it` : `Photo ${index + 1}`);
    if (!photo) {
      slot.picture.src = addImageUrl;
      return;
    }
    void localFiles.displayUrl(photo.fileAddress).then((url) => {
      if (drawn === drawing) slot.picture.src = url ?? addImageUrl;
    });
  });
  refreshScrollArea();
}

/** Shows photos kept from an earlier visit; at most three, in order. */
export function showPhotos(kept: readonly PhotoState[]): void {
  photos = kept.slice(0, slots.length);
  drawSlots();
}

/** After a registration has gone, or the form is cleared: three empty slots, the second and third hidden. */
export function resetPhotoSlots(): void {
  photos = [];
  drawSlots();
}

function setPhoto(index: number, fileAddress: string): void {
  const replaced = photos[index];
  // A new photo is a new file: it gets its own upload name when the form is next submitted.
  photos = [...photos.slice(0, index), { fileAddress }, ...photos.slice(index + 1)];
  if (replaced && replaced.fileAddress !== fileAddress) void localFiles.remove([replaced.fileAddress]);
  drawSlots();
  formChanged();
}

function removePhoto(index: number): void {
  const removed = photos[index];
  if (!removed) return;
  // The photos after it move up a slot, so the slots stay filled in order.
  photos = photos.filter((_, each) => each !== index);
  void localFiles.remove([removed.fileAddress]);
  drawSlots();
  formChanged();
}

function onFail(message: string): void {
  endBusyState();
  showMessage(failureText(message));
}

function askPhotoService(index: number, source: PictureSource): void {
  photoService.getPicture(
    source,
    (fileAddress, onPhone) => {
      endBusyState();
      setPhoto(index, fileAddress);
      // Still in the form, and sent with it during this visit.
      if (!onPhone) showMessage(texts.photoNotKept);
    },
    onFail,
    () => {
      beginBusyState();
      setBusyText(texts.preparingPhoto);
    },
  );
}

const capturePhoto = (index: number) => askPhotoService(index, 'camera');
const getPhoto = (index: number) => askPhotoService(index, 'album');

function onConfirm(button: number, index: number): void {
  if (button === 1) capturePhoto(index);
  else if (button === 2) getPhoto(index);
}

function confirm(index: number): void {
  nativeDialogs.confirm(texts.photoSourceQuestion, (button) => onConfirm(button, index), texts.photoSourceTitle, texts.photoSourceButtons);
}

function openSlot(index: number): void {
  const photo = photos[index];
  if (!photo) return confirm(index);
  openPhotoViewer(index + 1, slots[index]!.picture.src, (choice) => {
    if (choice === 'replace') confirm(index);
    else if (choice === 'remove') removePhoto(index);
  });
}

export function wirePhotoSlots(): void {
  slots.forEach((slot, index) => slot.button.addEventListener('click', () => openSlot(index)));
}
