/**
 * The phone's map view: an interactive street map with markers and one info
 * window. In a browser it is Leaflet, bundled with the app, over raster tiles
 * of the configured layers. Under the tiles it draws an outline of the land
 * that comes with the app, so that where no tile arrives (offline, or the tile
 * server unreachable) the map still shows the coast and every marker.
 */
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import L from 'leaflet';
import { escapeHtml } from '../app/message';
import type { TileLayerSetting } from '../app/tile-layers';
import { clearanceOf, windowMargin } from './map-clearance';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A picture for markers, its anchor (the point that sits on the marker's position) in CSS pixels from its top left. */
export interface MarkerImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
}

export interface MapOptions {
  readonly zoom: number;
  readonly center: LatLng;
  /** The layer shown first, by its place in `layers`. */
  readonly mapType: number;
  readonly layers: readonly TileLayerSetting[];
  /** Where the map-type control stands; it is shown only when there is more than one layer to choose. */
  readonly mapTypeControl: { readonly style: 'horizontal-bar'; readonly position: 'right-center' };
  /** Land as outer rings of [longitude, latitude] points, drawn under the tiles. */
  readonly outline?: readonly (readonly (readonly number[])[])[];
  /** The page's own controls over the map, which an info window keeps free as it does the map's. */
  readonly floatingControls?: () => Iterable<Element>;
}

export interface MapMarker {
  readonly position: LatLng;
}

export interface InfoWindow {
  setContent(content: HTMLElement): void;
  /** Opens the window at a marker; opened at another one, it moves there. */
  open(marker: MapMarker): void;
}

export interface MapView {
  createInfoWindow(): InfoWindow;
  addMarker(options: { position: LatLng; image: MarkerImage; title: string; onTap: () => void }): MapMarker;
  setCenter(point: LatLng): void;
  setZoom(zoom: number): void;
  /** Moves the view by so many pixels at once (content moves the other way). */
  panBy(offset: { readonly x: number; readonly y: number }): void;
  /**
   * Centres the map on a point at the closest zoom that still shows all the
   * other points, in the part of the map that the bottom `coveredBelow`
   * pixels (a panel over it) leave visible.
   */
  showAround(center: LatLng, points: readonly LatLng[], coveredBelow?: number): void;
  /** Shows where the phone is (one mark, moved on each call). */
  showOwnPosition(point: LatLng): void;
}

export type MapService = (container: HTMLElement, options: MapOptions) => MapView;

const outlinePane = 'outline';
/** The picture of each marker, for placing the info window above it. */
const markerImages = new WeakMap<MapMarker, MarkerImage>();

export const createMap: MapService = (container, options) => {
  const map = L.map(container, { zoomControl: true, attributionControl: true }).setView(options.center, options.zoom);
  // Plain text: the attribution names the provider without sending the user out of the app.
  map.attributionControl.setPrefix(false);

  const layers = options.layers.map((layer) =>
    L.tileLayer(layer.template, { attribution: escapeHtml(layer.attribution), maxZoom: 19 }),
  );
  layers[options.mapType]?.addTo(map);
  if (layers.length > 1) addMapTypeControl(map, container, options.layers, layers, options.mapType);

  if (options.outline) {
    // Below the tile pane: loaded tiles cover it, missing ones let it show.
    map.createPane(outlinePane).style.zIndex = '150';
    const rings = options.outline.map((ring) => ring.map(([lng, lat]) => L.latLng(lat!, lng!)));
    L.polygon(rings, { pane: outlinePane, renderer: L.svg({ pane: outlinePane, padding: 1 }), className: 'map-outline', interactive: false }).addTo(map);
  }

  // Centre and zoom asked for in one turn of the event loop become one move, so neither undoes the other mid-animation.
  let pending: { center?: LatLng; zoom?: number } | undefined;
  const move = (change: { center?: LatLng; zoom?: number }) => {
    if (!pending) {
      pending = {};
      queueMicrotask(() => {
        const { center = map.getCenter(), zoom = map.getZoom() } = pending!;
        pending = undefined;
        map.setView(center, zoom);
      });
    }
    Object.assign(pending, change);
  };

  let ownPosition: L.CircleMarker | undefined;

  return {
    createInfoWindow() {
      const popup = L.popup({ maxWidth: 260, minWidth: 160, autoPanPadding: [windowMargin, windowMargin] });
      return {
        setContent(content) {
          popup.setContent(content);
        },
        open(marker) {
          const image = markerImages.get(marker);
          // The window's tip sits on the top of the marker's picture.
          popup.options.offset = L.point(0, -(image?.anchorY ?? 0));
          // The view moves so that the window clears the controls, as they are laid out at this text size.
          const own = container.querySelectorAll('.leaflet-control, .map-type-control');
          const clearance = clearanceOf(container, [...own, ...(options.floatingControls?.() ?? [])]);
          popup.options.autoPanPaddingTopLeft = L.point(clearance.left, clearance.top);
          popup.options.autoPanPaddingBottomRight = L.point(clearance.right, clearance.bottom);
          popup.setLatLng(marker.position).openOn(map);
        },
      };
    },
    addMarker({ position, image, title, onTap }) {
      const icon = L.icon({
        iconUrl: image.url,
        iconSize: [image.width, image.height],
        iconAnchor: [image.anchorX, image.anchorY],
      });
      const marker = L.marker(position, { icon, title, alt: title, keyboard: true, riseOnHover: true }).addTo(map);
      marker.on('click', onTap);
      const handle: MapMarker = { position };
      markerImages.set(handle, image);
      return handle;
    },
    setCenter(point) {
      move({ center: point });
    },
    setZoom(zoom) {
      move({ zoom });
    },
    panBy({ x, y }) {
      map.panBy([x, y], { animate: false });
    },
    showAround(center, points, coveredBelow = 0) {
      // Mirroring every point through the centre keeps the centre in the middle of the fitted area.
      const mirrored = points.map((point) => L.latLng(2 * center.lat - point.lat, 2 * center.lng - point.lng));
      const bounds = L.latLngBounds([center, ...points, ...mirrored]);
      const zoom = Math.min(15, map.getBoundsZoom(bounds, false, L.point(48, 48 + coveredBelow)));
      // The map's own centre lies lower, so that the point sits in the middle of what is left to see.
      move({ center: map.unproject(map.project(center, zoom).add([0, coveredBelow / 2]), zoom), zoom });
    },
    showOwnPosition(point) {
      ownPosition ??= L.circleMarker(point, { radius: 8, className: 'own-position', interactive: false }).addTo(map);
      ownPosition.setLatLng(point);
    },
  };
};

/** A bar of buttons, one a layer, at the middle of the map's right edge. */
function addMapTypeControl(
  map: L.Map,
  container: HTMLElement,
  settings: readonly TileLayerSetting[],
  layers: readonly L.TileLayer[],
  first: number,
): void {
  const bar = L.DomUtil.create('div', 'map-type-control', container);
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', 'Map type');
  L.DomEvent.disableClickPropagation(bar);
  const buttons = settings.map((setting, index) => {
    const button = L.DomUtil.create('button', 'map-type-button', bar);
    button.type = 'button';
    button.textContent = setting.name;
    button.setAttribute('aria-pressed', String(index === first));
    button.addEventListener('click', () => {
      layers.forEach((layer, other) => (other === index ? layer.addTo(map) : layer.remove()));
      buttons.forEach((each, other) => each.setAttribute('aria-pressed', String(other === index)));
    });
    return button;
  });
}
