/** The installer screen's start: the page load (`loaded`) and the start sequence (`onDeviceReady`). */
import { checkConnection } from '../app/connection';
import { beginBusyState, endBusyState, popup } from '../app/frame';
import { message } from '../app/message';
import { websiteAddress } from '../app/settings';
import { onPlatformReady } from '../app/start';
import { controls } from './controls';
import { clickScan, wireIdentification } from './identification';
import { resetInstallationDate, wireDatePickers } from './installation-date';
import { productOptions, wireInstalledProducts } from './installed-products';
import { hideLaterSlots, wirePhotoSlots } from './photos';
import { requests } from './requests';
import { optionsOf, setUpScreenScrollArea, showMessage } from './screen';
import { wireSubmission } from './submission';
import { texts } from './texts';

/** The website as a bare host name, as the disclaimer names it. */
function websiteHost(): string {
  try {
    return new URL(websiteAddress).hostname;
  } catch {
    return websiteAddress.replace(/^[a-z]+:\/\//i, '').replace(/[/?#].*$/, '');
  }
}

/** Whether the phone counts as online at the start; when not, the busy state ends and the user is told. */
function networkCheck(): boolean {
  const connection = checkConnection();
  if (connection !== 'Unknown connection' && connection !== 'No network connection') return true;
  endBusyState();
  showMessage(texts.checkNetwork);
  return false;
}

function onDeviceReady(): void {
  resetInstallationDate();
  popup(message(texts.disclaimerHeading, texts.disclaimer + websiteHost(), 'grey'));
  beginBusyState();
  hideLaterSlots();
  const online = networkCheck();

  requests.categories((answer) => {
    const options = optionsOf(answer, 'cat_name', 'cat_name');
    if (options) controls.category.append(...options);
  });
  requests.products(undefined, (answer) => {
    const options = productOptions(answer);
    if (options) controls.product.replaceChildren(...options);
  });
  const statesFailed = () => {
    // Without the states the busy state would never end, and its overlay would lock the whole screen.
    endBusyState();
    if (online) showMessage(texts.listsNotLoaded);
  };
  requests.states((answer) => {
    const options = optionsOf(answer, 'id', 'sname');
    if (!options) return statesFailed();
    controls.state.append(...options);
    endBusyState();
  }, statesFailed);

  controls.scanButton.addEventListener('click', clickScan);
}

export function loaded(): void {
  controls.productTable.hidden = true;
  setUpScreenScrollArea();
  wireDatePickers();
  wireIdentification();
  wireInstalledProducts();
  wirePhotoSlots();
  wireSubmission();
  onPlatformReady(onDeviceReady);
}
