/**
 * The information pages (the company, the products, the contact details):
 * fixed text in the scroll area, which pinch zoom enlarges; the back arrow
 * leads to the about menu.
 */
import './info.css';
import { setUpScrollArea } from '../app/frame';
import { pageElement } from '../app/dom';
import { onDocumentReady } from '../app/start';
import { onResume } from '../platform/ready';
import { backToAboutMenu } from './back-to-menu';
import { enablePinchZoom, type PinchZoom } from './pinch-zoom';

const scrollSetUpDelayMs = 200;

let pinchZoom: PinchZoom | undefined;

backToAboutMenu();
onDocumentReady(() =>
  setTimeout(() => {
    setUpScrollArea();
    pinchZoom = enablePinchZoom(pageElement('wrapper', HTMLDivElement), pageElement('scroller', HTMLDivElement));
  }, scrollSetUpDelayMs),
);

// Coming back to the page starts it again from its top, unzoomed, as every visit does.
onResume(() => pinchZoom?.reset());
