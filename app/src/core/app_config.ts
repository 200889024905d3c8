function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function compiledServerUrl(): string {
  const fromEnv = import.meta.env.VITE_SERVER_URL as string | undefined;
  if (fromEnv) return withoutTrailingSlash(fromEnv);
  // The backend serves the app, so the page's own origin is the server.
  if (typeof window !== 'undefined') return window.location.origin;
  return 'http://localhost:4000';
}

export class AppConfig {
  private static readonly compiled = compiledServerUrl();
  private static testOverride: string | null = null;

  /** The server's origin: scheme, host and port, no trailing slash. */
  static get serverUrl(): string {
    return AppConfig.testOverride ?? AppConfig.compiled;
  }

  /** The support channel players are sent to; every deployment sets its own at build time. */
  static readonly supportTelegramUrl: string =
    (import.meta.env.VITE_SUPPORT_TELEGRAM_URL as string | undefined) ||
    'https://t.me/brivora_support';

  /** Test-only: points every client at a local test server; null restores the compiled value. */
  static setServerUrlForTests(url: string | null): void {
    AppConfig.testOverride = url === null ? null : withoutTrailingSlash(url);
  }
}
