import type { BalanceReply } from '@brivora/contract';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as IoServer } from 'socket.io';

interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON; a string is sent as it is, as text. */
  body?: unknown;
}

type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:51234. */
  readonly url: string;
  /** Every request except CORS pre-flights, in arrival order. */
  readonly requests: RecordedRequest[];
  /** A socket.io server on the same port. */
  readonly io: IoServer;
  /** Sets (or replaces) the answer for e.g. 'POST /api/auth/refresh'. */
  route(methodAndPath: string, handler: Route): void;
  /** Requests to one path, e.g. '/api/auth/refresh'. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
};

function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', reject);
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

/**
 * A real HTTP + socket.io server on a free local port. It answers CORS pre-flights, so the
 * browser-style XHR transport under jsdom can reach it.
 */
export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: await readBody(req),
      };
      requests.push(recorded);
      const handler = routes.get(`${recorded.method} ${recorded.path}`);
      const reply: Reply = handler
        ? await handler(recorded)
        : { status: 404, body: { ok: false, error: 'Not found' } };
      const isText = typeof reply.body === 'string';
      res.writeHead(reply.status ?? 200, {
        ...CORS,
        'Content-Type': isText ? 'text/plain' : 'application/json',
      });
      res.end(isText ? reply.body : JSON.stringify(reply.body ?? {}));
    })().catch((error: unknown) => {
      res.writeHead(599, CORS).end(String(error));
    });
  });

  const io = new IoServer(server, { cors: { origin: '*' } });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    io,
    route: (methodAndPath, handler) => routes.set(methodAndPath, handler),
    requestsTo: (path) => requests.filter((r) => r.path === path),
    close: async () => {
      server.closeAllConnections();
      await io.close();
    },
  };
}

/** An origin nothing listens on: connecting to it is refused. */
export async function refusedUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A promise with its resolve function, to hold a reply until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** The balance reply of a player holding ₹1,000 of deposited money, as the server sends it. */
export function fundedBalance(): Omit<BalanceReply, 'ok'> {
  return {
    balance: 1000,
    safeBalance: 0,
    total: 1000,
    spins: 0,
    withdrawable: 1000,
    demoCredits: 0,
    withdrawalNote: null,
  };
}
