import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AccessCache } from '../auth/access_cache.js';
import type { AccessClaims } from '../auth/access_cache.js';

/**
 * The reply body for a signed-in player, or null when it is not ready without waiting (the
 * framework's route then answers). `query` is the raw query string, without the "?".
 */
export type FastRead = (auth: AccessClaims, query: string) => string | null;

/**
 * Answers the state polls of open game pages (up to four a second per player) before the
 * framework sees them: a GET with an access token already verified and a body already
 * serialized costs a map look-up and a write. Whatever is not that plainly (no token, a token
 * not yet verified, an odd query, a reply that needs the database) goes on to the framework's
 * route for the same path, which also gives every error; so a fast read only ever answers 200.
 */
export class FastReads {
  readonly #reads = new Map<string, FastRead>();

  constructor(
    private readonly accepted: AccessCache,
    /** The security headers of a reply to this request, flat: name, value, name, value… */
    private readonly headersFor: (req: IncomingMessage) => readonly string[],
  ) {}

  /** `path` is the route's whole path, e.g. "/api/games/aviator/state". */
  add(path: string, read: FastRead): void {
    if (this.#reads.has(path)) throw new Error(`a fast read for ${path} exists`);
    this.#reads.set(path, read);
  }

  /** Answers the request and returns true, or returns false and leaves it untouched. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || this.#reads.size === 0) return false;
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    const read = this.#reads.get(mark < 0 ? url : url.slice(0, mark));
    if (read === undefined) return false;
    const header = req.headers.authorization;
    if (header === undefined || !header.startsWith('Bearer ')) return false;
    // Only verified tokens are in the cache, so a hit is the whole check.
    const auth = this.accepted.get(header.slice(7));
    if (auth === null) return false;
    let body: string | null;
    try {
      body = read(auth, mark < 0 ? '' : url.slice(mark + 1));
    } catch {
      // The route answers it, with its own error if the fault is real.
      return false;
    }
    if (body === null) return false;
    res.writeHead(200, [
      ...this.headersFor(req),
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(Buffer.byteLength(body)),
    ]);
    res.end(body);
    // A body sent before the request's own body (if any) was read: let it drain.
    if (!req.complete) req.resume();
    return true;
  }
}

/**
 * Makes the server's request listeners skip requests already answered by a listener put in front
 * of them (`prependListener`). Call it before anything else wraps the listeners (Socket.IO does
 * when it attaches).
 */
export function skipAnswered(server: Server): void {
  const rest = server.listeners('request') as Array<
    (req: IncomingMessage, res: ServerResponse) => void
  >;
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (res.writableEnded) return;
    for (const listener of rest) listener.call(server, req, res);
  });
}
