/** The installer's identification: a scanned or typed VAI ID, looked up at the data service. */
import { qrScanner, type ScanResult } from '../platform/qr-scanner';
import { controls } from './controls';
import { formChanged } from './form-changes';
import { requests } from './requests';
import { refreshScrollArea, showMessage } from './screen';
import { texts } from './texts';
import { accreditation, lookupVerdict, vaiIdOfScan, type LookupVerdict } from './vai-id';

/** The user type of the last accepted installer; empty until one is accepted. */
let userType = '';
/** Only the newest lookup's answer counts: an older one answering late would judge an ID no longer in the field. */
let latestLookup = 0;
/** The newest lookup, settled with its verdict (undefined when it failed or was overtaken). */
let newestLookup: Promise<LookupVerdict | undefined> = Promise.resolve(undefined);
let lookupsUnderWay = 0;

export const currentUserType = () => userType;

export function setUserType(kept: string): void {
  userType = kept;
}

function lookup(vaiId: string): void {
  const ticket = ++latestLookup;
  lookupsUnderWay += 1;
  newestLookup = new Promise((settle) => {
    const settled = (verdict: LookupVerdict | undefined) => {
      lookupsUnderWay -= 1;
      settle(verdict);
    };
    requests.installer(
      vaiId,
      (answer) => {
        if (ticket !== latestLookup) return settled(undefined);
        const verdict = lookupVerdict(answer);
        if (verdict?.kind === 'accepted') {
          userType = verdict.userType;
          // Said of the ID looked up, while the field still holds it.
          if (controls.scanResult.value === vaiId) showAccepted(accreditation(verdict.userType));
        } else if (verdict) {
          showMessage(verdict.kind === 'unknown' ? texts.invalidId : texts.blocked);
          controls.scanResult.value = '';
          showAccepted('');
          refreshScrollArea();
        }
        formChanged();
        settled(verdict);
      },
      () => settled(undefined),
    );
  });
}

export const isLookingUp = () => lookupsUnderWay > 0;

/** The quiet confirmation beside the field of an ID the lookup accepted; empty takes it away. */
export function showAccepted(text: string): void {
  controls.vaiAccepted.textContent = text;
}

/**
 * Waits for the lookups under way, if any, and tells the newest one's
 * verdict, so that a submission started while the ID was being looked up can
 * stop at a refusal, whose message is already shown.
 */
export async function lookupsSettled(): Promise<LookupVerdict | undefined> {
  if (lookupsUnderWay === 0) return undefined;
  let awaited: Promise<LookupVerdict | undefined>;
  let verdict: LookupVerdict | undefined;
  do {
    awaited = newestLookup;
    verdict = await awaited;
  } while (awaited !== newestLookup);
  return verdict;
}

/** Each loss of focus looks up the field's text as it stands, untrimmed, also when empty or unchanged. */
function getuserDetails(): void {
  lookup(controls.scanResult.value);
}

function getuserDetailsOfQR(vaiId: string): void {
  lookup(vaiId);
}

function scannerSuccess(result: ScanResult): void {
  // Handled once the scanner has handed control back.
  setTimeout(() => {
    // A cancelled scan leaves the field as it was.
    if (result.cancelled) return;
    const vaiId = vaiIdOfScan(result.text);
    controls.scanResult.value = vaiId;
    showAccepted('');
    formChanged();
    if (vaiId !== '') getuserDetailsOfQR(vaiId);
  }, 0);
}

function scannerFailure(): void {
  showMessage(texts.scanFailed);
}

export function clickScan(): void {
  qrScanner.scan(scannerSuccess, scannerFailure);
}

export function wireIdentification(): void {
  controls.scanResult.addEventListener('blur', getuserDetails);
  // Another ID typed is not the one accepted.
  controls.scanResult.addEventListener('input', () => showAccepted(''));
}
