/**
 * The comparison page. Its fitting lists show at once (as last drawn, or the
 * built-in fittings the page was built with); the comparison behind them loads
 * once that has been painted. Until then its forms do nothing when sent (they
 * are dialog forms), so an early tap never reloads the page.
 */
import '../app/form-controls.css';
import './savings.css';
import { loadAfterFirstPaint } from '../app/first-screen';
import { popup, setBackArrowShown } from '../app/frame';
import { onPageLoad } from '../app/start';
import { disclaimer } from './texts';

// The input view shows first, without the arrow of the result view.
setBackArrowShown('backbtn_energysaving', false);
loadAfterFirstPaint(() => import('./screen'));
// Every visit opens with the disclaimer, which needs nothing of the comparison behind it.
onPageLoad(() => popup(disclaimer));
