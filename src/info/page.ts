/**
 * The information pages (the company, the products, the contact details):
 * fixed text in the scroll area, which pinch zoom enlarges; the back arrow
 * leads to the about menu.
 */
import './info.css';
import { setUpScrollArea } from '../app/frame';
import { elementById } from '../app/elements';
import { onDocumentReady } from '../app/start';
import { backToAboutMenu } from './back-to-menu';
import { enablePinchZoom, type PinchZoom } from './pinch-zoom';

const scrollSetUpDelayMs = 200;

let pinchZoom: PinchZoom | undefined;

backToAboutMenu();
onDocumentReady(() =>
  setTimeout(() => {
    setUpScrollArea();
    pinchZoom = enablePinchZoom(elementById('wrapper', HTMLDivElement), elementById('scroller', HTMLDivElement));
  }, scrollSetUpDelayMs),
);

// A page brought back from the browser's memory starts again from its top, unzoomed, as every visit does.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) pinchZoom?.reset();
});
