/**
 * The energy-saving comparison: one of the company's LED fittings against a
 * conventional one, their yearly running costs side by side, and the table
 * sent to a friend by e-mail.
 */
import { pageElement } from '../app/dom';
import { drawScreen } from '../app/first-screen';
import { popup, setBackArrowShown, setUpScrollArea, type ScrollArea } from '../app/frame';
import { screenLevels } from '../app/levels';
import { message } from '../app/message';
import { numericValue } from '../app/numbers';
import { gridEmissions } from '../app/settings';
import { onPageLoad, onPlatformReady } from '../app/start';
import { browserDataPlatform, prepareLocalDatabase } from '../data/browser-platform';
import { startDataSet } from '../data/dataset';
import { nativeDialogs } from '../platform/dialogs';
import type { ResultSet, Row, SqlError, Transaction } from '../platform/sql';
import { setUpMailForm } from './mail-form';
import { fittingOptionsMarkup } from './options';
import { resultTableElement } from './result-table';
import { savingChartMarkup } from './saving-chart';
import { savingLines } from './saving';
import { readGeneral, savingsDataSet, savingsVersionKey } from './store';
import { sqlErrorText } from './texts';
import { firstFailedCheck, yearlyCost, type Fitting } from './yearly-cost';

const backArea = 'backbtn_energysaving';

let myScroll: ScrollArea | undefined;
/** The last comparison's table, kept for the mail to a friend. */
let resultTable: HTMLTableElement | undefined;
/** Compare was tapped while the lists showed fittings not yet read: it runs once they are. */
let compareWhenRead = false;

// The fittings of the last read, by read position, as the lists show them.
let ostrelIdArray: number[] = [];
let ostrelNameArray: string[] = [];
let ostrelPowerArray: number[] = [];
let ostrelCostArray: (number | null)[] = [];
let ostrelMaintenanceArray: (number | null)[] = [];
let ostrelImageArray: (string | null)[] = [];
let genIdArray: number[] = [];
let genNameArray: string[] = [];
let genPowerArray: number[] = [];
let genCostArray: (number | null)[] = [];
let genMaintenanceArray: (number | null)[] = [];
let genImageArray: (string | null)[] = [];

const pageContent = pageElement('pageContent', HTMLFormElement);
const featuredProducts = pageElement('featuredProducts', HTMLSelectElement);
const generalProducts = pageElement('generalProducts', HTMLSelectElement);
const hoursInput = pageElement('hoursInput', HTMLInputElement);
const fittingsInput = pageElement('fittingsInput', HTMLInputElement);
const tableContent = pageElement('tableContent');
const shareContent = pageElement('share_content', HTMLFormElement);

/** A half's rows as its arrays, one entry per read position. */
function arraysOf(rows: readonly Row[]) {
  const number = (value: Row[string] | undefined) => (value === null || value === undefined ? null : Number(value));
  const text = (value: Row[string] | undefined) => (value === null || value === undefined ? null : String(value));
  return {
    ids: rows.map((row) => Number(row['id'])),
    names: rows.map((row) => String(row['name'])),
    powers: rows.map((row) => number(row['power']) ?? 0),
    costs: rows.map((row) => number(row['cost'])),
    maintenances: rows.map((row) => number(row['maintenance'])),
    images: rows.map((row) => text(row['image'])),
  };
}

/**
 * Draws a list with one entry per fitting read, its value the read position,
 * unless it shows those entries already. Drawn anew, it keeps the fitting
 * chosen before (by id) chosen if it is still there; otherwise the first.
 */
function fillList(list: HTMLSelectElement, previousIds: readonly number[], ids: readonly number[], rows: readonly Row[]): void {
  const chosen = list.value === '' ? undefined : previousIds[Number(list.value)];
  if (!drawScreen(list, fittingOptionsMarkup(rows)) || rows.length === 0) return;
  list.selectedIndex = Math.max(0, chosen === undefined ? 0 : ids.indexOf(chosen));
}

function querySuccessOstrelProductShow(tx: Transaction, results: ResultSet): void {
  const previousIds = ostrelIdArray;
  ({
    ids: ostrelIdArray,
    names: ostrelNameArray,
    powers: ostrelPowerArray,
    costs: ostrelCostArray,
    maintenances: ostrelMaintenanceArray,
    images: ostrelImageArray,
  } = arraysOf(results.rows));
  fillList(featuredProducts, previousIds, ostrelIdArray, results.rows);
  readGeneral(tx, querySuccessGeneralProductShow, errorCB);
  // The arrow belongs to the result view: a refresh landing while it shows leaves it there.
  setBackArrowShown(backArea, !tableContent.hidden);
}

function querySuccessGeneralProductShow(_tx: Transaction, results: ResultSet): void {
  const previousIds = genIdArray;
  ({
    ids: genIdArray,
    names: genNameArray,
    powers: genPowerArray,
    costs: genCostArray,
    maintenances: genMaintenanceArray,
    images: genImageArray,
  } = arraysOf(results.rows));
  fillList(generalProducts, previousIds, genIdArray, results.rows);
  if (compareWhenRead) {
    compareWhenRead = false;
    compare();
  }
}

