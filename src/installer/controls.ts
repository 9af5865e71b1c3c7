/** The installer screen's controls, looked up once by their ids. */
import { elementById } from '../app/elements';

const input = (id: string) => elementById(id, HTMLInputElement);
const select = (id: string) => elementById(id, HTMLSelectElement);

export const controls = {
  scanButton: elementById('scan-button', HTMLButtonElement),
  scanResult: input('scan-result'),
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
  addButton: elementById('add', HTMLButtonElement),
  productTable: elementById('productTable', HTMLTableElement),
  productRows: elementById('productRows', HTMLTableSectionElement),
};
