/** What the HTTP layer reports: a failure to connect, a time-out, a non-2xx answer, a cancel. */
export type HttpFailureKind = 'connectionError' | 'timeout' | 'badResponse' | 'cancel';

/** An answer from the server: the status and the body, parsed as JSON when it is JSON. */
export interface HttpAnswer {
  readonly status: number;
  readonly data: unknown;
}

/** A failed server call, already worded for the player: its message is the sentence to show. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A failed exchange; `response` is present when the server answered (with a non-2xx status). */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response: HttpAnswer | undefined;

  constructor(message: string, kind: HttpFailureKind, response?: HttpAnswer, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = response;
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body; undefined sends none (and no Content-Type, which the server would refuse). */
  readonly data?: unknown;
  /** For the whole exchange, body included; none when absent. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** The URL with `params` as its query string; absent values are left out. */
export function withQuery(url: string, params: object | undefined) {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params) as Array<[string, unknown]>) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function parsed(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that is not JSON is handed on as text; the caller decides what that means.
    return text;
  }
}

/** One exchange over `fetch`; resolves with a 2xx answer, rejects with an `HttpFailure`. */
export async function sendHttp(request: HttpRequest): Promise<HttpAnswer> {
  const abort = new AbortController();
  const timeout = new DOMException('Timed out', 'TimeoutError');
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => abort.abort(timeout), request.timeoutMs);
  const cancel = () => abort.abort();
  request.signal?.addEventListener('abort', cancel);

  const headers: Record<string, string> = { ...request.headers };
  if (request.data !== undefined) headers['Content-Type'] = 'application/json';
  let answer: HttpAnswer;
  try {
    if (request.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.data === undefined ? undefined : JSON.stringify(request.data),
      signal: abort.signal,
    });
    answer = { status: response.status, data: parsed(await response.text()) };
  } catch (error) {
    if (abort.signal.reason === timeout) {
      throw new HttpFailure(
        `timeout of ${request.timeoutMs}ms exceeded`,
        'timeout',
        undefined,
        error,
      );
    }
    if (abort.signal.aborted || request.signal?.aborted) {
      throw new HttpFailure('canceled', 'cancel', undefined, error);
    }
    // fetch words "no connection" differently in every engine; the kind is what counts.
    throw new HttpFailure('Network Error', 'connectionError', undefined, error);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
  if (answer.status < 200 || answer.status > 299) {
    // What a player reads when the answer carries no sentence of its own (a proxy's 502).
    throw new HttpFailure('The server is busy. Please try again.', 'badResponse', answer);
  }
  return answer;
}
