/**
 * The HTTP client. A request that fails (no answer in time, an error status,
 * or a body that is not what was asked for) calls only `onFailure`, if given.
 */
export interface HttpClient {
  getJson(url: string, onSuccess: (body: unknown) => void, onFailure?: (reason: string) => void): void;
  /** Posts `fields` form-encoded. With `answer: 'json'` the body must be JSON; with 'status' any success status will do. */
  postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    answer: 'json' | 'status',
    onSuccess: (body: unknown) => void,
    onFailure?: (reason: string) => void,
  ): void;
}

/** How long a request may go unanswered before it counts as failed. */
export const requestTimeoutMs = 30_000;

async function request(url: string, init: RequestInit, answer: 'json' | 'status'): Promise<unknown> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
  if (!response.ok) throw new Error(`status ${response.status}`);
  const text = await response.text();
  return answer === 'json' ? JSON.parse(text) : text;
}

function settle(
  pending: Promise<unknown>,
  onSuccess: (body: unknown) => void,
  onFailure: ((reason: string) => void) | undefined,
): void {
  pending.then(
    (body) => onSuccess(body),
    (cause: unknown) => onFailure?.(cause instanceof Error ? cause.message : String(cause)),
  );
}

export const http: HttpClient = {
  getJson(url, onSuccess, onFailure) {
    settle(request(url, { headers: { Accept: 'application/json' } }, 'json'), onSuccess, onFailure);
  },
  postForm(url, fields, answer, onSuccess, onFailure) {
    const body = new URLSearchParams(Object.entries(fields));
    settle(request(url, { method: 'POST', body }, answer), onSuccess, onFailure);
  },
};
