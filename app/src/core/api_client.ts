import type { ApiRoutes } from '@brivora/contract';
import { AppConfig } from './app_config';
import { HttpFailure, sendHttp, withQuery } from './http';
import type { HttpAnswer } from './http';
import { apiErrorMessage, asJsonMap } from './socket_client';
import type { JsonMap } from './socket_client';
import { AppStorage } from './storage';

// fetch cannot tell connecting from waiting for the answer, so the whole exchange gets the sum of
// the connect (15 s) and receive (30 s) allowances: a slow connection still has its full 30 s.
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/** A failed server call, already worded for the player. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type Route<M extends string, P extends string> = `${M} ${P}`;

/** What a route takes as its body, from the contract; any JSON object for a path it lacks. */
type BodyOf<M extends string, P extends string> =
  Route<M, P> extends keyof ApiRoutes
    ? ApiRoutes[Route<M, P>] extends { body: infer B extends JsonMap }
      ? B
      : JsonMap
    : JsonMap;

type QueryOf<P extends string> =
  Route<'GET', P> extends keyof ApiRoutes
    ? ApiRoutes[Route<'GET', P>] extends { query: infer Q extends JsonMap }
      ? Q
      : JsonMap
    : JsonMap;

/**
 * A route's reply as the contract words it, every field possibly absent or null: an older
 * server or a proxy may leave one out, so the records' readers still check what they take.
 * Only the contract's fields can be read, so a field the server renames fails the typecheck;
 * a refusal's `error` is the one field every reply may carry.
 */
type Tolerant<R> = { [K in keyof R]?: R[K] | null } & { error?: unknown };

type ReplyOf<M extends string, P extends string> =
  Route<M, P> extends keyof ApiRoutes
    ? ApiRoutes[Route<M, P>] extends { reply: infer R }
      ? Tolerant<R>
      : JsonMap
    : JsonMap;

/** The server's sentence of a refused request, or `fallback` when the reply carries none. */
export function refusalText(reply: { error?: unknown }, fallback: string): string {
  return typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallback;
}

function baseUrl(): string {
  return `${AppConfig.serverUrl}/api`;
}

interface RequestConfig {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: string;
  readonly params?: JsonMap;
  readonly data?: JsonMap;
  readonly headers: Readonly<Record<string, string>>;
}

export class ApiClient {
  /** Installed by the app root: ends the in-memory session when renewal is impossible. */
  static onUnauthorized: (() => void) | null = null;

  private static singleton: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient.singleton ??= new ApiClient());
  }

  private refreshing = false;

  private constructor() {}

  async get<P extends string>(
    path: P,
    options: { params?: QueryOf<P> } = {},
  ): Promise<ReplyOf<'GET', P>> {
    const request = this.request({ method: 'GET', path, params: options.params, headers: {} });
    return bodyOf(await converted(request));
  }

  async post<P extends string>(
    path: P,
    options: { data?: BodyOf<'POST', P> } = {},
  ): Promise<ReplyOf<'POST', P>> {
    const request = this.request({ method: 'POST', path, data: options.data, headers: {} });
    return bodyOf(await converted(request));
  }

  /** Failures reach the caller as the HTTP layer's own `HttpFailure`, unconverted. */
  async patch<P extends string>(path: P, data: BodyOf<'PATCH', P>): Promise<ReplyOf<'PATCH', P>> {
    const request = this.request({ method: 'PATCH', path, data, headers: {} });
    return bodyOf(await request);
  }

  /** The request step, the exchange, and on failure the error step. */
  private async request(config: RequestConfig): Promise<HttpAnswer> {
    try {
      return await this.send(config);
    } catch (error) {
      return await this.renewOnce(error, config);
    }
  }

  private async send(config: RequestConfig): Promise<HttpAnswer> {
    // The address as it is when the call is made, not after the token has been read.
    const url = withQuery(baseUrl() + config.path, config.params);
    const headers: Record<string, string> = { ...config.headers };
    // Read every time: a token saved by login or renewal applies to the very next request.
    const token = await AppStorage.getAccessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return await sendHttp({
      method: config.method,
      url,
      headers,
      data: config.data,
      timeoutMs: CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    });
  }

  private async renewOnce(error: unknown, failed: RequestConfig): Promise<HttpAnswer> {
    // A 401 that meets a running renewal fails at once: it is neither queued nor repeated.
    if (!(error instanceof HttpFailure) || error.response?.status !== 401 || this.refreshing) {
      throw error;
    }
    this.refreshing = true;
    try {
      const repeated = await this.renewAndRepeat(failed).catch(() => null);
      if (repeated) return repeated;
      this.handleUnauthorized();
      throw error;
    } finally {
      this.refreshing = false;
    }
  }

  /** Null (refused) and a throw (failed) both end the session. */
  private async renewAndRepeat(failed: RequestConfig): Promise<HttpAnswer | null> {
    const refreshToken = await AppStorage.getRefreshToken();
    if (refreshToken === null) return null;
    // Straight to the transport: no token, and its own 401 must not come back into this step.
    const renewal = await sendHttp({
      method: 'POST',
      url: `${baseUrl()}/auth/refresh`,
      headers: {},
      data: { refreshToken },
    });
    const answer = asJsonMap(renewal.data);
    if (answer?.ok !== true) return null;
    const accessToken = answer.accessToken;
    if (typeof accessToken !== 'string') throw new TypeError('Renewal gave no access token');
    await AppStorage.saveAccessToken(accessToken);
    if (typeof answer.refreshToken === 'string') {
      await AppStorage.saveRefreshToken(answer.refreshToken);
    }
    // Through the request step and error step again, so a second 401 ends the session.
    const headers = { ...failed.headers, Authorization: `Bearer ${accessToken}` };
    return await this.request({ ...failed, headers });
  }

  private handleUnauthorized(): void {
    void AppStorage.clear().catch(() => {});
    ApiClient.onUnauthorized?.();
  }
}

async function converted<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof HttpFailure) throw new ApiException(apiErrorMessage(error));
    throw error;
  }
}

function bodyOf(response: HttpAnswer): JsonMap {
  const body = asJsonMap(response.data);
  if (!body) throw new TypeError('The server answered with something other than a JSON object');
  return body;
}

export const api: ApiClient = ApiClient.instance;
