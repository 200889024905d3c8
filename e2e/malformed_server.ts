/*
 * Builds its wrong-shaped answers once, when the module loads, by running two recursive builders
 * over three tables of keys. An HTTP request or a socket handshake is matched to a variant by its
 * cookie; requests get the variant's `api` half and sockets get its `push` half. Paths outside
 * /api/ are served from the built client on the same port. Login with `GOOD_PHONE` is the one
 * proper answer, which lets a test get past the login page. Callers start the server, read its
 * counters by variant and have to close it, because open sockets keep timers running.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { Server } from 'socket.io';
import { appDist } from './harness';

/**
 * A stand-in server that serves the built client and answers every /api call and every realtime
 * event with malformed data. Each browser context picks its variant with the cookie
 * `variant=<name>`, so variants run side by side on one server.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What one variant answers: a JSON value, or raw text for a body that is not JSON at all. */
interface Answer {
  status: number;
  body: Json | { raw: string };
}

// Keys the client reads somewhere, by the shape it expects. Keys it never reads cost nothing.
const OBJECT_KEYS = [
  'state',
  'user',
  'lastResult',
  'result',
  'dealData',
  'pools',
  'settings',
  'stats',
  'crash',
  'winner',
  'reward',
  'board',
];
/**
 * `poison` and `swapped` fill leaves first, then objects, then lists, so a key placed in two
 * tables would end up with the shape of the later one.
 */
const LIST_KEYS = [
  'history',
  'myBets',
  'bets',
  'activeBets',
  'transactions',
  'withdrawals',
  'notifications',
  'members',
  'payouts',
  'reels',
  'colors',
  'items',
  'list',
  'positions',
  'dice',
  'digits',
  'andarCards',
  'baharCards',
  'cards',
  'levels',
  'days',
];
const LEAF_KEYS = [
  '_id',
  'id',
  'name',
  'username',
  'phone',
  'email',
  'avatar',
  'inviteCode',
  'invite_code',
  'lastLogin',
  'notificationCount',
  'spins',
  'balance',
  'safeBalance',
  'safe_balance',
  'total',
  'vipLevel',
  'vip_level',
  'vipExp',
  'vip_exp',
  'error',
  'message',
  'accessToken',
  'refreshToken',
  'roundId',
  'round_id',
  'remaining',
  'bettingOpen',
  'serverTime',
  'duration',
  'number',
  'size',
  'sum',
  'parity',
  'choice',
  'amount',
  'payout',
  'winAmount',
  'multiplier',
  'mult',
  'currentMult',
  'crashPoint',
  'flyElapsed',
  'phase',
  'family',
  'game',
  'value',
  'suit',
  'rank',
  'joker',
  'dragonCard',
  'tigerCard',
  'type',
  'description',
  'createdAt',
  'created_at',
  'read',
  'title',
  'text',
  'body',
  'upiId',
  'utr',
  'attendedToday',
  'streak',
  'teamCount',
  'directCount',
  'depositCount',
  'depositTotal',
  'firstDepositCount',
  'totalCommission',
  'weekCommission',
  'maskedName',
  'label',
  'icon',
  'color',
  'subtitle',
  'route',
  'from',
  'unread',
  'count',
  'page',
  'claimed',
  'position',
  'lastRoll',
  'jackpot',
  'turnover',
  'rebate',
  'commission',
  'level',
  'exp',
  'code',
  'isBetting',
  'isFlying',
];

/**
 * An object with every key the client reads, each leaf set to `leaf`, nested `depth` deep: one
 * level reaches a state's history entries, and each level multiplies the size by thirty.
 */
function poison(leaf: Json, depth = 1): { [key: string]: Json } {
  // With `depth` 1 there are 33 nested objects, one for each of the 12 object keys and 21 list
  // keys. Raising the depth therefore makes the answers grow very quickly.
  const out: { [key: string]: Json } = {};
  for (const k of LEAF_KEYS) out[k] = leaf;
  // At depth 0 the leaf itself stands where an object belongs, which also ends the recursion.
  for (const k of OBJECT_KEYS) out[k] = depth > 0 ? poison(leaf, depth - 1) : leaf;
  for (const k of LIST_KEYS) {
    // The entries differ on purpose: a filled object, a bare leaf, null and a nested list. Code
    // that loops over the list meets four kinds of item.
    out[k] = depth > 0 ? [poison(leaf, depth - 1), leaf, null, [leaf]] : [leaf];
  }
  return out;
}

