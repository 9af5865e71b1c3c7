/**
 * The catalogue page. Its category grid shows at once (as last drawn, or the
 * built-in categories the page was built with); the browser behind it, with
 * the data start and the engine, loads once that has been painted.
 */
import './catalogue.css';
import '../app/frame';
import { pageElement } from '../app/dom';
import { drawLastShown, loadAfterFirstPaint } from '../app/first-screen';

drawLastShown(pageElement('pro-categories'));
loadAfterFirstPaint(() => import('./browser'));
