/**
 * The store map: one marker for each built-in store on a map of Australia,
 * the territory list that re-centres it, the search for a store, and the
 * stores nearest to the phone. The map view takes over from the page's first
 * view, carrying on from what was done on it.
 */
import { popup } from '../app/frame';
import { pageElement } from '../app/dom';
import { message } from '../app/message';
import { tileLayers } from '../app/settings';
import { onDocumentReady, onPlatformReady } from '../app/start';
import { storeLocationArray } from '../content/stores';
import markerPicture from '../images/marker.png';
import { geolocation, type PositionFailure } from '../platform/geolocation';
import { onResume } from '../platform/ready';
import { floatingControls } from './floating-controls';
import { createMap, type InfoWindow, type MapMarker, type MapView, type MarkerImage } from '../platform/map-view';
import { australiaCoastline } from './coastline';
import { markerSize, startZoom } from './first-view';
import type { FirstView } from './first-view-screen';
import { distanceText, nearest, type Point } from './nearest';
import { storeInfoContent, storePoint } from './store-info';
import { matchingStores } from './store-search';
import { startCentre, territories } from './territories';

const markerImage: MarkerImage = { url: markerPicture, ...markerSize };
const nearestCount = 5;
const foundCount = 8;
/** How close the map comes to a store chosen from a list. */
const storeZoom = 13;

const mapCanvas = pageElement('map_canvas', HTMLDivElement);
const territory = pageElement('territory', HTMLSelectElement);
const nearMe = pageElement('near_me', HTMLButtonElement);
const nearestStores = pageElement('nearest_stores', HTMLElement);
const nearestList = pageElement('nearest_list', HTMLOListElement);
const storeSearch = pageElement('store_search', HTMLFormElement);
const searchInput = pageElement('storeSearchInput', HTMLInputElement);
const storeMatches = pageElement('store_matches', HTMLUListElement);

let currentPoint: Point = startCentre;
let map: MapView | undefined;
let infowindow: InfoWindow | undefined;
/** One marker per store record, in list order. */
let markers: MapMarker[] = [];

function ploatMap(firstView: FirstView | undefined): void {
  const view = createMap(mapCanvas, {
    zoom: startZoom,
    center: currentPoint,
    mapType: 0,
    layers: tileLayers,
    mapTypeControl: { style: 'horizontal-bar', position: 'right-center' },
    outline: australiaCoastline,
    floatingControls,
  });
  infowindow = view.createInfoWindow();
  map = view;
  addMarkers(view, 0, () =>
    // The first view stays over the map view until it has painted its markers, then hands over what was done on it.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!firstView) return;
        const { panned, openStore, zoomBy } = firstView.takeOver();
        if (panned.x !== 0 || panned.y !== 0) view.panBy(panned);
        if (zoomBy !== 0) view.setZoom(startZoom + zoomBy);
        if (openStore !== undefined) showStore(openStore);
      }),
    ),
  );
}

/** The markers go onto the map a few at a time, so that the page keeps answering meanwhile (the first view covers it). */
const markersPerTask = 40;

function addMarkers(view: MapView, from: number, done: () => void): void {
  const to = Math.min(from + markersPerTask, storeLocationArray.length);
  for (let index = from; index < to; index += 1) {
    const store = storeLocationArray[index]!;
    markers[index] = view.addMarker({ position: storePoint(store), image: markerImage, title: store.name, onTap: () => showStore(index) });
  }
  if (to < storeLocationArray.length) setTimeout(() => addMarkers(view, to, done), 0);
  else done();
}

/** Opens the one info window at a store's marker with its name and address. */
function showStore(index: number): void {
  const store = storeLocationArray[index];
  const marker = markers[index];
  if (!store || !marker || !infowindow) return;
  infowindow.setContent(storeInfoContent(store));
  infowindow.open(marker);
}

/** A store chosen from a list: the map close around it, its window open. */
function goToStore(index: number): void {
  const store = storeLocationArray[index];
  if (!store) return;
  map?.setCenter(storePoint(store));
  map?.setZoom(storeZoom);
  showStore(index);
}

function getTerritory(list: HTMLSelectElement): void {
  const value = Number(list.value);
  const point = territories[value]?.point;
  if (value === 0) popup(message('Ostrel', 'Select proper territory', 'grey'));
  else if (point) currentPoint = point;
  // No map (it could not be built): nothing to move.
  map?.setCenter(currentPoint);
  map?.setZoom(7);
}

