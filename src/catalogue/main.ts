/** The catalogue browser: categories, the products of one, the details of one product. */
import './catalogue.css';
import backArrowUrl from '../images/back_btn.png';
import { pageElement } from '../app/dom';
import { drawLastShown, drawScreen } from '../app/first-screen';
import { busyIndicator, setBackArrowShown, setUpScrollArea, type ScrollArea } from '../app/frame';
import { richText, richTextMarkup } from '../app/rich-text';
import { onDocumentReady, onPlatformReady } from '../app/start';
import { browserDataPlatform } from '../data/browser-platform';
import { startDataSet } from '../data/dataset';
import { imageAddress } from '../data/service';
import type { Database, ResultSet, Transaction } from '../platform/sql';
import { categoryGridMarkup, productGridMarkup } from './grids';
import { catalogueDataSet, readProductDetails, readProducts } from './store';

let db: Database | undefined;
let myScroll: ScrollArea;
/** 1 at the start, 2 on the product grid, 3 on the details. */
let pageNumber = 1;
let clickedCategoryId = '';
let clickedProductId = '';
/** Where the category grid was scrolled to when a category was tapped, to come back to it. */
let categoryScrollTop = 0;
/** Reads asked for by taps before the data start, run once it has begun (the grid shows before it). */
const waitingReads: ((db: Database) => void)[] = [];

const categoryGrid = pageElement('pro-categories');
const productGrid = pageElement('products');
const details = pageElement('product');
const wrapper = pageElement('wrapper');

function errorCB(): void {
  // Database failures on this screen show nothing: the screen keeps what it has drawn.
}

function withDatabase(read: (db: Database) => void): void {
  if (db) read(db);
  else waitingReads.push(read);
}

function heading(text: string, className = 'title'): HTMLElement {
  const element = document.createElement('h2');
  element.className = className;
  element.textContent = text;
  return element;
}

function querySuccessCategoryShow(_tx: Transaction, results: ResultSet): void {
  drawScreen(categoryGrid, categoryGridMarkup(results.rows, richTextMarkup));
  busyIndicator.fadeOut();
  myScroll.refresh();
}

/** A category picture the app does not have: one more try, from the data service. */
const retried = new WeakSet<HTMLImageElement>();
function imgError(picture: HTMLImageElement): void {
  if (retried.has(picture)) return;
  retried.add(picture);
  const fileName = picture.getAttribute('src')?.split('/').pop() ?? '';
  picture.src = imageAddress('mob_thumbnail', fileName);
}

function productDisplayDB(tx: Transaction): void {
  readProducts(tx, clickedCategoryId, querySuccessProductShow, errorCB);
}

function productDetailsDisplayDB(tx: Transaction): void {
  readProductDetails(tx, clickedProductId, querySuccessProductDetailShow, errorCB);
}

function querySuccessProductShow(_tx: Transaction, results: ResultSet): void {
  productGrid.innerHTML = productGridMarkup(results.rows, richTextMarkup, (fileName) => imageAddress('mob_thumbnail', fileName));
  productGrid.hidden = false;
  details.hidden = true;
  showHeaderWithBackArea();
  myScroll.scrollToTop();
  myScroll.refresh();
}

function querySuccessProductDetailShow(_tx: Transaction, results: ResultSet): void {
  const row = results.rows[0];
  const content: Node[] = [];
  if (row) {
    const title = heading('', 'title detail-title');
    title.append(richText(row['long_title'] as string | null));
    const pictureBox = document.createElement('div');
    pictureBox.className = 'detail-picture';
    const image = row['image'];
    if (image !== null && image !== undefined) {
      const picture = new Image();
      picture.alt = title.textContent || String(row['name'] ?? '');
      picture.addEventListener('load', () => myScroll.refresh());
      picture.src = imageAddress('mob_normal', String(image));
      pictureBox.append(picture);
    }
    const description = document.createElement('div');
    description.className = 'detail-description';
    description.append(richText(row['description'] as string | null));
    content.push(title, pictureBox, description);
  }
  productGrid.hidden = true;
  details.hidden = false;
  categoryGrid.hidden = true;
  details.replaceChildren(...content);
  myScroll.scrollToTop();
  myScroll.refresh();
}

/** The header's back-arrow area, made by the first product grid and kept for the visit. */
let backArea: HTMLElement | undefined;

function showHeaderWithBackArea(): void {
  if (backArea) return;
  const header = pageElement('header');
  backArea = document.createElement('div');
  backArea.id = 'backbtn';
  backArea.className = 'back-area';
  backArea.setAttribute('role', 'button');
  backArea.setAttribute('aria-label', 'Back');
  const arrow = new Image(34, 34);
  arrow.className = 'back-arrow';
  arrow.src = backArrowUrl;
  arrow.alt = 'Back';
  backArea.append(arrow);
  backArea.addEventListener('click', goBack);
  header.replaceChildren(backArea, ...header.querySelectorAll('.logo-area'));
}

function goBack(): void {
  if (pageNumber === 3) {
    pageNumber = 2;
    withDatabase((db) => db.transaction(productDisplayDB));
    categoryGrid.hidden = true;
    productGrid.hidden = true;
    setBackArrowShown('backbtn', true);
  } else {
    categoryGrid.hidden = false;
    productGrid.hidden = true;
    details.hidden = true;
    setBackArrowShown('backbtn', false);
    wrapper.scrollTop = categoryScrollTop;
  }
  myScroll.refresh();
}

categoryGrid.addEventListener('click', (event) => {
  const selected = (event.target as Element).closest<HTMLElement>('.cat-wrapper');
  if (!selected) return;
  clickedCategoryId = selected.dataset['categoryId'] ?? '';
  categoryScrollTop = wrapper.scrollTop;
  withDatabase((db) => db.transaction(productDisplayDB));
  categoryGrid.hidden = true;
  productGrid.hidden = true;
  setBackArrowShown('backbtn', true);
  pageNumber = 2;
});

productGrid.addEventListener('click', (event) => {
  const selected = (event.target as Element).closest<HTMLElement>('.prod-wrapper');
  if (!selected) return;
  clickedProductId = selected.dataset['productId'] ?? '';
  withDatabase((db) => db.transaction(productDetailsDisplayDB));
  pageNumber = 3;
});

// Pictures fail silently into their handlers; error events do not bubble, so they are caught on the way down.
categoryGrid.addEventListener('error', (event) => event.target instanceof HTMLImageElement && imgError(event.target), true);
productGrid.addEventListener('error', (event) => event.target instanceof HTMLImageElement && (event.target.hidden = true), true);

// The grid shows at once: what it showed last time, or the built-in categories written in at build time.
drawLastShown(categoryGrid);
for (const picture of categoryGrid.querySelectorAll('img')) {
  // A picture that failed before this script ran.
  if (picture.complete && picture.naturalWidth === 0) imgError(picture);
}

onDocumentReady(() => {
  myScroll = setUpScrollArea();
});

onPlatformReady(() => {
  const started = startDataSet(catalogueDataSet(querySuccessCategoryShow, errorCB), browserDataPlatform);
  db = started.db;
  waitingReads.splice(0).forEach((read) => read(started.db));
});
