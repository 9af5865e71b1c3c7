/** The installer's identification: a scanned or typed VAI ID, looked up at the data service. */
import { qrScanner, type ScanResult } from '../platform/qr-scanner';
import { controls } from './controls';
import { requests } from './requests';
import { refreshScrollArea, showMessage } from './screen';
import { texts } from './texts';
import { lookupVerdict, vaiIdOfScan } from './vai-id';

/** The user type of the last accepted installer; empty until one is accepted. */
let userType = '';
/** Only the newest lookup's answer counts: an older one answering late would judge an ID no longer in the field. */
let latestLookup = 0;

export const currentUserType = () => userType;

function lookup(vaiId: string): void {
  const ticket = ++latestLookup;
  requests.installer(vaiId, (answer) => {
    if (ticket !== latestLookup) return;
    const verdict = lookupVerdict(answer);
    if (!verdict) return;
    if (verdict.kind === 'accepted') {
      userType = verdict.userType;
      return;
    }
    showMessage(verdict.kind === 'unknown' ? texts.invalidId : texts.blocked);
    controls.scanResult.value = '';
    refreshScrollArea();
  });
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
}
