// The server side of fanout.mjs, run with tsx: the real backend (buildServer, its Realtime and
// Socket.IO options) over a throw-away SQLite database, no engines running, one synthetic game
// room. On the parent's word it publishes a state of about 1.2 KB to that room every `periodMs`
// and reports its own CPU time over the publishing window.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config.js';
import { migrate, openDb } from '../backend/src/db/index.js';
import { buildServer } from '../backend/src/server.js';
import type { Socket } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import { textFrame } from '../backend/src/realtime/framed_adapter.js';

export const KEY = 'bench_fanout';
const ROOM = `game:${KEY}`;

const dataDir = mkdtempSync(join(tmpdir(), 'brivora-fanout-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  JWT_SECRET: process.env.FANOUT_JWT_SECRET ?? randomBytes(32).toString('hex'),
  APP_DIST: join(dataDir, 'no-client'),
  AUTH_RATE_LIMIT: '100000',
  REGISTRATION_LIMIT: '100000',
  LOG_LEVEL: 'warn',
  FAST_PATHS: process.env.FAST_PATHS,
});
// FANOUT_REDIS_URL: one of several servers sharing pushes through the Redis adapter. No engines
// run here, so each keeps its own SQLite file (its own player and token).
config.redisUrl = process.env.FANOUT_REDIS_URL || null;
config.redisPrefix = process.env.FANOUT_REDIS_PREFIX ?? 'fanout';
const db = openDb(config);
await migrate(db);
const app = await buildServer({ config, db, logger: false });
// FANOUT_ADAPTER=stock measures socket.io's own in-memory adapter instead of the backend's;
// FANOUT_ADAPTER=raw writes the same frames straight to the sockets' TCP streams, past Socket.IO,
// engine.io and ws: the floor that the kernel and Node's streams set on this machine.
const mode = process.env.FANOUT_ADAPTER ?? 'backend';
if (mode === 'stock') app.ctx.realtime.io.adapter(Adapter);

// A Win Go state with a full history is about this size.
const history = Array.from({ length: 12 }, (_, i) => ({
  roundId: `2026121901${String(1000 + i)}`,
  number: i % 10,
  colors: i % 2 === 0 ? ['red'] : ['green'],
  size: i % 10 >= 5 ? 'big' : 'small',
}));
let seq = 0;
const state = () => ({
  family: 'wingo',
  roundId: '20261219011234',
  remaining: 17,
  bettingOpen: true,
  duration: 30,
  serverTime: Date.now(),
  seq,
  seedHash: randomBytes(32).toString('hex'),
  lastResult: history[0],
  history,
});
app.ctx.realtime.registerGame(KEY, state);
// Sockets that close during the run, by reason: a lost message is then told from a slow one.
const closed = new Map<string, number>();
app.ctx.realtime.io.on('connection', (socket) =>
  socket.on('disconnect', (reason) => closed.set(reason, (closed.get(reason) ?? 0) + 1)),
);

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const signUp = await app.inject({
  method: 'POST',
  url: '/api/auth/register',
  payload: { phone: '9000000001', password: 'fanout-bench', name: 'Fanout', ageConfirmed: true },
});
const token = (signUp.json() as { accessToken: string }).accessToken;
const payloadBytes = Buffer.byteLength(JSON.stringify({ ...state(), game: KEY }));
const adapter =
  mode === 'raw' ? 'raw TCP writes' : app.ctx.realtime.io.of('/').adapter.constructor.name;

interface RawSocket {
  write(frame: Buffer): boolean;
}
/** The TCP streams under the room's websockets (private fields of engine.io and ws). */
function rawSockets(): RawSocket[] {
  const io = app.ctx.realtime.io;
  const ids = io.of('/').adapter.rooms.get(ROOM) ?? new Set<string>();
  return [...ids].map((id) => {
    const conn = io.of('/').sockets.get(id)?.conn as unknown as {
      transport: { socket: { _socket: RawSocket } };
    };
    return conn.transport.socket._socket;
  });
}

function publishRaw(sockets: RawSocket[]): void {
  const text = '2' + JSON.stringify(['game:state', { ...state(), game: KEY }]);
  const frame = textFrame('4' + text);
  for (const socket of sockets) socket.write(frame);
}
process.send?.({ type: 'ready', port, token, payloadBytes, adapter });

/**
 * The room's last member, which the adapter writes to last (in members' order, possibly over
 * several loop turns): a push is written to all once its outgoing listener has seen it.
 */
function lastMember(): Socket | undefined {
  const io = app.ctx.realtime.io;
  const last = [...(io.of('/').adapter.rooms.get(ROOM) ?? [])].at(-1);
  return last === undefined ? undefined : io.of('/').sockets.get(last);
}

/** Resolves once `socket` has been sent the next push; at once without a socket. */
function written(socket: Socket | undefined): Promise<void> {
  if (!socket) return Promise.resolve();
  return new Promise((resolve) => {
    const onWrite = () => {
      socket.offAnyOutgoing(onWrite);
      resolve();
    };
    socket.onAnyOutgoing(onWrite);
  });
}

async function publish(periodMs: number, count: number): Promise<void> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const loops: number[] = [];
  const raw = mode === 'raw' ? rawSockets() : null;
  // The room stays as it is while publishing: found once, not per push.
  const last = raw ? undefined : lastMember();
  // Each message is due at a fixed time, so a slow send delays the next one rather than the
  // schedule drifting unnoticed.
  for (let i = 1; i <= count; i++) {
    const due = t0 + (i - 1) * periodMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    seq = i;
    const s0 = performance.now();
    if (raw) {
      publishRaw(raw);
    } else {
      const done = written(last);
      app.ctx.realtime.publishGameState(KEY, state());
      await done;
    }
    loops.push(performance.now() - s0);
  }
  // On schedule, the pushes take exactly count × period; a late one stretches that.
  const wallMs = Math.max(count * periodMs, performance.now() - t0);
  const rest = t0 + count * periodMs - performance.now();
  if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  const cpu = process.cpuUsage(cpu0);
  const elapsed = performance.now() - t0;
  const cpuShare = (cpu.user + cpu.system) / 1000 / elapsed;
  const systemShare = cpu.system / 1000 / elapsed;
  loops.sort((a, b) => a - b);
  const closedDuring = Object.fromEntries(closed);
  process.send?.({ type: 'published', count, wallMs, cpuShare, systemShare, loops, closedDuring });
}

process.on('message', (m: { type: string; periodMs?: number; count?: number }) => {
  if (m.type === 'publish') void publish(m.periodMs ?? 250, m.count ?? 40);
  if (m.type === 'stop') {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  }
});
