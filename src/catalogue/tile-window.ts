/**
 * A grid of tiles drawn a few screens at a time: the rows in view and a
 * screen around them are tiles, the rows above and below are one empty box
 * each, as high as those rows would be. Drawing 700 categories or 3,300
 * products whole cost a later visit, a refresh and every search all of their
 * styling and layout; this costs what a screen shows. The tiles move as the
 * scroll area scrolls, and with the focus, which the browser scrolls into
 * view, so the keyboard (and a screen reader, which scrolls to what it reads)
 * reaches every tile: the drawn rows always reach a screen beyond the view.
 */

/** A tile's markup by its place in the grid, made only when it is drawn. */
export type TileMarkup = (index: number) => string;

export interface TileWindow {
  /**
   * Shows `count` tiles after the heading. Drawing the same grid again changes
   * nothing; a grid whose drawn tiles changed is drawn anew in one piece. With
   * `adopt`, the tiles the container holds (its first screen, drawn before the
   * window was made) are taken as the first ones of this grid.
   */
  show(heading: string, count: number, tileMarkup: TileMarkup, adopt?: boolean): void;
  /** Draws the rows the scroll area now shows (after it was scrolled or shown by a program). */
  follow(): void;
}

/** How far beyond the view the drawn rows reach, in screens; and how close the view may come to their end. */
const reach = 1;
const margin = 0.5;
/** A tile's height before one has been laid out (their style's minimum). */
const assumedRowHeight = 145;

/** How many tiles a grid draws before it knows its view, and its first screen holds: ten rows, more than the tallest phone shows at once. */
export const firstScreenTiles = 30;

/** The box of the rows above or below those drawn. */
const tileGap = '<div class="tile-gap"></div>';

/** A grid's first screen: its heading and its first tiles, between the boxes of the rows not drawn. */
export function firstScreenMarkup(heading: string, count: number, tileMarkup: TileMarkup): string {
  let tiles = '';
  for (let index = 0; index < Math.min(count, firstScreenTiles); index += 1) tiles += tileMarkup(index);
  return heading + tileGap + tiles + tileGap;
}

