/**
 * The registration's requests sent with `fetch`, where there is no page: in
 * the service worker when the phone is online again, and in the tests that
 * drive the sending against a real service. They are the very requests the
 * screen sends.
 */
import { answeredFailure } from '../platform/http';
import type { OutboxTransport, ServiceAnswer } from './outbox-sender';
import { keyHeaders, lookupPath, savePath, uploadPath } from './service-paths';

/** How long a request may go unanswered, as on the screen. */
const timeoutMs = 120_000;

async function answerOf(sending: Promise<Response>, json: boolean): Promise<ServiceAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await sending;
    text = await response.text();
  } catch {
    return { ok: false };
  }
  if (!response.ok) {
    const { reason: _reason, ...failure } = answeredFailure(response.status, text, response.headers.get('retry-after'));
    return { ok: false, ...failure };
  }
  if (!json) return { ok: true, body: text };
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** `serviceBase` as the app's settings give it; `send` is the fetch to use. */
export function fetchTransport(serviceBase: string, send: typeof fetch = fetch): OutboxTransport {
  const signal = () => AbortSignal.timeout(timeoutMs);
  return {
    lookUp: (vaiId) =>
      answerOf(send(`${serviceBase}${lookupPath}?${new URLSearchParams({ id: vaiId })}`, { headers: { Accept: 'application/json' }, signal: signal() }), true),
    postRecord: (record, idempotencyKey) =>
      answerOf(
        send(serviceBase + savePath, { method: 'POST', body: new URLSearchParams(Object.entries(record)), headers: keyHeaders(idempotencyKey) ?? {}, signal: signal() }),
        true,
      ),
    uploadPhoto(photo, onProgress) {
      const form = new FormData();
      form.append('uploadfile', new File([photo.content], photo.uploadName, { type: 'image/jpeg' }));
      return answerOf(send(serviceBase + uploadPath, { method: 'POST', body: form, signal: signal() }), false).then((answer) => {
        if (answer.ok) onProgress(photo.content.size, photo.content.size);
        return answer;
      });
    },
  };
}
