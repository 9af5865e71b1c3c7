/**
 * The markup of the catalogue's tiles and headings, from the rows their reads
 * give. Pure text in, text out, so that the category grid's first screen of
 * the built-in rows can be written into the page when the app is built, and a
 * tile drawn again from the same row is the same markup, which a redraw can
 * skip.
 */
import { escapeHtml } from '../app/message';
import type { Row } from '../platform/sql';

/** How a name or title becomes markup: sanitised rich text in the app, plain text only at build time. */
export type NameMarkup = (value: string | number | null | undefined) => string;

// A tile's picture says nothing its name beside it does not: its alternative text is empty.
const pictureSize = 'width="80" height="86" alt=""';

function tile(kind: 'cat-wrapper' | 'prod-wrapper', idAttribute: string, row: Row, picture: string, nameMarkup: NameMarkup): string {
  return (
    `<button type="button" class="tile ${kind}" ${idAttribute}="${escapeHtml(String(row['id']))}">` +
    `<span class="picture-box">${picture}</span>` +
    `<span class="name-box">${nameMarkup(row['name'] as string | null)}</span>` +
    '</button>'
  );
}

export function headingMarkup(text: string): string {
  return `<h2 class="title">${escapeHtml(text)}</h2>`;
}


export const categoryHeading = headingMarkup('PRODUCT');
export const productHeading = headingMarkup('PLEASE MAKE YOUR SELECTION FROM THE PRODUCTS BELOW');

/**
 * A category's tile, whose picture is the app's own file of that name (a
 * picture the app lacks is then tried from the data service).
 */
export function categoryTileMarkup(row: Row, nameMarkup: NameMarkup): string {
  const file = String(row['image']);
  // The app's own pictures come as WebP too, beside the PNG for browsers without it.
  const webp = /^[\w.-]+\.png$/i.test(file) ? `<source type="image/webp" srcset="images/${file.replace(/\.png$/i, '.webp')}">` : '';
  const picture = `<picture>${webp}<img src="images/${escapeHtml(file)}" ${pictureSize}></picture>`;
  return tile('cat-wrapper', 'data-category-id', row, picture, nameMarkup);
}

/** A product's tile, its picture from the data service (none where the row names none). */
export function productTileMarkup(row: Row, nameMarkup: NameMarkup, pictureAddress: (fileName: string) => string): string {
  const image = row['image'];
  const picture = image === null || image === undefined ? '' : `<img src="${escapeHtml(pictureAddress(String(image)))}" ${pictureSize}>`;
  return tile('prod-wrapper', 'data-product-id', row, picture, nameMarkup);
}