/** Objects where lists belong and lists where objects belong, all the way down. */
function swapped(depth = 1): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  // Leaves change shape with the level too: an object at depth 1 and a list at depth 0.
  for (const k of LEAF_KEYS) out[k] = depth ? { value: 1 } : [1, 'a'];
  for (const k of OBJECT_KEYS) out[k] = depth > 0 ? [swapped(depth - 1), 'x', 7] : [];
  // This looks like a list without being one: `length` says 3, yet just index 0 exists and there
  // are no array methods such as `map`.
  for (const k of LIST_KEYS) out[k] = depth > 0 ? { 0: swapped(depth - 1), length: 3 } : {};
  return out;
}

/**
 * `ok` comes after the spread, so the answer claims success whatever the payload holds.
 */
const envelope = (payload: { [key: string]: Json }): { [key: string]: Json } => ({
  ...payload,
  ok: true,
});

/** The variants, by name: each gives the body of every /api answer and every pushed event. */
const VARIANTS: Record<string, { api: Answer; push: Json }> = {
  'leaves as text': { api: { status: 200, body: envelope(poison('abc')) }, push: poison('abc') },
  'numbers as text': {
    api: { status: 200, body: envelope(poison('12.5')) },
    push: poison('12.5'),
  },
  'texts as numbers': { api: { status: 200, body: envelope(poison(-7.5)) }, push: poison(-7.5) },
  'huge numbers': { api: { status: 200, body: envelope(poison(1e300)) }, push: poison(-1e300) },
  'leaves as objects': { api: { status: 200, body: envelope(poison({})) }, push: poison({}) },
  'leaves as lists': {
    api: { status: 200, body: envelope(poison([1, 'a', null])) },
    push: poison([{}]),
  },
  'leaves null': { api: { status: 200, body: envelope(poison(null)) }, push: poison(null) },
  'leaves true': { api: { status: 200, body: envelope(poison(true)) }, push: poison(true) },
  'missing keys': { api: { status: 200, body: { ok: true } }, push: {} },
  'lists and objects swapped': {
    api: { status: 200, body: envelope(swapped()) },
    push: swapped(),
  },
  'containers as text': {
    api: {
      status: 200,
      body: envelope(
        Object.fromEntries([...OBJECT_KEYS, ...LIST_KEYS].map((k): [string, Json] => [k, 'x'])),
      ),
    },
    push: 'x',
  },
  'data envelope': {
    api: { status: 200, body: { ok: true, data: [poison(1), poison('a')] } },
    push: { data: [poison(1)] },
  },
  'body null': { api: { status: 200, body: null }, push: null },
  'body a list': { api: { status: 200, body: [envelope(poison(0))] }, push: [poison(0)] },
  'body not JSON': { api: { status: 200, body: { raw: '{"ok": tru' } }, push: 42 },
  'refusal with odd texts': {
    api: { status: 200, body: { ok: 'true', error: { why: 1 }, message: [1, 2] } },
    push: { game: { key: 1 } },
  },
  'server error, odd body': {
    api: { status: 500, body: { ok: false, error: [], message: {} } },
    push: [],
  },
};

/**
 * Some names contain spaces and commas, so a caller should URL-encode the name when setting the
 * cookie; `variantOf` decodes it.
 */
export const VARIANT_NAMES = Object.keys(VARIANTS);

/** The one phone number whose login is answered properly, so that a session exists. */
export const GOOD_PHONE = '9000000001';

const GOOD_USER = {
  id: 'u-malformed-000001',
  name: 'Fault Test',
  phone: GOOD_PHONE,
  balance: 100,
  safeBalance: 0,
  vipLevel: 0,
  vipExp: 0,
  notificationCount: 0,
  spins: 0,
};

/**
 * Browsers refuse module scripts and may ignore stylesheets that arrive with the wrong type, so
 * the built client needs these. An extension missing here is sent as a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * Finds the variant in a raw cookie header: "a=1; variant=body%20null" gives `body null`. With no
 * cookie or an unknown name it falls back to `missing keys`, which is itself a variant.
 */
function variantOf(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    // The value is split at each "=" and joined again below, so an equals sign inside it survives.
    const [k, ...v] = part.trim().split('=');
    if (k === 'variant') {
      const name = decodeURIComponent(v.join('='));
      if (name in VARIANTS) return name;
    }
  }
  return 'missing keys';
}

