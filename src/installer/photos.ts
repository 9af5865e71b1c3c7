/** The installation photos: three slots, filled in order from the camera or the photo album. */
import addImageUrl from '../images/add_img.png';
import { pageElement } from '../app/dom';
import { nativeDialogs } from '../platform/dialogs';
import { localFiles } from '../platform/local-files';
import { photoService, type PictureSource } from '../platform/photos';
import { failureText } from './photo-text';
import { refreshScrollArea, showMessage } from './screen';
import { texts } from './texts';

interface PhotoSlot {
  readonly button: HTMLButtonElement;
  readonly picture: HTMLImageElement;
  /** The chosen photo's file address, as the photo service gave it; empty while the slot is empty. */
  fileAddress: string;
}

const slots: readonly PhotoSlot[] = ['largeImage1', 'largeImage2', 'largeImage3'].map((id) => {
  const button = pageElement(id, HTMLButtonElement);
  const picture = button.querySelector('img');
  if (!picture) throw new Error(`#${id} holds no picture`);
  return { button, picture, fileAddress: '' };
});

/** The file addresses of the three slots, empty for an empty slot. */
export const photoAddresses = () => slots.map((slot) => slot.fileAddress) as [string, string, string];

function showPhoto(index: number, fileAddress: string): void {
  const slot = slots[index]!;
  slot.fileAddress = fileAddress;
  slot.picture.src = localFiles.displayUrl(fileAddress) ?? addImageUrl;
  slot.button.setAttribute('aria-label', `Photo ${index + 1}, chosen; tap to replace it`);
  const next = slots[index + 1];
  if (next) next.button.hidden = false;
  refreshScrollArea();
}

function onFail(message: string): void {
  showMessage(failureText(message));
}

function askPhotoService(index: number, source: PictureSource): void {
  photoService.getPicture(source, (fileAddress) => showPhoto(index, fileAddress), onFail);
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

/** Slots 2 and 3 appear only once the slot before them holds a photo. */
export function hideLaterSlots(): void {
  for (const slot of slots.slice(1)) slot.button.hidden = true;
}

/** After a registration has gone through: three empty slots, the second and third hidden. */
export function resetPhotoSlots(): void {
  slots.forEach((slot, index) => {
    slot.fileAddress = '';
    slot.picture.src = addImageUrl;
    slot.button.setAttribute('aria-label', `Photo ${index + 1}`);
  });
  hideLaterSlots();
}

export function wirePhotoSlots(): void {
  slots.forEach((slot, index) => slot.button.addEventListener('click', () => confirm(index)));
}
