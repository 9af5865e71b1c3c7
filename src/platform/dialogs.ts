import './dialogs.css';

/**
 * The phone's own alert and confirmation dialogs. In a browser they are drawn
 * in the page, because `window.confirm` can neither label its buttons nor leave
 * the page running while it waits. Dialogs asked for while one is up wait their turn.
 */
export interface NativeDialogs {
  alert(message: string, onDismiss?: () => void, title?: string, buttonName?: string): void;
  /** `onResult` receives the 1-based index of the button tapped. */
  confirm(message: string, onResult: (buttonIndex: number) => void, title?: string, buttonLabels?: readonly string[]): void;
}

interface PendingDialog {
  title: string;
  message: string;
  buttons: readonly string[];
  onResult: (buttonIndex: number) => void;
}

const pending: PendingDialog[] = [];
let showing = false;

function showNext(): void {
  const dialog = pending.shift();
  if (!dialog) {
    showing = false;
    return;
  }
  showing = true;
  const backdrop = document.createElement('div');
  backdrop.className = 'native-dialog-backdrop';
  const box = document.createElement('div');
  box.className = 'native-dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('h2');
  title.className = 'native-dialog-title';
  title.textContent = dialog.title;
  const message = document.createElement('p');
  message.className = 'native-dialog-message';
  message.textContent = dialog.message;
  const buttons = document.createElement('div');
  buttons.className = 'native-dialog-buttons';
  dialog.buttons.forEach((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', () => {
      backdrop.remove();
      dialog.onResult(index + 1);
      showNext();
    });
    buttons.append(button);
  });
  box.append(title, message, buttons);
  backdrop.append(box);
  document.body.append(backdrop);
  buttons.querySelector('button')?.focus();
}

function enqueue(dialog: PendingDialog): void {
  pending.push(dialog);
  if (!showing) showNext();
}

export const nativeDialogs: NativeDialogs = {
  alert(message, onDismiss, title = 'Alert', buttonName = 'OK') {
    enqueue({ title, message, buttons: [buttonName], onResult: () => onDismiss?.() });
  },
  confirm(message, onResult, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
    enqueue({ title, message, buttons: buttonLabels, onResult });
  },
};
