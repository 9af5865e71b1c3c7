/** The rules of the submission: the checks of the form, the photos' upload names and the record's fields. */
import { isAfterToday } from './dates';
import { texts } from './texts';

/** The form as the checks and the record read it. */
export interface RegistrationForm {
  readonly vaiId: string;
  readonly date: string;
  readonly unitNo: string;
  readonly streetNo: string;
  readonly streetName: string;
  readonly suburb: string;
  /** The value of the chosen state: its id, "0" for "Select State". */
  readonly state: string;
  readonly postCode: string;
  /** The installed-products list in its JSON form. */
  readonly productList: string;
}

/** A failed check: its message, and the part of the form it is about. */
export interface FailedCheck {
  readonly message: string;
  readonly field: keyof RegistrationForm;
}

/** The checks in their order; empty means exactly empty, so a field of spaces passes. */
const checks: readonly [(form: RegistrationForm) => boolean, FailedCheck][] = [
  [(form) => form.vaiId === '', { message: texts.enterVaiId, field: 'vaiId' }],
  [(form) => form.date === '', { message: texts.enterDate, field: 'date' }],
  [(form) => isAfterToday(form.date), { message: texts.futureDate, field: 'date' }],
  [(form) => form.streetNo === '', { message: texts.enterStreetNumber, field: 'streetNo' }],
  [(form) => form.streetName === '', { message: texts.enterStreetName, field: 'streetName' }],
  [(form) => form.suburb === '', { message: texts.enterSuburb, field: 'suburb' }],
  [(form) => form.state === '0', { message: texts.selectState, field: 'state' }],
  [(form) => form.postCode === '', { message: texts.enterPostcode, field: 'postCode' }],
  [(form) => form.productList === '{}', { message: texts.addProduct, field: 'productList' }],
];

/** The first check the form fails, or undefined when it passes them all. */
export function firstFailedCheck(form: RegistrationForm): FailedCheck | undefined {
  return checks.find(([fails]) => fails(form))?.[1];
}

/** The largest of the random numbers that begin upload names. */
const uploadNumbers = 10_000_000;

/**
 * A photo's upload name: a whole number from 1 to 10000000, drawn from a
 * random fraction in [0, 1), followed by the last path segment of the photo's
 * file address.
 */
export function uploadName(randomFraction: number, fileAddress: string): string {
  const number = Math.floor(randomFraction * uploadNumbers) + 1;
  return `${number}${fileAddress.slice(fileAddress.lastIndexOf('/') + 1)}`;
}

/** The registration record's fields, in the order the service reads them; texts go unchanged, untrimmed. */
export function registrationRecord(form: RegistrationForm, uploadNames: readonly [string, string, string]): Record<string, string> {
  return {
    vaiid: form.vaiId,
    idate: form.date,
    snum: form.streetNo,
    sname: form.streetName,
    unit_no: form.unitNo,
    state: form.state,
    pcode: form.postCode,
    suburb: form.suburb,
    image1: uploadNames[0],
    image2: uploadNames[1],
    image3: uploadNames[2],
    productlist: form.productList,
  };
}

/** The names of photos by their slot numbers, for a message: "photo 2", "photos 2 and 3", "photos 1, 2 and 3". */
export function photoNames(slots: readonly number[]): string {
  if (slots.length === 1) return `photo ${slots[0]}`;
  return `photos ${slots.slice(0, -1).join(', ')} and ${slots.at(-1)}`;
}