function send(res: ServerResponse, answer: Answer): void {
  const body = answer.body;
  // A body object whose `raw` is a string is sent as that text, unquoted. The checks before it
  // matter because a body may also be null, a list or a plain value.
  const raw =
    body !== null &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    typeof body.raw === 'string'
      ? body.raw
      : null;
  // The type says JSON even for raw text, so a client that trusts the header fails while parsing,
  // as with the cut-off `{"ok": tru`.
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(raw ?? JSON.stringify(body));
}

function serveFile(root: string, req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  // `normalize` resolves ".." before the prefix is compared, and the added separator keeps a
  // sibling folder such as `dist-old` from matching `dist`.
  let file = normalize(join(root, path));
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
    // Every page of the app is the same index.html.
    file = join(root, 'index.html');
  }
  // A path that is not a file also gets status 200, with the index page as its body. `no-store`
  // makes the browser fetch files afresh instead of reusing stored responses.
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(res);
}

export interface MalformedServer {
  url: string;
  /** /api requests answered so far, by variant. */
  answered(variant: string): number;
  /** Realtime connections accepted so far, by variant. */
  connections(variant: string): number;
  close(): Promise<void>;
}

export async function startMalformedServer(): Promise<MalformedServer> {
  const root = normalize(appDist());
  // Stops at startup with the remedy, because without this file there is no page to fall back on.
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`no built client in ${root}: run "npx vite build" in app/ first`);
  }
  const counts = new Map<string, number>();
  const sockets = new Map<string, number>();

  const http = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (!path.startsWith('/api/')) return serveFile(root, req, res);
    const variant = variantOf(req.headers.cookie);
    // Counted on arrival, before the answer is chosen, so the proper login counts towards its
    // variant as well.
    counts.set(variant, (counts.get(variant) ?? 0) + 1);
    if (path === '/api/auth/login' && req.method === 'POST') {
      let raw = '';
      // The body can arrive in several chunks, so the phone is read after `end`.
      req.on('data', (d: Buffer) => (raw += d.toString()));
      req.on('end', () => {
        let phone: unknown = null;
        try {
          // A body of `null` parses but throws when `phone` is read; the catch covers that too and
          // `phone` stays null.
          phone = (JSON.parse(raw) as { phone?: unknown }).phone;
        } catch {
          // a body that is not JSON gets the variant's answer
        }
        // The comparison is strict, so the same digits sent as a number do not log in.
        if (phone === GOOD_PHONE) {
          send(res, {
            status: 200,
            body: { ok: true, accessToken: 'malformed-access', refreshToken: 'r', user: GOOD_USER },
          });
        } else {
          send(res, VARIANTS[variant]!.api);
        }
      });
      return;
    }
    send(res, VARIANTS[variant]!.api);
  });

  // Sharing the HTTP server puts sockets on the same port. Long polling is left out, so clients
  // have to connect by WebSocket.
  const io = new Server(http, { transports: ['websocket'] });
  const timers = new Set<ReturnType<typeof setInterval>>();
  io.on('connection', (socket) => {
    const variant = variantOf(socket.handshake.headers.cookie);
    sockets.set(variant, (sockets.get(variant) ?? 0) + 1);
    const push = VARIANTS[variant]!.push;
    // Copies the push and overwrites its `game` with the joined key, so the event names the right
    // game while the rest stays malformed. Null, plain values and lists have no place for a key
    // and go out unchanged.
    const asGame = (key: string): Json =>
      push !== null && typeof push === 'object' && !Array.isArray(push)
        ? { ...push, game: key }
        : push;
    // A set, so joining the same game twice does not double its events.
    const joined = new Set<string>();
    socket.on('game:join', (key: unknown) => {
      const k = String(key);
      joined.add(k);
      socket.emit('game:state', asGame(k));
    });
    // Each joined game gets two states per tick: one carrying its own key and one with whatever
    // `game` the variant holds. Balance and notification events go out even when no game was
    // joined.
    const timer = setInterval(() => {
      for (const k of joined) {
        socket.emit('game:state', asGame(k));
        socket.emit('game:state', push);
      }
      socket.emit('wallet:balance', push);
      socket.emit('notification', push);
    }, 500);
    timers.add(timer);
    // Without this the timer would go on emitting to a closed socket until the server stops.
    socket.on('disconnect', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });

  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((res) => http.listen(0, '127.0.0.1', () => res()));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answered: (variant) => counts.get(variant) ?? 0,
    connections: (variant) => sockets.get(variant) ?? 0,
    close: async () => {
      // Timers stop first so that nothing is emitted during the shutdown. Closing Socket.IO also
      // closes the HTTP server it is attached to.
      for (const t of timers) clearInterval(t);
      await new Promise<void>((res) => void io.close(() => res()));
    },
  };
}
