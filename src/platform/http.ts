/**
 * The HTTP client. A request that fails (no answer in time, an error status,
 * or a body that is not what was asked for) calls only `onFailure`, if given,
 * with a reason and, when the service answered, its status and body.
 */
export interface HttpFailure {
  readonly reason: string;
  /** The service's status, when it answered with an error status. */
  readonly status?: number;
  readonly body?: string;
  /** How long the service asked to wait before the next try (Retry-After), in seconds. */
  readonly retryAfterSeconds?: number;
}

export type FailureHandler = (reason: string, failure: HttpFailure) => void;

export interface HttpClient {
  getJson(url: string, onSuccess: (body: unknown) => void, onFailure?: FailureHandler): void;
  /** Posts `fields` form-encoded, with `headers` besides. With `answer: 'json'` the body must be JSON; with 'status' any success status will do. */
  postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    answer: 'json' | 'status',
    onSuccess: (body: unknown) => void,
    onFailure?: FailureHandler,
    headers?: Readonly<Record<string, string>>,
  ): void;
}

/** The header that names a request, so that the service does it once however often it is sent. */
export const idempotencyHeader = 'Idempotency-Key';

/** How long a request may go unanswered before it counts as failed. */
export const requestTimeoutMs = 30_000;

class AnsweredFailure extends Error {
  constructor(readonly failure: HttpFailure) {
    super(failure.reason);
  }
}

/** Retry-After in seconds, from its number form (the service never sends a date). */
function retryAfterSeconds(header: string | null): number | undefined {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

/** The failure of a request the service answered with an error status, as every client of the service reports it. */
export function answeredFailure(status: number, body: string, retryAfterHeader: string | null): HttpFailure {
  const retryAfter = retryAfterSeconds(retryAfterHeader);
  return { reason: `status ${status}`, status, body, ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }) };
}

async function request(url: string, init: RequestInit, answer: 'json' | 'status'): Promise<unknown> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
  const text = await response.text();
  if (!response.ok) throw new AnsweredFailure(answeredFailure(response.status, text, response.headers.get('retry-after')));
  return answer === 'json' ? JSON.parse(text) : text;
}

function settle(pending: Promise<unknown>, onSuccess: (body: unknown) => void, onFailure: FailureHandler | undefined): void {
  pending.then(
    (body) => onSuccess(body),
    (cause: unknown) => {
      const failure = cause instanceof AnsweredFailure ? cause.failure : { reason: cause instanceof Error ? cause.message : String(cause) };
      onFailure?.(failure.reason, failure);
    },
  );
}

export const http: HttpClient = {
  getJson(url, onSuccess, onFailure) {
    settle(request(url, { headers: { Accept: 'application/json' } }, 'json'), onSuccess, onFailure);
  },
  postForm(url, fields, answer, onSuccess, onFailure, headers) {
    const body = new URLSearchParams(Object.entries(fields));
    settle(request(url, { method: 'POST', body, ...(headers ? { headers: { ...headers } } : {}) }, answer), onSuccess, onFailure);
  },
};
