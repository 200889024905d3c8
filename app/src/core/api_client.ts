import axios from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from './app_config';
import { apiErrorMessage, asJsonMap } from './socket_client';
import type { JsonMap } from './socket_client';
import { AppStorage } from './storage';

// Axios has one time-out for the whole exchange, so it gets the sum of the connect (15 s) and
// receive (30 s) allowances: a slow connection still has its full 30 s to answer.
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

function baseUrl(): string {
  return `${AppConfig.serverUrl}/api`;
}

export class ApiClient {
  /** Installed by the app root: ends the in-memory session when renewal is impossible. */
  static onUnauthorized: (() => void) | null = null;

  private static singleton: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient.singleton ??= new ApiClient());
  }

  private readonly client: AxiosInstance;
  private refreshing = false;

  private constructor() {
    this.client = axios.create({
      baseURL: baseUrl(),
      timeout: CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
    });

    this.client.interceptors.request.use(async (config) => {
      const base = baseUrl();
      this.client.defaults.baseURL = base;
      config.baseURL = base;
      // Read every time: a token saved by login or renewal applies to the very next request.
      const token = await AppStorage.getAccessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });

    this.client.interceptors.response.use(undefined, (error: unknown) => this.renewOnce(error));
  }

  async get(path: string, options: { params?: JsonMap } = {}): Promise<JsonMap> {
    return bodyOf(await converted(this.client.get(path, { params: options.params })));
  }

  async post(path: string, options: { data?: JsonMap } = {}): Promise<JsonMap> {
    return bodyOf(await converted(this.client.post(path, options.data)));
  }

  /** Failures reach the caller as the HTTP client's own error, unconverted. */
  async patch(path: string, data: JsonMap): Promise<JsonMap> {
    return bodyOf(await this.client.patch(path, data));
  }

  private async renewOnce(error: unknown): Promise<AxiosResponse> {
    // A 401 that meets a running renewal fails at once: it is neither queued nor repeated.
    if (!axios.isAxiosError(error) || error.response?.status !== 401 || this.refreshing) {
      throw error;
    }
    this.refreshing = true;
    try {
      const repeated = await this.renewAndRepeat(error.config).catch(() => null);
      if (repeated) return repeated;
      this.handleUnauthorized();
      throw error;
    } finally {
      this.refreshing = false;
    }
  }

  /** Null (refused) and a throw (failed) both end the session. */
  private async renewAndRepeat(
    failed: InternalAxiosRequestConfig | undefined,
  ): Promise<AxiosResponse | null> {
    const refreshToken = await AppStorage.getRefreshToken();
    if (refreshToken === null || !failed) return null;
    // A bare client: it carries no token, and its own 401 must not come back into this step.
    const plain = axios.create({ baseURL: baseUrl() });
    const answer = asJsonMap((await plain.post('/auth/refresh', { refreshToken })).data);
    if (answer?.ok !== true) return null;
    const accessToken = answer.accessToken;
    if (typeof accessToken !== 'string') throw new TypeError('Renewal gave no access token');
    await AppStorage.saveAccessToken(accessToken);
    if (typeof answer.refreshToken === 'string') {
      await AppStorage.saveRefreshToken(answer.refreshToken);
    }
    failed.headers.set('Authorization', `Bearer ${accessToken}`);
    // Through the main client, so the request step runs again and a second 401 ends the session.
    return await this.client.request(failed);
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
    if (axios.isAxiosError(error)) throw new ApiException(apiErrorMessage(error));
    throw error;
  }
}

function bodyOf(response: AxiosResponse): JsonMap {
  const body = asJsonMap(response.data);
  if (!body) throw new TypeError('The server answered with something other than a JSON object');
  return body;
}

export const api: ApiClient = ApiClient.instance;
