/**
 * What the frame does inside the phone app: the launch screen goes once the
 * page has loaded, and the hardware Back button acts in this order: it closes
 * the topmost dialog (as Escape does) or the platform's view (the date
 * picker, the scanner) as its cancel does, then goes back a level of
 * the screen, then back to the page before; on the catalogue's first level,
 * or with no page before, it leaves the app. While a busy state holds the
 * screen, Back waits like every other input.
 */
import { backButton } from '../platform/back-button';
import { closeTopView } from '../platform/back-closes';
import { inPhoneApp } from '../platform/phone-app';
import { splashScreen } from '../platform/splash-screen';
import { onPageLoad } from './start';
import { currentLevel } from './levels';

/**
 * Closes the topmost open dialog or view, if there is one; false when none is
 * open. A modal dialog is in the top layer, above the platform's views.
 */
function closeTopmost(): boolean {
  // Shown ones only: a dialog kept in the page while hidden is not open.
  const dialog = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter((element) => element.getClientRects().length > 0).at(-1);
  if (!dialog) return closeTopView();
  // As the browser does on Escape: a dialog that refuses the cancel stays up.
  if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
  return true;
}

const busy = () => document.getElementById('dialog-overlay')?.hidden === false;
const onCatalogue = () => /\/(index\.html)?$/.test(location.pathname);

export function onBackButton(canGoBack: boolean): void {
  if (closeTopmost() || busy()) return;
  if (currentLevel() > 1 || (canGoBack && !onCatalogue())) history.back();
  else backButton.leaveApp();
}

if (inPhoneApp) {
  backButton.onPress(onBackButton);
  onPageLoad(() => splashScreen.hide());
}
