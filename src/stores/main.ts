/**
 * The store map page. Its first view (the coastline, every store's marker
 * and the controls, written into the page when the app was built) shows with
 * the page, and its markers answer taps at once; the map view behind it, with
 * the territory list, the search and the stores near the phone, loads once
 * that has been painted and takes over from it.
 */
import 'leaflet/dist/leaflet.css';
import '../platform/map-view.css';
import './stores.css';
import 'virtual:first-view-marker-places.css';
import '../app/frame';
import { loadAfterFirstPaint } from '../app/first-screen';
import { backToAboutMenu } from '../info/back-to-menu';
import { startFirstView } from './first-view-screen';

backToAboutMenu();
const firstView = startFirstView();
loadAfterFirstPaint(() => import('./store-map').then(({ startStoreMap }) => startStoreMap(firstView)));
