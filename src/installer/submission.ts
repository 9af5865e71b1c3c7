/**
 * The submission: the checks, the connection test and the confirmation, then
 * the record posted and the photos uploaded one after another, then the
 * thank-you and a fresh form. Nothing entered or photographed is lost on the
 * way: a failed post keeps the form, and photos that could not be sent are
 * sent again, under the names the record announced, without a second record.
 */
import { checkConnection } from '../app/connection';
import { beginBusyState, endBusyState, setBusyText } from '../app/frame';
import { serviceUrl } from '../data/service';
import { nativeDialogs } from '../platform/dialogs';
import { fileUpload } from '../platform/file-upload';
import { http } from '../platform/http';
import { controls } from './controls';
import { resetInstallationDate } from './installation-date';
import { clearInstalledProducts, installedProducts } from './installed-products';
import { photoAddresses, resetPhotoSlots } from './photos';
import { productListJson } from './product-list';
import { refreshScrollArea, showMessage } from './screen';
import { firstFailedCheck, photoNames, registrationRecord, uploadName, type RegistrationForm } from './submission-rules';
import { texts } from './texts';

interface PhotoUpload {
  /** 1, 2 or 3. */
  readonly slot: number;
  readonly fileAddress: string;
  readonly uploadName: string;
  sent: boolean;
}

/** The photos of a record the service has accepted, until every one of them has gone up. */
let acceptedUploads: PhotoUpload[] | undefined;

function readForm(): RegistrationForm {
  return {
    vaiId: controls.scanResult.value,
    date: controls.dateField.value,
    unitNo: controls.unitNo.value,
    streetNo: controls.streetNo.value,
    streetName: controls.streetName.value,
    suburb: controls.suburb.value,
    state: controls.state.value,
    postCode: controls.postCode.value,
    productList: productListJson(installedProducts),
  };
}

/** The form back as a visit starts it, but with the lists it has loaded. */
function resetForm(): void {
  for (const field of [controls.scanResult, controls.unitNo, controls.streetNo, controls.streetName, controls.suburb, controls.postCode, controls.quantity]) {
    field.value = '';
  }
  resetInstallationDate();
  // Set back without a change event: the product list keeps its entries and nothing is fetched.
  for (const list of [controls.state, controls.category, controls.product]) list.selectedIndex = 0;
  resetPhotoSlots();
  refreshScrollArea();
}

function closingStep(): void {
  acceptedUploads = undefined;
  endBusyState();
  showMessage(texts.thanks);
  resetForm();
}

/** Sends the photos not yet sent, one after another; the closing step follows the last. */
function uploadPhotos(uploads: PhotoUpload[]): void {
  const next = uploads.find((upload) => !upload.sent);
  if (!next) return closingStep();
  const position = uploads.indexOf(next) + 1;
  setBusyText(texts.uploading(position, uploads.length, 0));
  fileUpload.upload(
    next.fileAddress,
    serviceUrl('/mobapp/api/upload-image'),
    { fileKey: 'uploadfile', fileName: next.uploadName, mimeType: 'image/jpeg' },
    () => {
      next.sent = true;
      uploadPhotos(uploads);
    },
    () => photosNotSent(uploads),
    (sent, total) => setBusyText(texts.uploading(position, uploads.length, Math.floor((sent / total) * 100))),
  );
}

function photosNotSent(uploads: PhotoUpload[]): void {
  endBusyState();
  const unsent = uploads.filter((upload) => !upload.sent).map((upload) => upload.slot);
  nativeDialogs.confirm(
    texts.photosNotSent(photoNames(unsent), unsent.length === 1),
    (button) => {
      if (button === 2) resumeUploads(uploads);
    },
    texts.photosNotSentTitle,
    texts.photosNotSentButtons,
  );
}

function resumeUploads(uploads: PhotoUpload[]): void {
  beginBusyState();
  uploadPhotos(uploads);
}

function didClickSubmitButton(): void {
  beginBusyState();
  const form = readForm();
  const uploads: PhotoUpload[] = [];
  const names = photoAddresses().map((fileAddress, index) => {
    if (fileAddress === '') return '';
    const name = uploadName(Math.random(), fileAddress);
    uploads.push({ slot: index + 1, fileAddress, uploadName: name, sent: false });
    return name;
  }) as [string, string, string];
  http.postForm(
    serviceUrl('/mobapp/api/save-data'),
    registrationRecord(form, names),
    'json',
    () => {
      clearInstalledProducts();
      refreshScrollArea();
      acceptedUploads = uploads;
      uploadPhotos(uploads);
    },
    () => {
      // The installer must know the registration did not go through; the form keeps everything.
      endBusyState();
      showMessage(texts.notSent);
    },
  );
}

function confirmOnSubmit(button: number): void {
  if (button === 2) didClickSubmitButton();
}

function confirmSubmit(): void {
  // Once the service has accepted the record, only its photos are left to send.
  if (!acceptedUploads) {
    const failure = firstFailedCheck(readForm());
    if (failure) return showMessage(failure);
  }
  if (checkConnection() === 'No network connection') {
    endBusyState();
    return showMessage(texts.checkNetwork);
  }
  if (acceptedUploads) return resumeUploads(acceptedUploads);
  nativeDialogs.confirm(texts.submitQuestion, confirmOnSubmit, texts.submitTitle, texts.submitButtons);
}

export function wireSubmission(): void {
  controls.submitButton.addEventListener('click', confirmSubmit);
}
