/**
 * A data page's first screen as the phone last showed it, drawn while the
 * page is being read: a classic script of its own, placed in the page right
 * behind the containers, so that the first frame shows the kept screen and
 * never the built-in one the page was built with (which the page's modules,
 * run once it has been read, came too late to replace).
 */
import { drawLastShown } from './first-screen';

drawLastShown();
