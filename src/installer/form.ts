/** The installer's form as a whole: read from the screen as data, shown again from data, and set back to its start. */
import { controls } from './controls';
import type { FormState } from './form-state';
import { currentUserType, setUserType, showAccepted } from './identification';
import { pickedDate, resetInstallationDate, showInstallationDate } from './installation-date';
import { clearInstalledProducts, installedProductsState, showInstalledProducts } from './installed-products';
import { photoStates, resetPhotoSlots, showPhotos } from './photos';
import { clearRefusedField } from './refused-field';
import { chooseFirst, chooseValue } from './reference-lists';
import { refreshScrollArea } from './screen';

const textFields = {
  vaiId: controls.scanResult,
  unitNo: controls.unitNo,
  streetNo: controls.streetNo,
  streetName: controls.streetName,
  suburb: controls.suburb,
  postCode: controls.postCode,
  quantity: controls.quantity,
} as const;

/** The key of the form shown, once it has one (see FormState). */
let idempotencyKey: string | undefined;

export function currentForm(): FormState {
  const picked = pickedDate();
  return {
    ...(Object.fromEntries(Object.entries(textFields).map(([name, field]) => [name, field.value])) as Record<keyof typeof textFields, string>),
    date: controls.dateField.value,
    ...(picked === undefined ? {} : { pickedDate: picked }),
    state: controls.state.value,
    category: controls.category.value,
    product: controls.product.value,
    userType: currentUserType(),
    ...installedProductsState(),
    photos: photoStates(),
    ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
  };
}

export function showForm(form: FormState): void {
  for (const [name, field] of Object.entries(textFields)) field.value = form[name as keyof typeof textFields];
  showInstallationDate(form.date, form.pickedDate);
  setUserType(form.userType);
  showInstalledProducts(form);
  chooseValue(controls.state, form.state);
  chooseValue(controls.category, form.category);
  chooseValue(controls.product, form.product);
  showPhotos(form.photos);
  showAccepted('');
  clearRefusedField();
  idempotencyKey = form.idempotencyKey;
  refreshScrollArea();
}

/** The form back as a visit starts it, but with the lists it has loaded. */
export function resetForm(): void {
  for (const field of Object.values(textFields)) field.value = '';
  resetInstallationDate();
  // Set back without a change event: the product list keeps its entries and nothing is fetched.
  for (const list of [controls.state, controls.category, controls.product]) chooseFirst(list);
  clearInstalledProducts();
  resetPhotoSlots();
  showAccepted('');
  clearRefusedField();
  idempotencyKey = undefined;
  refreshScrollArea();
}
