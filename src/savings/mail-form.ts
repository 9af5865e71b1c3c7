/**
 * E-mail a friend: the form under a comparison's result, its checks, and the
 * mail request that hands the result table to the data service's mail service.
 * A mail tried again is sent under the key of its first try, so that the
 * service sends it once even when the reply to that try was lost.
 */
import { checkConnection, type ConnectionText } from '../app/connection';
import { pageElement } from '../app/dom';
import { busyIndicator, popup } from '../app/frame';
import { serviceUrl } from '../data/service';
import { randomId } from '../app/random-id';
import { http, idempotencyHeader } from '../platform/http';
import { isValidEmailAddress, mailFields, mailSubject, sendMailPath, type MailRequest } from './mail-request';
import { invalidAddressNotice, mailLimitMessage, missingRecipientNotice, offlineNotice, sendFailedMessage, sentMessage } from './texts';

/** The HTTP client's failure for a 429: the service's limit on mails has been reached. */
const isRateLimited = (reason: string) => /\bstatus 429\b/.test(reason);

/** Connections on which a mail is not even tried. */
const offline: readonly (ConnectionText | undefined)[] = ['Unknown connection', 'No network connection'];

export interface MailFormContext {
  /** The Email block of the result view, which the form takes the place of. */
  readonly emailBlock: HTMLElement;
  /** The markup of the last comparison's result table. */
  content(): string;
  refreshScrollArea(): void;
}

export function setUpMailForm({ emailBlock, content, refreshScrollArea }: MailFormContext): { open(): void } {
  const form = pageElement('share_content', HTMLFormElement);
  const receiverId = pageElement('receiver_id', HTMLInputElement);
  const receiverName = pageElement('receiver_name', HTMLInputElement);
  const senderName = pageElement('sender_name', HTMLInputElement);
  const senderMessage = pageElement('sender_message', HTMLTextAreaElement);
  // Sends run side by side; the indicator stays until the last one has its answer.
  let sending = 0;
  /** The mail last tried and its key: the same mail again is a retry; another mail, or one after a success, gets a key of its own. */
  let tried: { readonly request: MailRequest; readonly key: string } | undefined;
  const keyFor = (request: MailRequest) =>
    tried && mailFields.every((field) => tried!.request[field] === request[field]) ? tried.key : (tried = { request, key: randomId() }).key;

  function settled(): void {
    sending -= 1;
    if (sending === 0) busyIndicator.hide();
  }

  function send(): void {
    if (offline.includes(checkConnection())) {
      popup(offlineNotice);
      return;
    }
    if (receiverId.value === '' || receiverName.value === '') {
      popup(missingRecipientNotice);
      return;
    }
    if (!isValidEmailAddress(receiverId.value)) {
      popup(invalidAddressNotice);
      receiverId.value = '';
      return;
    }
    const request: MailRequest = {
      to: receiverId.value,
      sub: mailSubject(senderName.value),
      msg: senderMessage.value,
      from: senderName.value,
      content: content(),
      toname: receiverName.value,
    };
    sending += 1;
    busyIndicator.show();
    const key = keyFor(request);
    http.postForm(
      serviceUrl(sendMailPath),
      request,
      'status',
      () => {
        if (tried?.key === key) tried = undefined;
        popup(sentMessage(request.to));
        settled();
        for (const field of [receiverId, receiverName, senderName, senderMessage]) field.value = '';
        form.hidden = true;
        emailBlock.hidden = false;
        refreshScrollArea();
      },
      (reason) => {
        settled();
        popup(isRateLimited(reason) ? mailLimitMessage : sendFailedMessage);
      },
      { [idempotencyHeader]: key },
    );
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send();
  });

  return {
    open() {
      form.hidden = false;
      emailBlock.hidden = true;
      refreshScrollArea();
      form.scrollIntoView({ block: 'start', behavior: 'smooth' });
    },
  };
}