function errorCB(error: SqlError): void {
  nativeDialogs.alert(sqlErrorText(error.code));
}

/** The fitting at a read position of one half's arrays; none before the half has been read. */
function fittingAt(
  position: number,
  names: readonly string[],
  powers: readonly number[],
  costs: readonly (number | null)[],
  maintenances: readonly (number | null)[],
  images: readonly (string | null)[],
): Fitting | undefined {
  const name = names[position];
  if (name === undefined) return undefined;
  return {
    name,
    power: powers[position] ?? 0,
    cost: costs[position] ?? null,
    maintenance: maintenances[position] ?? null,
    image: images[position] ?? null,
  };
}

const featuredAt = (position: number) =>
  fittingAt(position, ostrelNameArray, ostrelPowerArray, ostrelCostArray, ostrelMaintenanceArray, ostrelImageArray);
const generalAt = (position: number) =>
  fittingAt(position, genNameArray, genPowerArray, genCostArray, genMaintenanceArray, genImageArray);

/** The Email block under the result table. */
function emailBlockElement(): HTMLElement {
  const block = document.createElement('div');
  block.id = 'button_content';
  const button = document.createElement('button');
  button.id = 'share_button';
  button.type = 'button';
  button.className = 'primary-button';
  button.textContent = 'Email';
  button.addEventListener('click', () => mailForm.open());
  block.append(button, document.createElement('br'), document.createElement('br'));
  return block;
}

const emailBlock = emailBlockElement();
const refreshScrollArea = () => myScroll?.refresh();
const mailForm = setUpMailForm({ emailBlock, content: () => resultTable?.outerHTML ?? '', refreshScrollArea });

/**
 * What switching saves, under the table and apart from it: the two yearly
 * costs as a chart, and the saving in words. The mail carries the table
 * alone; the data service draws the same from it.
 */
function savingElement(featured: Fitting, general: Fitting, hours: number, fittings: number): HTMLElement {
  const { cost, emissions, note } = savingLines(featured, general, hours, fittings, gridEmissions);
  const summary = document.createElement('div');
  summary.className = 'saving-summary';
  summary.setAttribute('role', 'status');
  const line = (content: string, className: string) => {
    const paragraph = document.createElement('p');
    paragraph.className = className;
    paragraph.textContent = content;
    summary.append(paragraph);
  };
  const chart = document.createElement('div');
  chart.className = 'saving-chart';
  chart.innerHTML = savingChartMarkup({
    featured: { name: featured.name, yearly: yearlyCost(featured, hours, fittings) },
    general: { name: general.name, yearly: yearlyCost(general, hours, fittings) },
  });
  summary.append(chart);
  line(cost, 'saving-cost');
  if (emissions) line(emissions, 'saving-emissions');
  if (note) line(note, 'saving-note');
  return summary;
}

function compare(): void {
  if (featuredProducts.value === '' || generalProducts.value === '') return;
  const featured = featuredAt(Number(featuredProducts.value));
  const general = generalAt(Number(generalProducts.value));
  if (!featured || !general) {
    // The lists show before their rows have been read.
    compareWhenRead = true;
    return;
  }
  const failure = firstFailedCheck(hoursInput.value, fittingsInput.value);
  if (failure !== null) {
    popup(message('Ostrel', failure, 'grey'));
    return;
  }
  const hours = numericValue(hoursInput.value);
  const fittings = numericValue(fittingsInput.value);
  resultTable = resultTableElement(
    { fitting: featured, yearly: yearlyCost(featured, hours, fittings) },
    { fitting: general, yearly: yearlyCost(general, hours, fittings) },
    { hours: hoursInput.value, fittings: fittingsInput.value },
    refreshScrollArea,
  );
  // The keyboard goes away with the input view.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  pageContent.hidden = true;
  shareContent.hidden = true;
  emailBlock.hidden = false;
  tableContent.replaceChildren(resultTable, savingElement(featured, general, hours, fittings), emailBlock);
  setBackArrowShown(backArea, true);
  // A second comparison replaces the first on the same level.
  if (tableContent.hidden) levels.entered();
  tableContent.hidden = false;
  myScroll?.scrollToTop();
  refreshScrollArea();
}

function goBack(): void {
  tableContent.hidden = true;
  pageContent.hidden = false;
  setBackArrowShown(backArea, false);
  shareContent.hidden = true;
  refreshScrollArea();
  fittingsInput.value = '';
  hoursInput.value = '';
  featuredProducts.value = '0';
  generalProducts.value = '0';
}

pageContent.addEventListener('submit', (event) => {
  event.preventDefault();
  compare();
});
prepareLocalDatabase(savingsVersionKey);
const levels = screenLevels(goBack);
pageElement(backArea).addEventListener('click', () => levels.back());

onPageLoad(() => {
  myScroll = setUpScrollArea();
});

onPlatformReady(() => {
  startDataSet(savingsDataSet(querySuccessOstrelProductShow, errorCB), browserDataPlatform);
  setBackArrowShown(backArea, false);
});
