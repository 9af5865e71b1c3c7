/** The catalogue browser: categories, the products of one, the details of one product. */
import { pageElement } from '../app/dom';
import { keepFirstScreen } from '../app/first-screen';
import { busyIndicator, createBackArea, setBackArrowShown, setUpScrollArea, type ScrollArea } from '../app/frame';
import { screenLevels } from '../app/levels';
import { showOwnPicture, withOwnPictureOnError } from '../app/own-picture';
import { richText, richTextMarkup } from '../app/rich-text';
import { onDocumentReady, onPlatformReady } from '../app/start';
import { browserDataPlatform, prepareLocalDatabase } from '../data/browser-platform';
import { startDataSet } from '../data/dataset';
import { imageAddress } from '../data/service';
import type { Database, ResultSet, Row, Transaction } from '../platform/sql';
import { categoryHeading, categoryTileMarkup, headingMarkup, productHeading, productTileMarkup } from './grids';
import { matchingProducts, readSearchIndex } from './search';
import { catalogueDataSet, catalogueVersionKey, readProductDetails, readProducts } from './store';
import { firstScreenMarkup, tileWindow, type TileMarkup } from './tile-window';

let db: Database | undefined;
let myScroll: ScrollArea;
/** 1 at the start, 2 on the product grid, 3 on the details. */
let pageNumber = 1;
let clickedCategoryId = '';
let clickedProductId = '';
/** Where the category grid was scrolled to when a category was tapped, to come back to it. */
let categoryScrollTop = 0;
/** Where the product grid was scrolled to when a product was tapped, to come back to it from the details. */
let productScrollTop = 0;
/** The next product grid drawn is the one the details were opened from, shown where it was. */
let backToProducts = false;
/** Whether the product grid shows the matches of a search rather than a category's products. */
let searching = false;
/** The search's level is being left because its field was emptied (not by the arrow or Back). */
let searchEmptied = false;
/** The products a search looks through, with their words, read once per drawing of the categories. */
let searchable: Promise<readonly Row[]> | undefined;
/** Reads asked for by taps before the data start, run once it has begun (the grid shows before it). */
const waitingReads: ((db: Database) => void)[] = [];

const categoryGrid = pageElement('pro-categories');
const productGrid = pageElement('products');
const details = pageElement('product');
const wrapper = pageElement('wrapper');
const searchForm = pageElement('product-search', HTMLFormElement);
const searchInput = pageElement('productSearchInput', HTMLInputElement);
prepareLocalDatabase(catalogueVersionKey);
const levels = screenLevels(goBack);
const categoryTiles = tileWindow(categoryGrid, wrapper);
const productTiles = tileWindow(productGrid, wrapper);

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

/** Each row's tile, made once and only when it is drawn. */
function tilesOf(rows: readonly Row[], markup: (row: Row) => string): TileMarkup {
  const made: string[] = [];
  return (index) => (made[index] ??= markup(rows[index]!));
}

function querySuccessCategoryShow(_tx: Transaction, results: ResultSet): void {
  // The catalogue was read again (a refresh may have changed it): the next search reads it afresh.
  searchable = undefined;
  const tileOf = tilesOf(results.rows, (row) => categoryTileMarkup(row, richTextMarkup));
  // The first screen the visit began with is this grid's when the phone kept it: its tiles stay as they are.
  const changed = keepFirstScreen(categoryGrid, firstScreenMarkup(categoryHeading, results.rows.length, tileOf));
  categoryTiles.show(categoryHeading, results.rows.length, tileOf, !changed);
  busyIndicator.fadeOut();
  myScroll.refresh();
}

/** A category picture the app does not have: one more try, from the data service, then the app's own. */
const retried = new WeakSet<HTMLImageElement>();
function imgError(picture: HTMLImageElement): void {
  if (retried.has(picture)) {
    showOwnPicture(picture);
    return;
  }
  retried.add(picture);
  // Without its WebP source, the picture takes the address given to it.
  picture.closest('picture')?.querySelector('source')?.remove();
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
  if (searching) return;
  showProductTiles(results.rows);
}

function showProductTiles(rows: readonly Row[], heading = productHeading): void {
  productGrid.hidden = false;
  details.hidden = true;
  showHeaderWithBackArea();
  myScroll.scrollToTop();
  productTiles.show(heading, rows.length, tilesOf(rows, (row) => productTileMarkup(row, richTextMarkup, (fileName) => imageAddress('mob_thumbnail', fileName))));
  if (backToProducts) {
    // Back from the details: the grid as it was left.
    backToProducts = false;
    wrapper.scrollTop = productScrollTop;
    productTiles.follow();
  }
  myScroll.refresh();
}

