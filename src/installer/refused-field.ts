/**
 * The field a failed check is about, shown to the installer: scrolled into
 * view with its message, focused once the message is dismissed, and marked
 * invalid until it is changed. Two fields are marked but left unfocused, as
 * the focus means more to them: the date field opens its picker on it, and
 * the VAI ID field looks its text up on losing it, so that a tap on the scan
 * button would be answered "Invalid VAI ID" for the empty field.
 */
import { controls } from './controls';
import { onFormChange } from './form-changes';
import type { RegistrationForm } from './submission-rules';

const fields: Readonly<Record<keyof RegistrationForm, HTMLInputElement | HTMLSelectElement>> = {
  vaiId: controls.scanResult,
  date: controls.dateField,
  unitNo: controls.unitNo,
  streetNo: controls.streetNo,
  streetName: controls.streetName,
  suburb: controls.suburb,
  state: controls.state,
  postCode: controls.postCode,
  productList: controls.product,
};

let marked: { readonly field: HTMLInputElement | HTMLSelectElement; readonly value: string } | undefined;

export function showRefusedField(name: keyof RegistrationForm): void {
  clearRefusedField();
  const field = fields[name];
  field.setAttribute('aria-invalid', 'true');
  marked = { field, value: field.value };
  field.scrollIntoView({ block: 'center' });
  if (field === controls.dateField || field === controls.scanResult) return;
  document.getElementById('dialog-box')?.addEventListener(
    'close',
    () => {
      if (marked?.field === field) field.focus({ preventScroll: true });
    },
    { once: true },
  );
}

export function clearRefusedField(): void {
  marked?.field.removeAttribute('aria-invalid');
  marked = undefined;
}

/** Typed or chosen in the field, or changed by the app (a picked date, a scanned ID): the mark goes. */
export function wireRefusedField(): void {
  const changed = (event: Event) => {
    if (event.target === marked?.field) clearRefusedField();
  };
  controls.formArea.addEventListener('input', changed);
  controls.formArea.addEventListener('change', changed);
  onFormChange(() => {
    if (marked && marked.field.value !== marked.value) clearRefusedField();
  });
}
