/**
 * The phone's own alert and confirmation dialogs. In a browser they are drawn
 * in the page, on the platform's modal dialog element: it takes the focus and
 * gives it back, and the page behind it is inert, while the page's own work
 * goes on (`window.confirm` could neither label its buttons nor leave the page
 * running). Dialogs asked for while one is up wait their turn.
 */
import './dialogs.css';

export interface NativeDialogs {
  /** Escape closes an alert as its button does. */
  alert(message: string, onDismiss?: () => void, title?: string, buttonName?: string): void;
  /**
   * `onResult` receives the 1-based index of the button tapped. A confirmation
   * is only ever answered by one of its buttons: Escape leaves it up.
   */
  confirm(message: string, onResult: (buttonIndex: number) => void, title?: string, buttonLabels?: readonly string[]): void;
}

interface PendingDialog {
  title: string;
  message: string;
  buttons: readonly string[];
  /** Whether Escape (or a phone's back key) may close it without a button. */
  dismissible: boolean;
  onResult: (buttonIndex: number) => void;
}

const pending: PendingDialog[] = [];
let showing = false;
/** Numbers the dialogs, for the ids that tie each one to its title and message. */
let shownCount = 0;

function showNext(): void {
  const next = pending.shift();
  if (!next) {
    showing = false;
    return;
  }
  showing = true;
  shownCount += 1;
  const dialog = document.createElement('dialog');
  dialog.className = 'native-dialog';
  dialog.setAttribute('role', 'alertdialog');
  const title = document.createElement('h2');
  title.className = 'native-dialog-title';
  title.id = `native-dialog-title-${shownCount}`;
  title.textContent = next.title;
  const message = document.createElement('p');
  message.className = 'native-dialog-message';
  message.id = `native-dialog-message-${shownCount}`;
  message.textContent = next.message;
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', message.id);
  const buttons = document.createElement('div');
  buttons.className = 'native-dialog-buttons';
  let answered = false;
  /** Ends the dialog with the button chosen (0: none, as when Escape closed an alert). */
  const answer = (buttonIndex: number) => {
    if (answered) return;
    answered = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    next.onResult(buttonIndex);
    showNext();
  };
  next.buttons.forEach((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', () => answer(index + 1));
    buttons.append(button);
  });
  dialog.addEventListener('cancel', (event) => {
    if (!next.dismissible) event.preventDefault();
  });
  dialog.addEventListener('close', () => {
    if (answered) return;
    // The browser may close a dialog on Escape even when asked not to (it refuses to be held open twice without a tap).
    if (next.dismissible) answer(0);
    else dialog.showModal();
  });
  dialog.append(title, message, buttons);
  document.body.append(dialog);
  dialog.showModal();
}

function enqueue(dialog: PendingDialog): void {
  pending.push(dialog);
  if (!showing) showNext();
}

export const nativeDialogs: NativeDialogs = {
  alert(message, onDismiss, title = 'Alert', buttonName = 'OK') {
    enqueue({ title, message, buttons: [buttonName], dismissible: true, onResult: () => onDismiss?.() });
  },
  confirm(message, onResult, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
    enqueue({ title, message, buttons: buttonLabels, dismissible: false, onResult });
  },
};
