import type { ApiRoutes, RefusalReply } from '@brivora/contract';
import { AppConfig } from './app_config';
import { ApiException, HttpFailure, sendHttp, withQuery } from './http';
import type { HttpAnswer } from './http';
import { UNREADABLE_REPLY, checkedReply } from './money_replies';
import { apiErrorMessage, asJsonMap } from './socket_client';
import type { JsonMap } from './socket_client';
import { AppStorage } from './storage';

// fetch cannot tell connecting from waiting for the answer, so the whole exchange gets the sum of
// the connect (15 s) and receive (30 s) allowances: a slow connection still has its full 30 s.
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

export { ApiException };

type Method = 'GET' | 'POST' | 'PATCH';
type RouteKey = keyof ApiRoutes;

/** The paths the contract's route table has for `M`: any other does not compile. */
export type PathOf<M extends Method> = RouteKey extends infer K
  ? K extends `${M} ${infer P}`
    ? P
    : never
  : never;

type Route<M extends Method, P extends PathOf<M>> = ApiRoutes[`${M} ${P}` & RouteKey];

/** A route's body; a route that takes none may be sent an empty object. */
export type BodyOf<M extends Method, P extends PathOf<M>> = Route<M, P>['body'] extends undefined
  ? Record<string, never>
  : Route<M, P>['body'];

export type QueryOf<P extends PathOf<'GET'>> = Route<'GET', P>['query'] extends undefined
  ? Record<string, never>
  : Route<'GET', P>['query'];

/** A route's reply as the contract words it, or the refusal a player can fix. */
export type ReplyOf<M extends Method, P extends PathOf<M>> = Route<M, P>['reply'] | RefusalReply;

/** The server's sentence of a refused request, or `fallback` when the reply carries none. */
export function refusalText(reply: object, fallback: string): string {
  return 'error' in reply && typeof reply.error === 'string' && reply.error !== ''
    ? reply.error
    : fallback;
}

function baseUrl(): string {
  return `${AppConfig.serverUrl}/api`;
}

interface RequestConfig {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: string;
  readonly params?: object;
  readonly data?: object;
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
  private renewal: Promise<string | null> | null = null;

  private constructor() {}

  // The replies are the contract's types, which the server's tests hold its replies to; those
  // that tell of money are checked on arrival as well (core/money_replies.ts).
  async get<P extends PathOf<'GET'>>(
    path: P,
    options: { params?: QueryOf<P> & object } = {},
  ): Promise<ReplyOf<'GET', P>> {
    const request = this.request({ method: 'GET', path, params: options.params, headers: {} });
    return (await checked(`GET ${path}`, bodyOf(await converted(request)))) as ReplyOf<'GET', P>;
  }

  async post<P extends PathOf<'POST'>>(
    path: P,
    options: { data?: BodyOf<'POST', P> & object } = {},
  ): Promise<ReplyOf<'POST', P>> {
    const request = this.request({ method: 'POST', path, data: options.data, headers: {} });
    return (await checked(`POST ${path}`, bodyOf(await converted(request)))) as ReplyOf<'POST', P>;
  }

  /** Failures reach the caller as the HTTP layer's own `HttpFailure`, unconverted. */
  async patch<P extends PathOf<'PATCH'>>(
    path: P,
    data: BodyOf<'PATCH', P> & object,
  ): Promise<ReplyOf<'PATCH', P>> {
    const request = this.request({ method: 'PATCH', path, data, headers: {} });
    return (await checked(`PATCH ${path}`, bodyOf(await request))) as ReplyOf<'PATCH', P>;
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
    const accessToken = await this.renewTokens();
    if (accessToken === null) return null;
    // Through the request step and error step again, so a second 401 ends the session.
    const headers = { ...failed.headers, Authorization: `Bearer ${accessToken}` };
    return await this.request({ ...failed, headers });
  }

  /**
   * Renews the access token for the realtime connection, whose handshake the server refused
   * with an expired one: true once renewed. A refusal ends the session; a server out of reach
   * gives false, and the caller tries again later.
   */
  async renewAccessToken(): Promise<boolean> {
    try {
      if ((await this.renewTokens()) !== null) return true;
      this.handleUnauthorized();
    } catch {
      // Not answered: the session may well be good.
    }
    return false;
  }

  /**
   * Trades the stored refresh token for a new pair and stores it: the new access token, or
   * null when the server refuses. Callers at the same moment share one exchange: a refresh
   * token is good for one.
   */
  private renewTokens(): Promise<string | null> {
    return (this.renewal ??= this.exchange().finally(() => {
      this.renewal = null;
    }));
  }

  private async exchange(): Promise<string | null> {
    const refreshToken = await AppStorage.getRefreshToken();
    if (refreshToken === null) return null;
    // Straight to the transport: no token, and its own 401 must not come back into this step.
    const renewal = await sendHttp({
      method: 'POST',
      url: `${baseUrl()}/auth/refresh`,
      headers: {},
      data: { refreshToken },
    }).catch((error: unknown) => {
      if (error instanceof HttpFailure && error.response?.status === 401) return null;
      throw error;
    });
    const answer = asJsonMap(renewal?.data);
    if (answer?.ok !== true) return null;
    const accessToken = answer.accessToken;
    if (typeof accessToken !== 'string') throw new TypeError('Renewal gave no access token');
    await AppStorage.saveAccessToken(accessToken);
    if (typeof answer.refreshToken === 'string') {
      await AppStorage.saveRefreshToken(answer.refreshToken);
    }
    return accessToken;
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

/** `body` when it passes the money check of `route`; a reply that fails it is a failure. */
async function checked(route: string, body: JsonMap): Promise<JsonMap> {
  if (!(await checkedReply(route, body))) throw new ApiException(UNREADABLE_REPLY);
  return body;
}

function bodyOf(response: HttpAnswer): JsonMap {
  const body = asJsonMap(response.data);
  if (!body) throw new TypeError('The server answered with something other than a JSON object');
  return body;
}

export const api: ApiClient = ApiClient.instance;
