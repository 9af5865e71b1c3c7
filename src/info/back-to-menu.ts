/**
 * The back arrow of the about section's pages (the information pages and the
 * store map): they are reached from the about menu, so their arrow leads back
 * to it, as a tap on a link would.
 */
import { pageElement } from '../app/dom';

export function backToAboutMenu(): void {
  pageElement('backbtn_aboutpage', HTMLElement).addEventListener('click', () => location.assign('aboutus.html'));
}
