import { categoryPictures } from './pictures';
import './catalogue.css';
import backArrowUrl from '../images/back_btn.png';
import { busyIndicator, setBackArrowShown, setUpScrollArea, type ScrollArea } from '../app/frame';
import { richText } from '../app/rich-text';
import { onDocumentReady, onPlatformReady } from '../app/start';
import { browserDataPlatform } from '../data/browser-platform';
import { startDataSet } from '../data/dataset';
import { imageAddress } from '../data/service';
import type { Database, ResultSet, Row, Transaction } from '../platform/sql';
import { catalogueDataSet, readProductDetails, readProducts } from './store';

/** The catalogue browser: categories, the products of one, the details of one product. */

let db: Database;
let myScroll: ScrollArea;
/** 1 at the start, 2 on the product grid, 3 on the details. */
let pageNumber = 1;
let clickedCategoryId = '';
let clickedProductId = '';
/** Where the category grid was scrolled to when a category was tapped, to come back to it. */
let categoryScrollTop = 0;

const categoryGrid = document.getElementById('pro-categories')!;
const productGrid = document.getElementById('products')!;
const details = document.getElementById('product')!;
const wrapper = document.getElementById('wrapper')!;

function errorCB(): void {
  // Database failures on this screen show nothing: the screen keeps what it has drawn.
}

function heading(text: string, className = 'title'): HTMLElement {
  const element = document.createElement('h2');
  element.className = className;
  element.textContent = text;
  return element;
}

function tile(kind: 'cat-wrapper' | 'prod-wrapper', row: Row, picture: HTMLImageElement): HTMLElement {
  const element = document.createElement('div');
  element.className = `tile ${kind}`;
  element.dataset[kind === 'cat-wrapper' ? 'categoryId' : 'productId'] = String(row['id']);
  const pictureBox = document.createElement('div');
  pictureBox.className = 'picture-box';
  picture.alt = '';
  pictureBox.append(picture);
  const nameBox = document.createElement('div');
  nameBox.className = 'name-box';
  nameBox.append(richText(row['name'] as string | null));
  element.append(pictureBox, nameBox);
  return element;
}

function querySuccessCategoryShow(_tx: Transaction, results: ResultSet): void {
  const tiles = results.rows.map((row) => {
    const picture = new Image();
    const fileName = String(row['image']);
    const shipped = categoryPictures.get(fileName);
    picture.addEventListener('error', imgError, { once: true });
    if (shipped) {
      // The pictures that come with the app are drawn at twice their size, for sharp phone screens.
      picture.srcset = `${shipped} 2x`;
      picture.src = shipped;
    } else {
      picture.src = `images/${fileName}`;
    }
    return tile('cat-wrapper', row, picture);
  });
  categoryGrid.replaceChildren(heading('PRODUCT'), ...tiles);
  busyIndicator.fadeOut();
  myScroll.refresh();
}

/** A category picture the app does not have: one more try, from the data service. */
function imgError(this: HTMLImageElement): void {
  const fileName = this.getAttribute('src')!.split('/').pop()!;
  this.removeAttribute('srcset');
  this.src = imageAddress('mob_thumbnail', fileName);
}

function productDisplayDB(tx: Transaction): void {
  readProducts(tx, clickedCategoryId, querySuccessProductShow, errorCB);
}

function productDetailsDisplayDB(tx: Transaction): void {
  readProductDetails(tx, clickedProductId, querySuccessProductDetailShow, errorCB);
}

function servicePicture(style: 'mob_thumbnail' | 'mob_normal', fileName: unknown): HTMLImageElement {
  const picture = new Image();
  // A missing picture leaves its box empty rather than showing a broken-image mark.
  picture.addEventListener('error', () => (picture.hidden = true), { once: true });
  if (fileName !== null && fileName !== undefined) picture.src = imageAddress(style, String(fileName));
  else picture.hidden = true;
  return picture;
}

function querySuccessProductShow(_tx: Transaction, results: ResultSet): void {
  const tiles = results.rows.map((row) => tile('prod-wrapper', row, servicePicture('mob_thumbnail', row['image'])));
  productGrid.hidden = false;
  details.hidden = true;
  productGrid.replaceChildren(heading('PLEASE MAKE YOUR SELECTION FROM THE PRODUCTS BELOW'), ...tiles);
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
    const picture = servicePicture('mob_normal', row['image']);
    picture.addEventListener('load', () => myScroll.refresh());
    pictureBox.append(picture);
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
  const header = document.getElementById('header')!;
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
    db.transaction(productDisplayDB);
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
  db.transaction(productDisplayDB);
  categoryGrid.hidden = true;
  productGrid.hidden = true;
  setBackArrowShown('backbtn', true);
  pageNumber = 2;
});

productGrid.addEventListener('click', (event) => {
  const selected = (event.target as Element).closest<HTMLElement>('.prod-wrapper');
  if (!selected) return;
  clickedProductId = selected.dataset['productId'] ?? '';
  db.transaction(productDetailsDisplayDB);
  pageNumber = 3;
});

onDocumentReady(() => {
  myScroll = setUpScrollArea();
});

onPlatformReady(() => {
  ({ db } = startDataSet(catalogueDataSet(querySuccessCategoryShow, errorCB), browserDataPlatform));
  pageNumber = 1;
  productGrid.hidden = true;
  details.hidden = true;
});
