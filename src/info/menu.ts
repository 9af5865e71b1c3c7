/** The about menu: four rows open their pages as links do; the last hands the company website to the system browser. */
import './info.css';
import { setUpScrollArea } from '../app/frame';
import { pageElement } from '../app/dom';
import { websiteAddress } from '../app/settings';
import { onDocumentReady } from '../app/start';
import { systemBrowser } from '../platform/system-browser';

const scrollSetUpDelayMs = 200;

pageElement('goToWebsite', HTMLButtonElement).addEventListener('click', () => systemBrowser.open(encodeURI(websiteAddress)));
onDocumentReady(() => setTimeout(setUpScrollArea, scrollSetUpDelayMs));
