/**
 * The store map's first view (written into the page at build time) while the
 * map view loads: moved by the part of a pixel that the map view's rounding
 * will give, a tapped marker opens its store's window at once (moving the view
 * as the map view would, so that the window fits), and a tap on a zoom button
 * is kept for the map. When the map view is ready it takes over what the user
 * did, and the first view goes.
 */
import { pageElement } from '../app/dom';
import { clearanceOf } from '../platform/map-clearance';
import { floatingControls } from './floating-controls';
import { firstViewOrigin, markerSize, startZoom, worldPixel, type PixelPoint } from './first-view';
import { startCentre } from './territories';

/** What the user did on the first view, for the map view to carry on from. */
export interface FirstViewState {
  /** How far the view was moved, in pixels, as the map view's `panBy` counts it. */
  readonly panned: PixelPoint;
  /** The store whose window is open, by its place in the list. */
  readonly openStore: number | undefined;
  /** Zoom levels asked for by the zoom buttons. */
  readonly zoomBy: number;
}

export interface FirstView {
  /** Removes the first view and tells what the user did on it. */
  takeOver(): FirstViewState;
}

/** Sizes the map view gives its window: the content's width between these. */
const popupWidth = { min: 160, max: 260 };

export function startFirstView(): FirstView | undefined {
  const canvas = pageElement('map_canvas', HTMLDivElement);
  const view = canvas.querySelector<HTMLElement>('.first-view');
  const content = view?.querySelector<SVGGElement>('.first-view-content');
  const markers = view?.querySelector<HTMLElement>('.first-view-markers');
  if (!view || !content || !markers) return undefined;

  let panned = { x: 0, y: 0 };
  let openStore: number | undefined;
  let zoomBy = 0;
  let popup: HTMLElement | undefined;

  /**
   * The map's size as last laid out, told by an observer as each frame is laid
   * out: asking for it while the page is still being read would make the
   * browser lay the page out early, before its first frame.
   */
  let size: { readonly width: number; readonly height: number } | undefined;

  /**
   * The map view's origin is the start centre less half its size, rounded;
   * the first view, drawn from the rounded centre at the middle, follows it to the pixel.
   */
  function align(): void {
    if (!size) return;
    const centre = worldPixel(startCentre, startZoom);
    const drawnFrom = firstViewOrigin(startCentre);
    const shift = (axis: 'x' | 'y', length: number) => drawnFrom[axis] - length / 2 - Math.round(centre[axis] - length / 2) - panned[axis];
    const x = shift('x', size.width);
    const y = shift('y', size.height);
    content!.setAttribute('transform', `translate(${x} ${y})`);
    // Whole pixels from the map's corner, where a shift from its middle would be painted half a pixel off.
    markers!.style.left = `${size.width / 2 + x}px`;
    markers!.style.top = `${size.height / 2 + y}px`;
  }

  function closePopup(): void {
    popup?.remove();
    popup = undefined;
    openStore = undefined;
  }

  /**
   * The window at a marker, laid out and placed as the map view does it, the
   * view moved where it would not fit. Its texts come with the map view's
   * script, which is on its way by the time a finger finds a marker.
   */
  async function openPopup(index: number, marker: Element): Promise<void> {
    closePopup();
    openStore = index;
    const [{ storeLocationArray }, { storeInfoContent }] = await Promise.all([import('../content/stores'), import('./store-info')]);
    const store = storeLocationArray[index];
    // Taken over meanwhile (the map view opens the window), or another marker tapped.
    if (!store || !view!.isConnected || openStore !== index) return;
    const box = document.createElement('div');
    box.className = 'leaflet-popup first-view-popup';
    box.innerHTML =
      '<div class="leaflet-popup-content-wrapper"><div class="leaflet-popup-content"></div></div>' +
      '<div class="leaflet-popup-tip-container"><div class="leaflet-popup-tip"></div></div>' +
      '<a class="leaflet-popup-close-button" role="button" tabindex="0" aria-label="Close popup"><span aria-hidden="true">&#215;</span></a>';
    const inner = box.querySelector<HTMLElement>('.leaflet-popup-content')!;
    inner.append(storeInfoContent(store));
    box.querySelector('.leaflet-popup-close-button')!.addEventListener('click', closePopup);
    view!.append(box);
    inner.style.whiteSpace = 'nowrap';
    inner.style.width = `${Math.max(popupWidth.min, Math.min(popupWidth.max, inner.offsetWidth)) + 1}px`;
    inner.style.whiteSpace = '';

    const canvasBox = canvas.getBoundingClientRect();
    const markerBox = marker.getBoundingClientRect();
    const tip = { x: markerBox.left - canvasBox.left + markerSize.anchorX, y: markerBox.top - canvasBox.top };
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    let left = tip.x - Math.round(width / 2);
    // The box ends 20 px above the tip, where the tip's own margin begins.
    let top = tip.y - 20 - height;
    // The map view's room around its window: clear of the floating controls, its own zoom buttons here.
    const room = clearanceOf(canvas, [...view!.querySelectorAll('.leaflet-control'), ...floatingControls()]);
    let dx = 0;
    let dy = 0;
    if (left + width + room.right > canvas.clientWidth) dx = left + width - canvas.clientWidth + room.right;
    if (left - dx - room.left < 0) dx = left - room.left;
    if (top + height + room.bottom > canvas.clientHeight) dy = top + height - canvas.clientHeight + room.bottom;
    if (top - dy - room.top < 0) dy = top - room.top;
    panned = { x: panned.x + dx, y: panned.y + dy };
    left -= dx;
    top -= dy;
    align();
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
    popup = box;
    openStore = index;
  }

  function tapped(target: EventTarget | null): void {
    const element = target instanceof Element ? target : null;
    const marker = element?.closest('[data-store]');
    const zoom = element?.closest<HTMLElement>('[data-zoom]');
    if (marker) void openPopup(Number(marker.getAttribute('data-store')), marker);
    else if (zoom) zoomBy += zoom.dataset['zoom'] === 'in' ? 1 : -1;
  }

  const onClick = (event: Event) => tapped(event.target);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    tapped(event.target);
  };
  view.addEventListener('click', onClick);
  view.addEventListener('keydown', onKey);
  const resized = new ResizeObserver(() => {
    size = { width: canvas.clientWidth, height: canvas.clientHeight };
    align();
  });
  resized.observe(canvas);

  return {
    takeOver() {
      resized.disconnect();
      view.remove();
      return { panned, openStore, zoomBy };
    },
  };
}