// ---- Stores near me --------------------------------------------------------

/** One request at a time: the button waits, disabled, for the answer. */
function findNearestStores(): void {
  nearMe.disabled = true;
  nearMe.textContent = 'Finding you…';
  geolocation.getCurrentPosition(
    (position) => {
      resetNearMe();
      showNearest(position);
    },
    (failure) => {
      resetNearMe();
      popup(message('Ostrel', positionFailureTexts[failure], 'grey'));
    },
  );
}

function resetNearMe(): void {
  nearMe.disabled = false;
  nearMe.textContent = 'Stores near me';
}

/** What the user is told when no position came, and what to do. */
const positionFailureTexts: Record<PositionFailure, string> = {
  denied: 'Ostrel may not use your location. Allow location for Ostrel in your phone’s settings (in a browser, for this site), then tap “Stores near me” again.',
  unavailable: 'Your location could not be found. Please try again.',
  timeout: 'Your location did not come in time. Please try again.',
};

function showNearest(position: Point): void {
  const found = nearest(position, storeLocationArray.map((store, index) => ({ store, index })), ({ store }) => storePoint(store), nearestCount);
  nearestList.replaceChildren(
    ...found.map(({ item: { store, index }, km }) =>
      storeListRow(
        'nearest-store',
        [
          ['nearest-name', store.name],
          ['nearest-distance', distanceText(km)],
          ['nearest-address', store.address],
        ],
        () => {
          closeNearest();
          goToStore(index);
        },
      ),
    ),
  );
  nearestStores.hidden = false;
  map?.showOwnPosition(position);
  map?.showAround(position, found.map(({ item }) => storePoint(item.store)), nearestStores.offsetHeight);
  pageElement('nearest_title', HTMLHeadingElement).focus();
}

/** A store in a list: one button of its texts (each a span of its class) that chooses it. */
function storeListRow(className: string, texts: readonly (readonly [className: string, text: string])[], choose: () => void): HTMLLIElement {
  const row = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  for (const [part, text] of texts) {
    const span = document.createElement('span');
    span.className = part;
    span.textContent = text;
    button.append(span);
  }
  button.addEventListener('click', choose);
  row.append(button);
  return row;
}

function closeNearest(): void {
  nearestStores.hidden = true;
  nearMe.focus();
}

// ---- Store search ----------------------------------------------------------

/** The stores the search field finds, as buttons under it; an empty field shows none. */
function showMatches(): void {
  const query = searchInput.value;
  const found = query.trim() === '' ? [] : matchingStores(storeLocationArray, query, foundCount);
  storeMatches.replaceChildren(
    ...found.map((index) => {
      const store = storeLocationArray[index]!;
      return storeListRow(
        'store-match',
        [
          ['store-match-name', store.name],
          ['store-match-address', store.address],
        ],
        () => {
          storeMatches.hidden = true;
          searchInput.blur();
          goToStore(index);
        },
      );
    }),
  );
  if (query.trim() !== '' && found.length === 0) {
    const none = document.createElement('li');
    none.className = 'store-match-none';
    none.textContent = 'No store matches';
    storeMatches.append(none);
  }
  storeMatches.hidden = query.trim() === '';
}

// ---- Start -----------------------------------------------------------------

/** Starts the screen behind the first view; what was chosen or typed before it had loaded is taken up now. */
export function startStoreMap(firstView: FirstView | undefined): void {
  const chosenEarly = territory.value;
  territory.addEventListener('change', () => {
    // A territory chosen replaces the list of stores near the phone and what a search found.
    nearestStores.hidden = true;
    storeMatches.hidden = true;
    getTerritory(territory);
  });
  nearMe.addEventListener('click', findNearestStores);
  pageElement('nearest_close', HTMLButtonElement).addEventListener('click', closeNearest);
  searchInput.addEventListener('input', showMatches);
  // The keyboard's search key goes to the first store found.
  storeSearch.addEventListener('submit', (event) => {
    event.preventDefault();
    storeMatches.querySelector<HTMLButtonElement>('.store-match')?.click();
  });
  if (searchInput.value !== '') showMatches();
  // Coming back to the map shows the old view: every visit starts afresh.
  onResume(() => location.reload());
  onDocumentReady(() =>
    onPlatformReady(() => {
      ploatMap(firstView);
      if (chosenEarly !== '0') getTerritory(territory);
    }),
  );
}
