/**
 * The calculator page. Its strip type list shows at once (as last drawn, or
 * the built-in strip types the page was built with); the calculator behind it
 * loads once that has been painted. Until then its form does nothing when
 * sent (it is a dialog form), so an early tap never reloads the page.
 */
import '../app/form-controls.css';
import './calculator.css';
import '../app/frame';
import { loadAfterFirstPaint } from '../app/first-screen';

loadAfterFirstPaint(() => import('./screen'));
