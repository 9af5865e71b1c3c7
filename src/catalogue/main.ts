/**
 * The catalogue page. Its category grid shows at once (as last drawn, or the
 * built-in categories the page was built with); the browser behind it, with
 * the data start and the engine, loads once that has been painted.
 */
import './catalogue.css';
import { busyIndicator, setBusyText } from '../app/frame';
import { loadAfterFirstPaint } from '../app/first-screen';

/** How long the indicator turns without a word before it says what it waits for (a slow network). */
const quietWaitMs = 3000;

loadAfterFirstPaint(() => import('./browser'));
setTimeout(() => {
  if (busyIndicator.shown()) setBusyText('Getting the catalogue ready…');
}, quietWaitMs);