/** The products with their words, read once per drawing of the categories; a read the database failed is tried again by the next keystroke. */
function searchIndex(): Promise<readonly Row[]> {
  const reading = (searchable ??= new Promise((resolve, reject) =>
    withDatabase((db) =>
      db.transaction(
        (tx) => readSearchIndex(tx, resolve, () => resolve([])),
        (error) => {
          if (searchable === reading) searchable = undefined;
          reject(new Error(error.message));
        },
      ),
    ),
  ));
  return reading;
}

/** The matches of what the search field holds, as product tiles; an empty field goes back to the grid. */
function showSearchResults(): void {
  const query = searchInput.value;
  searchIndex().then(
    (index) => {
      // A later keystroke, or the way back, has moved on meanwhile.
      if (!searching || pageNumber !== 2 || searchInput.value !== query) return;
      const found = matchingProducts(index, query);
      const heading = found.length === 0 ? 'NO PRODUCTS MATCH YOUR SEARCH' : `PRODUCTS MATCHING “${query.trim().toUpperCase()}”`;
      showProductTiles(found, headingMarkup(heading));
    },
    // Database failures on this screen show nothing.
    () => undefined,
  );
}

const searchTyped = () => searchInput.value.trim() !== '';

function enterSearch(): void {
  searching = true;
  pageNumber = 2;
  categoryGrid.hidden = true;
  setBackArrowShown('backbtn', true);
  levels.entered();
}

searchInput.addEventListener('input', () => {
  if (searchTyped() && !searching) enterSearch();
  if (searchTyped()) showSearchResults();
  else if (searching && pageNumber === 2 && !searchEmptied) {
    // The way back lands a moment later: what is typed meanwhile must stay in the field.
    searchEmptied = true;
    levels.back();
  }
});
// The index is read while the phone's keyboard opens, so that the first word typed finds it at hand.
searchInput.addEventListener('focus', () => void searchIndex().catch(() => undefined));
// The keyboard's search key only closes the keyboard: the matches are there already.
searchForm.addEventListener('submit', () => searchInput.blur());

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
      const picture = withOwnPictureOnError(new Image());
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
  backArea = createBackArea('backbtn');
  backArea.addEventListener('click', () => levels.back());
  header.replaceChildren(backArea, ...header.querySelectorAll('.logo-area'));
}

function goBack(): void {
  if (pageNumber === 3) {
    pageNumber = 2;
    backToProducts = true;
    if (searching) {
      searchForm.hidden = false;
      showSearchResults();
    } else {
      withDatabase((db) => db.transaction(productDisplayDB));
    }
    categoryGrid.hidden = true;
    productGrid.hidden = true;
    setBackArrowShown('backbtn', true);
  } else {
    pageNumber = 1;
    searching = false;
    // The arrow and Back end a search; an emptied field has ended it already, and may hold a new one.
    if (!searchEmptied) searchInput.value = '';
    searchEmptied = false;
    searchForm.hidden = false;
    categoryGrid.hidden = false;
    productGrid.hidden = true;
    details.hidden = true;
    setBackArrowShown('backbtn', false);
    wrapper.scrollTop = categoryScrollTop;
    categoryTiles.follow();
    // Typed while the way back was landing: the search starts again, once this way back is over.
    queueMicrotask(() => {
      if (pageNumber !== 1 || !searchTyped()) return;
      enterSearch();
      showSearchResults();
    });
  }
  myScroll.refresh();
}

categoryGrid.addEventListener('click', (event) => {
  const selected = (event.target as Element).closest<HTMLElement>('.cat-wrapper');
  if (!selected) return;
  clickedCategoryId = selected.dataset['categoryId'] ?? '';
  categoryScrollTop = wrapper.scrollTop;
  backToProducts = false;
  withDatabase((db) => db.transaction(productDisplayDB));
  searchForm.hidden = true;
  categoryGrid.hidden = true;
  productGrid.hidden = true;
  setBackArrowShown('backbtn', true);
  pageNumber = 2;
  levels.entered();
});

productGrid.addEventListener('click', (event) => {
  const selected = (event.target as Element).closest<HTMLElement>('.prod-wrapper');
  if (!selected) return;
  clickedProductId = selected.dataset['productId'] ?? '';
  productScrollTop = wrapper.scrollTop;
  withDatabase((db) => db.transaction(productDetailsDisplayDB));
  searchForm.hidden = true;
  pageNumber = 3;
  levels.entered();
});

// Pictures fail silently into their handlers; error events do not bubble, so they are caught on the way down.
categoryGrid.addEventListener('error', (event) => event.target instanceof HTMLImageElement && imgError(event.target), true);
productGrid.addEventListener('error', (event) => event.target instanceof HTMLImageElement && showOwnPicture(event.target), true);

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
