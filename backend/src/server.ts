import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import helmet from 'helmet';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { authRoutes } from './auth/routes.js';
import { TokenService } from './auth/tokens.js';
import { aviatorPlugin } from './aviator/index.js';
import { boardGameRoutes } from './boardgames/routes.js';
import { bonusPlugin } from './bonus/index.js';
import { ludo, snakeLadder } from './boardgames/rules.js';
import { cardsPlugin } from './cards/index.js';
import { systemClock } from './clock.js';
import type { Clock } from './clock.js';
import { healthRoutes } from './cluster/health.js';
import { createLeadership } from './cluster/leadership.js';
import { fallbackStore } from './cluster/rate_store.js';
import { connectRedis } from './cluster/redis.js';
import { RateLimiter } from './cluster/rate_limiter.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import type { Db } from './db/types.js';
import { Engines } from './engines.js';
import { fairnessRoutes } from './fairness/routes.js';
import { roundGamesPlugin } from './games/index.js';
import { historyRoutes } from './history/routes.js';
import { ApiError, BadInput, TooManyRequests, UNAVAILABLE } from './http/errors.js';
import { installFairUse } from './http/fair_use.js';
import { isDatabaseUnavailable } from './db/index.js';
import { createLogger } from './log.js';
import { Metrics } from './metrics.js';
import { FastReads, skipAnswered } from './http/fast_reads.js';
import { installZodCompilers } from './http/zod_routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { paymentsPlugin } from './payments/index.js';
import { promotionRoutes } from './promotion/routes.js';
import { responsibleRoutes } from './responsible/routes.js';
import { Realtime } from './realtime/realtime.js';
import { slotsRoutes } from './slots/routes.js';
import { supportRoutes } from './support/routes.js';
import { userRoutes } from './user/routes.js';
import { vipRoutes } from './vip/routes.js';
import { safeRoutes } from './wallet/routes.js';
import { winnerRoutes } from './winners/routes.js';

export interface ServerDeps {
  config: Config;
  db: Db;
  clock?: Clock;
  /** false: no logging; a stream: log there (tests read it). Defaults to stdout. */
  logger?: false | { stream: NodeJS.WritableStream };
  /** The process's logger (main.ts), which has logged the start already; overrides `logger`. */
  log?: FastifyBaseLogger;
  /** Start the engines and jobs when the server is ready (main.ts); tests start what they need. */
  startEngines?: boolean;
  /** Answer 500 for a reply that does not match its route's schema (the tests). */
  checkReplies?: boolean;
}

const BODY_LIMIT = 64 * 1024;

/** Messages for the framework's own 4xx errors, worded like ours. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'the request body must be JSON';
    default:
      return error instanceof SyntaxError ? 'the request body is not valid JSON' : 'Bad request';
  }
}

function installEnvelope(app: FastifyInstance): void {
  // The client posts some requests (logout) with a JSON content type and no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // JSON only: a text body would reach handlers that ignore their body (logout) unrefused.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    void parseJson(request, body as string, (error, parsed) => {
      // Fastify hands validators a missing body as null: refuse a JSON null here, so that
      // null can stand for "no body" there.
      if (!error && parsed === null) {
        return done(new BadInput('The request body must be JSON'), undefined);
      }
      if (!error) return done(null, parsed);
      // The parser refuses `__proto__` and `constructor.prototype` keys, but words it as broken
      // JSON; tell the two apart by parsing again (only on this failure path).
      try {
        JSON.parse(body as string);
      } catch {
        return done(error, undefined);
      }
      done(new BadInput('The request body contains a forbidden key'), undefined);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ ok: false, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ ok: false, error: clientErrorMessage(error) });
    }
    if (isDatabaseUnavailable(error)) {
      // No stack: the database's own log says why; one warning per refused request is enough.
      request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
      app.ctx.metrics.databaseErrors.inc();
      return reply.status(503).send({ ok: false, error: UNAVAILABLE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ ok: false, error: 'Server error' });
  });
}

/**
 * Node answers a request it cannot parse (headers too large, broken framing) before Fastify sees
 * it; answer in the envelope too, then close, as the connection cannot be trusted to continue.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message]: [number, string] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
        ? [413, 'The request is too large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long']
          : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ ok: false, error: message });
  // As Node itself does: once a reply has begun on this connection, more bytes would corrupt it.
  const inFlight = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
        'X-Content-Type-Options: nosniff\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** `'self'` covers ws: and wss: of the page's host only in newer browsers; name them. */
