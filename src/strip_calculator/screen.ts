import { drawScreen } from '../app/first-screen';
import { popup, setBackArrowShown, setUpScrollArea, type ScrollArea } from '../app/frame';
import { message } from '../app/message';
import { numericValue, twoDecimals } from '../app/numbers';
import { screenLevels } from '../app/levels';
import { richText } from '../app/rich-text';
import { onDocumentReady, onPageLoad } from '../app/start';
import { browserDataPlatform, prepareLocalDatabase } from '../data/browser-platform';
import { startDataSet } from '../data/dataset';
import type { ResultSet, Transaction } from '../platform/sql';
import { ceilingMessage, firstFailedCheck, suggestedSupply } from './sizing';
import { stripOptionsMarkup } from './options';
import { stripCalculatorDataSet, stripsVersionKey } from './store';

/** The strip power supply calculator: the input form, the result, the strip type's details. */

/** Set up at page load; a result drawn before then (a tap replayed as the screen loads) has nothing to refresh yet. */
let myScroll: ScrollArea | undefined;
/** 2 once a result has been shown, 3 while the details show. */
let page: 2 | 3 | undefined;
let result = 0;
let powersupply = '';
let req: string | null = null;
let tech: string | null = null;
let opt: string | null = null;
// The rows of the last read, by read position, as the list shows them.
let nameArray: string[] = [];
let reqArray: (string | null)[] = [];
let techArray: (string | null)[] = [];
let optArray: (string | null)[] = [];
let temp = 0;

const element = (id: string) => document.getElementById(id)!;
const calcuUi = element('calcu_ui') as HTMLFormElement;
const striptype = element('striptype') as HTMLSelectElement;
const stripLength = element('stripLength') as HTMLInputElement;
const resultUi = element('result_ui');
const details = element('details');
const backArea = element('backbtn_calcu');

function errorCB(): void {
  // Database failures on this screen show nothing: the list keeps what it holds.
}

function querySuccess(_tx: Transaction, results: ResultSet): void {
  const chosen = striptype.selectedOptions[0];
  const rows = results.rows;
  nameArray = rows.map((row) => String(row['name']));
  reqArray = rows.map((row) => row['req_accessories'] as string | null);
  techArray = rows.map((row) => row['tech_info'] as string | null);
  optArray = rows.map((row) => row['opt_accessories'] as string | null);
  temp = rows.length;
  // A new version can arrive while the user works: the strip type they chose stays chosen if it is still there.
  if (drawScreen(striptype, stripOptionsMarkup(rows)) && chosen) {
    const same = [...striptype.options].find((option) => option.textContent === chosen.textContent && option.value === chosen.value);
    if (same) same.selected = true;
  }
}

function showMessage(body: string): void {
  popup(message('Ostrel', body, 'grey'));
}

function validate(): void {
  const failure = firstFailedCheck(striptype.value, stripLength.value);
  if (failure === null) calculate();
  else showMessage(failure);
}

function calculate(): void {
  const wattage = numericValue(striptype.value);
  const total = wattage * numericValue(stripLength.value);
  const model = suggestedSupply(total);
  if (model === undefined) {
    showMessage(ceilingMessage(wattage));
    return;
  }
  result = total;
  powersupply = model;
  calcuUi.hidden = true;
  setBackArrowShown('backbtn_calcu', true);
  resultUi.hidden = false;
  page = 2;
  levels.entered();

  // The entry's own text: `text` would strip and collapse its white space, and the lookup is by the exact name.
  const name = striptype.selectedOptions[0]?.textContent ?? '';
  element('result_row1').textContent = name;
  element('result_row2').textContent = stripLength.value;
  element('result_row3').textContent = twoDecimals(result);
  element('result_row4').textContent = powersupply;
  myScroll?.refresh();

  // Of two strip types with the same name, the later one in the list gives the details.
  for (let position = 0; position < temp; position += 1) {
    if (nameArray[position] !== name) continue;
    req = reqArray[position] ?? null;
    tech = techArray[position] ?? null;
    opt = optArray[position] ?? null;
  }
}

function detailSection(id: string, heading: string, body: string | null): void {
  const title = document.createElement('h3');
  title.className = 'detail-heading';
  title.textContent = heading;
  const content = document.createElement('div');
  content.className = 'detail-text';
  content.append(richText(body));
  element(id).replaceChildren(title, content);
}

function showDetails(): void {
  resultUi.hidden = true;
  details.hidden = false;
  detailSection('accessories_row1', 'Required accessories:', req);
  detailSection('accessories_row2', 'Suggested accessories:', opt);
  detailSection('techInfo_row1', 'Technical Information:', tech);
  page = 3;
  levels.entered();
}

function goBack(): void {
  if (page === 3) {
    page = 2;
    details.hidden = true;
    resultUi.hidden = false;
    return;
  }
  calcuUi.hidden = false;
  resultUi.hidden = true;
  setBackArrowShown('backbtn_calcu', false);
  stripLength.value = '';
  // No entry carries the value 0, so none is chosen until the user picks one.
  striptype.value = '0';
}

calcuUi.addEventListener('submit', (event) => {
  event.preventDefault();
  validate();
});
element('more').addEventListener('click', showDetails);
prepareLocalDatabase(stripsVersionKey);
const levels = screenLevels(goBack);
backArea.addEventListener('click', () => levels.back());

onDocumentReady(() => setBackArrowShown('backbtn_calcu', false));

onPageLoad(() => {
  myScroll = setUpScrollArea();
  startDataSet(stripCalculatorDataSet(querySuccess, errorCB), browserDataPlatform);
});
