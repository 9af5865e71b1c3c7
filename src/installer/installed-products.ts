/** The installed-products list: category and product choice, the warranty lookup, Add and Remove. */
import { beginBusyState, endBusyState } from '../app/frame';
import { nativeDialogs } from '../platform/dialogs';
import { controls } from './controls';
import { currentUserType } from './identification';
import { entryKey, entryValue, formRefusal, isDuplicate, type InstalledProducts } from './product-list';
import { requests } from './requests';
import { optionsOf, refreshScrollArea, showMessage } from './screen';
import { texts } from './texts';

export const installedProducts: InstalledProducts = new Map();
/** The product id of the last Add; the duplicate rule compares with it. */
let lastProduct = '';
/** The warranty of the last lookup that found one; empty until then. */
let warranty = '';
// Only the newest request of each kind is answered: an older one arriving late would
// put another category's products in the list, or another product's warranty on a row.
let latestCategoryChange = 0;
let latestWarrantyLookup = 0;

/** The entry "Select Product" followed by the products of an answer, or undefined for an answer that is not a list. */
export function productOptions(answer: unknown): HTMLOptionElement[] | undefined {
  const options = optionsOf(answer, 'id', 'name');
  return options && [new Option('Select Product', '0', true, true), ...options];
}

function changeCategory(): void {
  beginBusyState();
  const ticket = ++latestCategoryChange;
  const name = controls.category.selectedOptions[0]?.textContent ?? '';
  requests.products(
    name === texts.selectAll ? undefined : name,
    (answer) => {
      if (ticket !== latestCategoryChange) return;
      const options = productOptions(answer);
      if (options) controls.product.replaceChildren(...options);
      else showMessage(texts.productsNotLoaded);
      endBusyState();
    },
    () => {
      if (ticket !== latestCategoryChange) return;
      // Without an answer the overlay would lock the whole screen, tab bar included.
      endBusyState();
      showMessage(texts.productsNotLoaded);
    },
  );
}

function changeProduct(): void {
  const ticket = ++latestWarrantyLookup;
  requests.warranty(controls.product.value, currentUserType(), (answer) => {
    if (ticket !== latestWarrantyLookup || !Array.isArray(answer) || answer.length === 0) return;
    const record: unknown = answer[0];
    const found = typeof record === 'object' && record !== null ? (record as { warranty?: unknown }).warranty : undefined;
    if (found !== undefined && found !== null) warranty = String(found);
  });
}

function row(name: string, quantity: string, key: string): HTMLTableRowElement {
  const tableRow = document.createElement('tr');
  const nameCell = tableRow.insertCell();
  nameCell.textContent = name;
  const quantityCell = tableRow.insertCell();
  quantityCell.textContent = quantity;
  const removeCell = tableRow.insertCell();
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'remove-link';
  link.textContent = 'Remove';
  link.setAttribute('aria-label', `Remove ${name}`);
  link.addEventListener('click', () => removeRow(link, key));
  removeCell.append(link);
  return tableRow;
}

function insRow(): void {
  const chosen = controls.product.selectedOptions[0];
  const id = chosen?.value ?? '0';
  const name = chosen?.textContent ?? '';
  const quantity = controls.quantity.value;
  const refusal = formRefusal(id, quantity);
  if (refusal) {
    showMessage(refusal);
    return;
  }
  controls.productTable.hidden = false;
  const key = entryKey(id, quantity, warranty);
  if (isDuplicate(id, key, lastProduct, installedProducts)) {
    showMessage(texts.alreadyAdded);
    return;
  }
  controls.productRows.prepend(row(name, quantity, key));
  installedProducts.set(key, entryValue(name, quantity, warranty));
  refreshScrollArea();
  lastProduct = id;
  // Set back without a change event: the product list keeps its entries and no warranty is looked up.
  controls.category.selectedIndex = 0;
  controls.product.selectedIndex = 0;
  controls.quantity.value = '';
}

function removeRow(link: HTMLElement, key: string): void {
  nativeDialogs.confirm(
    texts.removeQuestion,
    (button) => {
      if (button !== 1) return;
      link.closest('tr')?.remove();
      installedProducts.delete(key);
      lastProduct = '';
      refreshScrollArea();
    },
    texts.removeTitle,
    texts.removeButtons,
  );
}

/** Once the service has accepted a registration: no rows, an empty list, the table hidden. */
export function clearInstalledProducts(): void {
  controls.productRows.replaceChildren();
  controls.productTable.hidden = true;
  installedProducts.clear();
  lastProduct = '';
}

export function wireInstalledProducts(): void {
  controls.category.addEventListener('change', changeCategory);
  controls.product.addEventListener('change', changeProduct);
  controls.addButton.addEventListener('click', insRow);
}