export function tileWindow(container: HTMLElement, scrollArea: HTMLElement): TileWindow {
  let count = 0;
  let markupOf: TileMarkup = () => '';
  /** The drawn tiles' markup, from the tile at `first` on. */
  let drawn: string[] = [];
  let first = 0;
  let rowHeight = assumedRowHeight;
  let columns = 3;
  let headingMarkup = '';
  // A first screen drawn before the window was made holds its gaps already.
  let [before, after] = gaps();

  function gaps(): [HTMLElement, HTMLElement] {
    const [top, bottom] = container.querySelectorAll<HTMLElement>(':scope > .tile-gap');
    const made = () => Object.assign(document.createElement('div'), { className: 'tile-gap' });
    return [top ?? made(), bottom ?? made()];
  }

  const tiles = () => [...container.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('tile'));
  /** Rows per screen and the tiles' geometry, from the tiles drawn. */
  function measure(): void {
    const drawnTiles = tiles();
    const [top, bottom] = [drawnTiles[0], drawnTiles.at(-1)];
    if (!top || !bottom || top.offsetWidth === 0) return;
    columns = Math.max(1, Math.round(container.clientWidth / top.offsetWidth));
    const rows = Math.ceil(drawnTiles.length / columns);
    rowHeight = (bottom.offsetTop + bottom.offsetHeight - top.offsetTop) / rows || assumedRowHeight;
  }

  const screenHeight = () => scrollArea.clientHeight || window.innerHeight;
  /** Where the view begins, from the top of the grid's first row. */
  const viewTop = () => scrollArea.scrollTop - (before.getBoundingClientRect().top - scrollArea.getBoundingClientRect().top + scrollArea.scrollTop);

  /** The rows to draw for the view: a screen above it and below it, within the grid. */
  function wanted(): [number, number] {
    const [top, height] = [viewTop(), screenHeight()];
    const firstRow = Math.max(0, Math.floor((top - reach * height) / rowHeight));
    const lastRow = Math.min(Math.ceil(count / columns), Math.ceil((top + (1 + reach) * height) / rowHeight));
    return [firstRow * columns, Math.min(count, lastRow * columns)];
  }

  /** Whether the drawn rows still reach far enough around the view. */
  function covers(): boolean {
    const [top, height] = [viewTop(), screenHeight()];
    const last = first + drawn.length;
    const topOk = first === 0 || (first / columns) * rowHeight <= top - margin * height;
    const bottomOk = last >= count || (last / columns) * rowHeight >= top + (1 + margin) * height;
    return topOk && bottomOk;
  }

  /** Draws the tiles from `from` to `to`, keeping those drawn already. */
  function draw(from: number, to: number): void {
    const last = first + drawn.length;
    const present = tiles();
    if (to <= first || from >= last) {
      present.forEach((tile) => tile.remove());
      drawn = range(from, to);
      after.insertAdjacentHTML('beforebegin', drawn.join(''));
    } else {
      // Those beyond the new ends go; the rows coming into reach are added at either end.
      present.slice(Math.max(0, to - first)).forEach((tile) => tile.remove());
      present.slice(0, Math.max(0, from - first)).forEach((tile) => tile.remove());
      const added = range(from, first);
      const appended = range(last, to);
      if (added.length > 0) before.insertAdjacentHTML('afterend', added.join(''));
      if (appended.length > 0) after.insertAdjacentHTML('beforebegin', appended.join(''));
      drawn = [...added, ...drawn.slice(Math.max(0, from - first), Math.max(0, to - first)), ...appended];
    }
    first = from;
    const rows = Math.ceil(count / columns);
    before.style.height = `${(from / columns) * rowHeight}px`;
    after.style.height = `${Math.max(0, rows - Math.ceil(to / columns)) * rowHeight}px`;
  }

  function range(from: number, to: number): string[] {
    const markups: string[] = [];
    for (let index = from; index < to; index += 1) markups.push(markupOf(index));
    return markups;
  }

  function follow(): void {
    // A hidden grid has no view to follow; it is drawn for its view when it is shown again.
    if (container.hidden || !container.isConnected) return;
    if (count === 0 || covers()) return;
    measure();
    draw(...wanted());
    measure();
  }

  let pending = false;
  scrollArea.addEventListener(
    'scroll',
    () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        follow();
      });
    },
    { passive: true },
  );
  window.addEventListener('resize', () => {
    measure();
    if (!container.hidden && count > 0) draw(...wanted());
  });
  // The focus is scrolled into view as it moves: the rows around it are drawn at once, before the next key.
  container.addEventListener('focusin', follow);

  return {
    show(heading, tileCount, tileMarkup, adopt = false) {
      markupOf = tileMarkup;
      count = tileCount;
      if (adopt && headingMarkup === '' && before.isConnected && after.isConnected) {
        // The first screen drawn before the data was read: its tiles are this grid's first ones.
        headingMarkup = heading;
        drawn = tiles().map((_, index) => tileMarkup(index));
        first = 0;
      } else if (heading !== headingMarkup || !before.isConnected || drawn.some((markup, index) => first + index >= count || markup !== tileMarkup(first + index))) {
        // Drawn anew in one piece: the rows around the view, or a first screen's worth.
        const [from, to] = before.isConnected && !container.hidden ? wanted() : [0, Math.min(count, firstScreenTiles)];
        headingMarkup = heading;
        drawn = range(from, to);
        container.innerHTML = heading + tileGap + drawn.join('') + tileGap;
        [before, after] = gaps();
        first = from;
      }
      if (container.hidden) {
        // Its view is followed once it is shown again.
        draw(first, first + drawn.length);
        return;
      }
      measure();
      draw(...wanted());
      measure();
    },
    follow,
  };
}
