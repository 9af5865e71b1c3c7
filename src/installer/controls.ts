/** The installer screen's controls, looked up once by their ids. */
import { pageElement } from '../app/dom';

const input = (id: string) => pageElement(id, HTMLInputElement);
const select = (id: string) => pageElement(id, HTMLSelectElement);

export const controls = {
  scanButton: pageElement('scan-button', HTMLButtonElement),
  scanResult: input('scan-result'),
  vaiAccepted: pageElement('vai-accepted', HTMLParagraphElement),
  dateField: input('date_field'),
  unitNo: input('unit_no'),
  streetNo: input('street_no'),
  streetName: input('street_name'),
  suburb: input('Suburb'),
  state: select('state'),
  postCode: input('PostCode'),
  category: select('category'),
  product: select('product'),
  quantity: input('quantity'),
  addButton: pageElement('add', HTMLButtonElement),
  productTable: pageElement('productTable', HTMLTableElement),
  productRows: pageElement('productRows', HTMLTableSectionElement),
  submitButton: pageElement('submit', HTMLButtonElement),
  clearButton: pageElement('clear-form', HTMLButtonElement),
  formArea: pageElement('vai_form'),
  listsSaved: pageElement('lists-saved', HTMLParagraphElement),
};