function socketSources(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/** Fastify with the API under /api, Socket.IO on the same server and the built client at /. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const clock = deps.clock ?? systemClock;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // While closing, requests on open connections are still served (each reply then closes its
    // connection, below): a 503 there would fail a request another process could have served.
    return503OnClosing: false,
    // onReady runs the engines' start, which settles what an outage left open: on a busy machine
    // or after a long outage that outlasts Fastify's 10 s limit, which would abort the start.
    ...(deps.startEngines ? { pluginTimeout: 0 } : {}),
    // request.ip: the socket's address, or with TRUST_PROXY the one the proxy says it served.
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    // A malformed URL never reaches the router or the error handler: answer it in the envelope.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .send({ ok: false, error: 'The address is not valid' });
    },
    ...(deps.log
      ? { loggerInstance: deps.log }
      : deps.logger === false
        ? { logger: false }
        : { loggerInstance: createLogger(config.logLevel, deps.logger?.stream) }),
    // One line per request (below) unless REQUEST_LOG=full asks for Fastify's two.
    logController: new LogController({ disableRequestLogging: config.requestLog !== 'full' }),
  });
  if (config.requestLog === 'line') {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }

  // Built once: @fastify/helmet builds the middleware again for every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React writes style attributes, which count as inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", socketSources],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  // The headers depend on the request only through Host (the socket sources), so they are worked
  // out once per host; only a few hosts are kept, since Host is whatever the client sends.
  const headersByHost = new Map<string, { pairs: Array<[string, string]>; flat: string[] }>();
  const headersOf = (req: IncomingMessage) => {
    const host = req.headers.host ?? '';
    const known = headersByHost.get(host);
    if (known) return known;
    const pairs: Array<[string, string]> = [];
    const recorder = {
      setHeader: (name: string, value: string) => void pairs.push([name, value]),
      removeHeader: () => undefined,
    };
    securityHeaders(req, recorder as unknown as ServerResponse, () => undefined);
    const found = { pairs, flat: pairs.flat() };
    if (headersByHost.size < 32) headersByHost.set(host, found);
    return found;
  };
  const tokens = new TokenService(config.jwtSecret, config.accessTokenTtlSeconds, clock);
  const fastReads = new FastReads(tokens.accepted, (req) => headersOf(req).flat);
  if (config.fastPaths.reads) skipAnswered(app.server);
  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisPrefix, app.log)
    : null;
  const realtime = new Realtime({
    redis,
    httpServer: app.server,
    db,
    tokens,
    allowedOrigins: config.allowedOrigins,
    log: app.log,
    framedPushes: config.fastPaths.pushes,
  });
  // socket.io and malformed URLs answer outside Fastify's hooks (so without helmet's headers);
  // this runs first for every request and helmet's fuller policy replaces it where it applies.
  const metrics = new Metrics(config.metricsPort !== null);
  app.server.prependListener('request', (req, res) => {
    if (realtime.draining) res.shouldKeepAlive = false;
    if (config.fastPaths.reads) {
      const began = performance.now();
      if (fastReads.answer(req, res)) {
        metrics.fastRead((req.url ?? '').split('?')[0]!, (performance.now() - began) / 1000);
        return;
      }
    }
    res.setHeader('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    res.setHeader('X-Content-Type-Options', 'nosniff');
  });
  const engines = new Engines(app.log);
  const leadership = createLeadership({ databaseUrl: config.databaseUrl, engines, log: app.log });
  const ctx: AppContext = {
    config,
    db,
    clock,
    tokens,
    realtime,
    fastReads,
    engines,
    leadership,
    redis,
    metrics,
  };
  app.decorate('ctx', ctx);
  metrics.instrument(app);
  // The leader's engines settle or void what was left open before the server listens.
  if (deps.startEngines) app.addHook('onReady', () => leadership.start());
  app.addHook('onClose', async () => {
    await leadership.stop();
    await redis?.close();
  });
  app.decorateRequest('auth', null);
  // A leader that steps down tells the others, so that the next one leads at once rather than
  // at its next retry (1-2 s): the flight in the air goes on without a pause players notice.
  const leadChannel = redis ? `${redis.prefix}:lead` : '';
  if (redis) {
    redis.sub.on('message', (channel: string) => {
      if (channel === leadChannel) leadership.tryNow();
    });
    redis.sub.subscribe(leadChannel).catch((error: unknown) => {
      app.log.warn({ err: error }, 'another leader stepping down is not heard of');
    });
  }
  // Sockets first (their clients reconnect elsewhere), then the lead with the rounds in play
  // handed over, before the engines' own stops (onClose) would stop them without.
  app.addHook('preClose', async () => {
    realtime.close();
    const led = leadership.role === 'leader';
    await leadership.stop();
    if (led && redis) await redis.pub.publish(leadChannel, 'stepped down');
  });

  installEnvelope(app);
  installZodCompilers(app, { checkReplies: deps.checkReplies ?? false });

  app.addHook('onRequest', (request, reply, done) => {
    // Without the fast paths, helmet sets them itself: the recorded headers must be the same.
    if (!config.fastPaths.headers) return securityHeaders(request.raw, reply.raw, () => done());
    for (const [name, value] of headersOf(request.raw).pairs) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(rateLimit, {
    global: false,
    // Several processes count each address together in Redis; while it is away, each alone.
    ...(redis ? { store: fallbackStore(redis) } : {}),
    errorResponseBuilder: () =>
      new TooManyRequests('Too many requests. Please wait a minute and try again.'),
  });

  installFairUse(app, {
    tokens,
    limiter: new RateLimiter({
      name: 'player',
      limit: config.playerRequestsPerSecond,
      periodMs: 1000,
      clock,
      redis,
    }),
  });

  // Every feature is a plugin under /api; those with engines add them to `ctx.engines`, started
  // in this order.
  await app.register(authRoutes, { prefix: '/api/auth' });
  await app.register(userRoutes, { prefix: '/api/user' });
  await app.register(safeRoutes, { prefix: '/api/user/safe' });
  await app.register(roundGamesPlugin);
  await app.register(cardsPlugin);
  await app.register(aviatorPlugin);
  await app.register(paymentsPlugin);
  await app.register(bonusPlugin);
  await app.register(slotsRoutes, { prefix: '/api/games/slots' });
  await app.register(boardGameRoutes(ludo), { prefix: '/api/games/ludo' });
  await app.register(boardGameRoutes(snakeLadder), { prefix: '/api/games/snake-ladder' });
  await app.register(vipRoutes, { prefix: '/api/vip' });
  await app.register(promotionRoutes, { prefix: '/api' });
  await app.register(responsibleRoutes, { prefix: '/api/responsible-gaming' });
  await app.register(historyRoutes, { prefix: '/api/history' });
  await app.register(fairnessRoutes, { prefix: '/api/fairness' });
  await app.register(notificationRoutes, { prefix: '/api/notifications' });
  await app.register(supportRoutes, { prefix: '/api/support' });
  await app.register(winnerRoutes, { prefix: '/api' });
  await app.register(healthRoutes, { prefix: '/api/health' });

  const index = join(config.appDist, 'index.html');
  const hasClient = existsSync(index);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      // The build writes .br and .gz copies beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', staticCacheControl(path));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || path === '/api' || path.startsWith('/api/')) {
      return reply.status(404).send({ ok: false, error: 'Not found' });
    }
    // Only app routes get the page: a missing file (a picture, a script of an older build, a
    // /.well-known probe) is a plain 404, so nothing caches index.html under its name.
    if (isFilePath(path)) return reply.status(404).type('text/plain').send('Not found');
    if (hasClient) return reply.type('text/html').sendFile('index.html');
    return reply
      .status(503)
      .type('text/plain')
      .send('The client is not built yet. Run "npm run build" in the repository, then restart.');
  });

  return app;
}

/** A path that names a file, not a page of the app: under a file folder, or with an extension. */
function isFilePath(path: string): boolean {
  if (/^\/(assets|icons|screenshots|\.well-known)(\/|$)/.test(path)) return true;
  return /\.[A-Za-z0-9]{1,12}$/.test(path.slice(path.lastIndexOf('/') + 1));
}

// Vite names built files name-HASH.ext, so such a URL never changes its content; everything else
// (index.html, sw.js, the pictures) is checked with the server on every use.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

function staticCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
