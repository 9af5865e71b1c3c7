/**
 * The installer's form as data: what the draft on the phone keeps while the
 * installer works, and what an outbox entry holds until the service has it.
 * No page is needed to read it, so the sending can run anywhere.
 */
import { productListJson } from './product-list';
import { registrationRecord, uploadName, type RegistrationForm } from './submission-rules';

export interface PhotoState {
  /** Where the prepared photo is kept on the phone. */
  readonly fileAddress: string;
  /** Drawn at the form's first confirmed submission and kept with the photo from then on. */
  readonly uploadName?: string;
}

/** A row of the installed-products table, tied to its entry of the list. */
export interface ProductRowState {
  readonly key: string;
  readonly value: string;
  readonly name: string;
  readonly quantity: string;
}

export interface FormState {
  readonly vaiId: string;
  /** The installation date as the field shows it. */
  readonly date: string;
  /** The date picker's last answer; absent until a date has been picked, while the field shows today's date. */
  readonly pickedDate?: string;
  readonly unitNo: string;
  readonly streetNo: string;
  readonly streetName: string;
  readonly suburb: string;
  /** The chosen state's value: its id, "0" for "Select State". */
  readonly state: string;
  readonly category: string;
  /** The product list as a category change left it (value, text); absent while it holds all products. */
  readonly productOptions?: readonly (readonly [string, string])[];
  readonly product: string;
  readonly quantity: string;
  /** The installed products, oldest first. */
  readonly products: readonly ProductRowState[];
  readonly lastProduct: string;
  readonly warranty: string;
  readonly userType: string;
  readonly postCode: string;
  /** The photos, in slot order. */
  readonly photos: readonly PhotoState[];
  /**
   * Drawn at the form's first confirmed submission and kept with it, through
   * corrections, from then on: the service knows every record sent under it
   * as one registration (also one without photos, which has no upload names).
   */
  readonly idempotencyKey?: string;
}

/** Whether the installer has typed into any of the form's text fields. */
export const hasTypedText = (form: FormState) =>
  [form.vaiId, form.unitNo, form.streetNo, form.streetName, form.suburb, form.postCode, form.quantity].some((text) => text !== '');

/** Whether the installer has entered anything worth keeping (today's date alone is not). */
export function hasEntries(form: FormState): boolean {
  return (
    hasTypedText(form) ||
    form.pickedDate !== undefined ||
    form.state !== '0' ||
    form.products.length > 0 ||
    form.photos.length > 0
  );
}

/** The installed-products list of a form, in its JSON form. */
export const productListOf = (form: FormState) => productListJson(new Map(form.products.map((row) => [row.key, row.value])));

/** The form as the checks read it. */
export function registrationFormOf(form: FormState): RegistrationForm {
  return {
    vaiId: form.vaiId,
    date: form.date,
    unitNo: form.unitNo,
    streetNo: form.streetNo,
    streetName: form.streetName,
    suburb: form.suburb,
    state: form.state,
    postCode: form.postCode,
    productList: productListOf(form),
  };
}

/** The form with an upload name for every photo: those drawn before are kept, so a form sent again is the same record. */
export function withUploadNames(form: FormState, random: () => number = Math.random): FormState {
  return { ...form, photos: form.photos.map((photo) => ({ ...photo, uploadName: photo.uploadName ?? uploadName(random(), photo.fileAddress) })) };
}

/** The registration record of a form whose photos have their upload names. */
export function recordOf(form: FormState): Record<string, string> {
  const names = [0, 1, 2].map((slot) => form.photos[slot]?.uploadName ?? '') as [string, string, string];
  return registrationRecord(registrationFormOf(form), names);
}

/** The installation address as the installer wrote it, for lists and messages. */
export function addressOf(form: FormState): string {
  const street = [form.unitNo && `${form.unitNo}/`, form.streetNo, ' ', form.streetName].join('').trim();
  return [street, form.suburb].filter((part) => part.trim() !== '').join(', ');
}
