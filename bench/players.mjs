// Simulated players for the load benchmarks: each registers and funds itself through the API,
// holds a socket that joins its rooms, and sends what the client sends: each opened room's state
// when the room's pushes are silent or the player's own bets may have moved (or, as the client
// did before, on the room's timer whatever the pushes do), plus, when asked, a Win Go bet every
// few seconds (before: with a wallet refresh after it). Players live in several worker processes, so the generator is not what runs out.
//
// The backend under test is the real one, spawned here with a small probe preloaded
// (players_probe.mjs) that reports event-loop delay, heap, RSS and CPU over IPC.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pinnedCommand } from './cpus.mjs';
import { startBackend } from './harness.mjs';

// What the player's own part of a room's reply depends on (app/src/providers/game_provider.ts),
// from a state and the last load (with the page's own bets added): while pushes flow, a holder
// loads only when this key moves on, or while `awaits` holds.
const noOwnPart = () => '';
/** Win Go: the round, while a bet of the player waits for its settlement. */
const pendingRound = (state, own) =>
  (own?.myBets ?? []).some((b) => b.status === 'pending') ? String(state?.roundId) : '';
/** Card tables: the round, when the player staked in it. */
const stakedRound = (state, own) =>
  (own?.myBets ?? []).some((b) => b.roundId === state?.roundId) ? String(state?.roundId) : '';
/** Win Go: a bet of an ended round not settled yet. */
const unsettledRound = (own, state) =>
  (own?.myBets ?? []).some((b) => b.status === 'pending' && b.roundId !== state?.roundId);
/** Win Go: a bet still pending in a round the server says is settled. */
const settledBy = (own, through) =>
  (own?.myBets ?? []).some((b) => b.status === 'pending' && b.roundId <= through);

// Win Go loads once the pushes say a round with a bet of the player's is settled, and again
// while that load still shows it pending; without that word, after each round's end.
const wingoRoom = (key) => ({
  path: `/games/wingo/state?gameKey=${key}`,
  everyMs: 2000,
  spreadMs: 1000,
  ownKey: (state, own) => {
    const through = state?.settledRoundId;
    if (through == null) return pendingRound(state, own);
    return settledBy(own, through) ? through : '';
  },
  awaits: (own, state) =>
    state?.settledRoundId == null
      ? unsettledRound(own, state)
      : own?.state?.settledRoundId != null && settledBy(own, own.state.settledRoundId),
});

/**
 * The client's state holders: what each room polls and how often while its pushes are silent,
 * and when it loads while they flow.
 */
export const ROOMS = {
  wingo_30s: wingoRoom('wingo_30s'),
  wingo_1m: wingoRoom('wingo_1m'),
  k3_1m: { path: '/games/k3/state?gameKey=k3_1m', everyMs: 1000, ownKey: noOwnPart },
  five_d_1m: { path: '/games/5d/state?gameKey=five_d_1m', everyMs: 1000, ownKey: noOwnPart },
  roulette_30s: {
    path: '/games/roulette/state?gameKey=roulette_30s',
    everyMs: 1000,
    ownKey: noOwnPart,
  },
  andar_bahar: { path: '/games/andar-bahar/state', everyMs: 1000, ownKey: stakedRound },
  dragon_tiger: { path: '/games/dragon-tiger/state', everyMs: 1000, ownKey: stakedRound },
  aviator: {
    path: '/games/aviator/state',
    everyMs: 250,
    spreadMs: 1000,
    ownKey: (state, own) =>
      own?.myBet?.roundId === state?.roundId
        ? `${state?.roundId}|${state?.phase === 'crashed' ? 'crashed' : ''}`
        : '',
    awaits: (own, state) =>
      state?.phase === 'crashed' &&
      own?.myBet?.roundId === state?.roundId &&
      own?.myBet?.status === 'pending',
  },
};
// Every running room pushes at least once a second; this much silence and the polls are back.
const PUSH_SILENCE_MS = 1500;

const BET_ROOM = 'wingo_30s';
const BET_CHOICES = ['big', 'small', 'red', 'green'];
const DEPOSIT_RUPEES = 500;
// The client's connect plus receive time-outs.
const REQUEST_TIMEOUT_MS = 45_000;
// The generators' own loop-delay histograms record whole timer periods of this length.
const LOOP_RESOLUTION_MS = 10;

// ---------------------------------------------------------------------------------------------
// Latency histogram: logarithmic buckets 3 % wide from 0.05 ms to about a minute, mergeable as
// plain arrays across processes.

const H_BASE = 0.05;
const H_STEP = Math.log(1.03);
const H_SIZE = 480;

export function newHistogram() {
  return new Array(H_SIZE).fill(0);
}

export function record(hist, ms) {
  const i = ms <= H_BASE ? 0 : Math.min(H_SIZE - 1, Math.floor(Math.log(ms / H_BASE) / H_STEP) + 1);
  hist[i] += 1;
}

export function mergeHistogram(into, from) {
  for (let i = 0; i < H_SIZE; i += 1) into[i] += from[i] ?? 0;
  return into;
}

/** The upper edge of the bucket holding the p-th percentile, in ms; 0 for an empty histogram. */
export function percentile(hist, p) {
  const total = hist.reduce((a, b) => a + b, 0);
  if (total === 0) return 0;
  const rank = Math.ceil((p / 100) * total);
  let seen = 0;
  for (let i = 0; i < H_SIZE; i += 1) {
    seen += hist[i];
    if (seen >= rank) return H_BASE * Math.exp(i * H_STEP);
  }
  return Number.POSITIVE_INFINITY;
}

// ---------------------------------------------------------------------------------------------
// The backend under test.

/** Asks a process running players_probe.mjs for its figures over IPC. */
function probeOf(child, what) {
  const waiting = new Map();
  let seq = 0;
  child.on('message', (msg) => {
    if (msg?.type !== 'probe') return;
    waiting.get(msg.id)?.(msg);
    waiting.delete(msg.id);
  });
  return ({ gc = false, reset = false } = {}) =>
    new Promise((res, rej) => {
      seq += 1;
      const id = seq;
      const t = setTimeout(() => {
        waiting.delete(id);
        rej(new Error(`${what} did not answer the probe in 30 s`));
      }, 30_000);
      waiting.set(id, (msg) => {
        clearTimeout(t);
        res(msg);
      });
      child.send({ type: 'probe', id, gc, reset });
    });
}

/**
 * An idle process with the same probe: its event-loop delay is what the machine alone (other
 * processes competing for the cores) adds, the noise floor of the backend's figure.
 */
export function startIdleControl() {
  const child = spawn(
    process.execPath,
    [
      '--import',
      join(import.meta.dirname, 'players_probe.mjs'),
      '-e',
      'setInterval(() => {}, 60_000)',
    ],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  return { probe: probeOf(child, 'the idle control'), stop: () => child.kill() };
}

/**
 * The real backend (see `startBackend`) with a probe preloaded: `probe()` asks it for event-loop
 * delay, heap, RSS and CPU; `stop()` ends it and keeps the data until `removeData()`.
 */
export async function startBenchBackend({
  env = {},
  logLevel = 'warn',
  nodeArgs = [],
  script,
  cpus = null,
} = {}) {
  const backend = await startBackend({
    script,
    cpus,
    needsClient: false,
    ipc: true,
    keepData: true,
    nodeArgs: [
      '--expose-gc',
      ...nodeArgs,
      '--import',
      join(import.meta.dirname, 'players_probe.mjs'),
    ],
    env: {
      LOG_LEVEL: logLevel,
      // Every simulated player registers from 127.0.0.1.
      AUTH_RATE_LIMIT: '1000000',
      REGISTRATION_LIMIT: '1000000',
      // Measures the server's capacity, not the per-player ceiling.
      PLAYER_RATE_LIMIT: '1000000',
      ACCESS_TOKEN_TTL: '6h',
      ...env,
    },
  });
  return {
    ...backend,
    sqlitePath: join(backend.dataDir, 'brivora.db'),
    probe: probeOf(backend.child, 'the backend'),
  };
}

// ---------------------------------------------------------------------------------------------
// The fleet: the parent side.

// `herd`: the bets that waited through a round's closed window and went at its opening (also
// counted under `bet`).
const CATEGORIES = ['poll', 'wallet', 'bet', 'herd', 'setup'];

// Numbers the workers of every fleet in this process, so their players' phones never collide.
let workerSerial = 0;

function emptyStats() {
  const cats = {};
  for (const c of CATEGORIES) cats[c] = { hist: newHistogram(), count: 0, statuses: {} };
  return {
    cats,
    errors: {},
    refusals: {},
    byPath: {},
    socket: { events: 0, connectErrors: 0, drops: 0 },
    cpuMs: 0,
    // The busiest generator process: near 100 % it, not the backend, would be the limit.
    maxWorkerCpuMs: 0,
    // The worst generator's own loop delay p99: what it adds to the latencies it measures.
    maxWorkerLoopP99Ms: 0,
    players: 0,
  };
}

function mergeStats(into, from) {
  for (const c of CATEGORIES) {
    mergeHistogram(into.cats[c].hist, from.cats[c].hist);
    into.cats[c].count += from.cats[c].count;
    for (const [k, v] of Object.entries(from.cats[c].statuses)) {
      into.cats[c].statuses[k] = (into.cats[c].statuses[k] ?? 0) + v;
    }
  }
  for (const key of ['errors', 'refusals', 'byPath']) {
    for (const [k, v] of Object.entries(from[key])) into[key][k] = (into[key][k] ?? 0) + v;
  }
  for (const k of Object.keys(into.socket)) into.socket[k] += from.socket[k];
  into.cpuMs += from.cpuMs;
  into.maxWorkerCpuMs = Math.max(into.maxWorkerCpuMs, from.cpuMs, from.maxWorkerCpuMs);
  into.maxWorkerLoopP99Ms = Math.max(into.maxWorkerLoopP99Ms, from.maxWorkerLoopP99Ms);
  into.players += from.players;
  return into;
}

/** Requests answered with 5xx, in every category. */
export function count5xx(stats) {
  let n = 0;
  for (const c of CATEGORIES) {
    for (const [k, v] of Object.entries(stats.cats[c].statuses)) if (Number(k) >= 500) n += v;
  }
  return n;
}

/** Errors of every kind: transport failures, time-outs, non-2xx, failed polls, socket faults. */
export function countErrors(stats) {
  return (
    Object.values(stats.errors).reduce((a, b) => a + b, 0) +
    stats.socket.connectErrors +
    stats.socket.drops
  );
}

/**
 * Generator processes for simulated players, started as players are added: a new one whenever
 * the others hold `perWorker` players each, up to `workers` (more processes than the load needs
 * only add their own overhead to the machine). `add(n)` resolves when every new player is
 * registered, funded, connected and polling; `collect({ reset })` merges what every process
 * counted since the last reset, including their CPU time.
 */
export async function startFleet({
  url,
  workers = 4,
  perWorker = 250,
  rooms = ['wingo_30s', 'aviator'],
  betEveryMs = 5000,
  // false: every room polls on its timer whatever the pushes do (the client before it skipped).
  skipWhilePushed = true,
  // The cores the generator processes run on (planCpus); every core when not given.
  cpus = null,
}) {
  for (const r of rooms) if (!(r in ROOMS)) throw new Error(`unknown room ${r}`);
  const procs = [];
  let seq = 0;
  const firstIndex = workerSerial;
  workerSerial += workers;
  const pending = new Map();
  const ask = (child, msg) =>
    new Promise((resolve, reject) => {
      seq += 1;
      pending.set(seq, { child, resolve, reject });
      child.send({ ...msg, id: seq });
    });
  const spawnWorker = () => {
    const run = pinnedCommand(cpus, process.execPath, [import.meta.filename, '--worker']);
    const child = spawn(run.cmd, run.args, {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (msg) => {
      const waiter = pending.get(msg.id);
      if (waiter) {
        pending.delete(msg.id);
        waiter.resolve(msg);
      }
    });
    child.on('exit', () => {
      for (const [id, waiter] of pending) {
        if (waiter.child !== child) continue;
        pending.delete(id);
        waiter.reject(new Error('a player worker exited'));
      }
    });
    const entry = { child, players: 0 };
    procs.push(entry);
    return ask(child, {
      type: 'init',
      url,
      rooms,
      betEveryMs,
      skipWhilePushed,
      index: firstIndex + procs.length - 1,
    });
  };

  let size = 0;
  return {
    get size() {
      return size;
    },
    get workers() {
      return procs.length;
    },
    get pids() {
      return procs.map((p) => p.child.pid);
    },
    async add(n) {
      const wanted = Math.min(workers, Math.max(1, Math.ceil((size + n) / perWorker)));
      const starting = [];
      while (procs.length < wanted) starting.push(spawnWorker());
      await Promise.all(starting);
      // Fill the emptiest processes first, so every one ends with about the same share.
      const shares = procs.map(() => 0);
      for (let i = 0; i < n; i += 1) {
        let best = 0;
        for (let j = 1; j < procs.length; j += 1) {
          if (procs[j].players + shares[j] < procs[best].players + shares[best]) best = j;
        }
        shares[best] += 1;
      }
      const replies = await Promise.all(
        procs.map((p, i) => (shares[i] > 0 ? ask(p.child, { type: 'add', n: shares[i] }) : null)),
      );
      let failed = 0;
      replies.forEach((r, i) => {
        if (!r) return;
        failed += r.failed;
        procs[i].players += shares[i] - r.failed;
      });
      size += n - failed;
      const errors = [...new Set(replies.flatMap((r) => r?.errors ?? []))].slice(0, 3);
      return { added: n - failed, failed, errors };
    },
    async collect({ reset = true } = {}) {
      const replies = await Promise.all(procs.map((p) => ask(p.child, { type: 'collect', reset })));
      return replies.reduce((acc, r) => mergeStats(acc, r.stats), emptyStats());
    },
    async stop() {
      await Promise.all(procs.map((p) => ask(p.child, { type: 'stop' }).catch(() => undefined)));
      for (const p of procs) p.child.kill();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The fleet: one worker process.

class Worker {
  constructor({ url, rooms, betEveryMs, skipWhilePushed, index }) {
    const u = new URL(url);
    this.url = url;
    this.host = u.hostname;
    this.port = Number(u.port);
    this.rooms = rooms;
    this.betEveryMs = betEveryMs;
    this.skipWhilePushed = skipWhilePushed;
    this.index = index;
    this.seq = 0;
    this.players = [];
    this.stats = emptyStats();
    this.cpuMark = process.cpuUsage();
    this.loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    this.loopDelay.enable();
  }

  /**
   * One API call as the client makes it; resolves with the status and the parsed reply. `also`
   * names a second category its latency counts in.
   */
  call(player, cat, method, path, body, also = null) {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers = { accept: 'application/json' };
    if (data !== undefined) headers['content-type'] = 'application/json';
    if (player.token) headers.authorization = `Bearer ${player.token}`;
    const started = performance.now();
    const key = path.split('?gameKey=')[1] ?? path;
    this.stats.byPath[key] = (this.stats.byPath[key] ?? 0) + 1;
    return new Promise((resolvePromise) => {
      const finish = (status, json, error) => {
        const s = this.stats.cats[cat];
        const ms = performance.now() - started;
        record(s.hist, ms);
        s.count += 1;
        if (also) {
          record(this.stats.cats[also].hist, ms);
          this.stats.cats[also].count += 1;
        }
        s.statuses[status] = (s.statuses[status] ?? 0) + 1;
        let problem = error;
        if (!problem && (status < 200 || status >= 300)) problem = `HTTP ${status}`;
        if (!problem && cat !== 'bet' && json?.ok !== true) problem = `not ok: ${json?.error}`;
        if (problem) {
          const k = `${cat} ${path.split('?')[0]}: ${problem}`;
          this.stats.errors[k] = (this.stats.errors[k] ?? 0) + 1;
        }
        resolvePromise({ status, json });
      };
      const req = http.request(
        {
          agent: player.agent,
          host: this.host,
          port: this.port,
          method,
          path: `/api${path}`,
          headers,
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('error', (e) => finish(0, null, e.message));
          res.on('end', () => {
            let json = null;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              finish(res.statusCode ?? 0, null, 'reply is not JSON');
              return;
            }
            finish(res.statusCode ?? 0, json, null);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('time-out')));
      req.on('error', (e) => finish(0, null, e.message));
      if (data !== undefined) req.write(data);
      req.end();
    });
  }

  async addPlayer(io) {
    this.seq += 1;
    const player = {
      phone: `9${String(this.index).padStart(3, '0')}${String(this.seq).padStart(6, '0')}`,
      password: randomBytes(12).toString('hex'),
      // A browser keeps a few connections per origin alive.
      agent: new http.Agent({ keepAlive: true, maxSockets: 4 }),
      token: null,
      timers: [],
      socket: null,
      wingo: null,
      // Per room: the last pushed state, when it came, and what the last load carried.
      rooms: Object.fromEntries(
        this.rooms.map((r) => [
          r,
          { pushed: null, pushedAt: -Infinity, own: null, loadedKey: null, dueAt: null },
        ]),
      ),
      betDue: false,
      stopped: false,
    };
    const reg = await this.call(player, 'setup', 'POST', '/auth/register', {
      phone: player.phone,
      password: player.password,
      name: 'Bench',
      ageConfirmed: true,
    });
    if (reg.json?.ok !== true) throw new Error(`register: ${reg.json?.error ?? reg.status}`);
    player.token = reg.json.accessToken;
    await this.deposit(player);

    player.socket = io(this.url, {
      transports: ['websocket'],
      autoConnect: false,
      auth: { token: player.token },
    });
    const joinAll = () => {
      for (const room of this.rooms) player.socket.emit('game:join', room);
    };
    player.socket.on('game:state', (state) => {
      this.stats.socket.events += 1;
      const room = player.rooms[state?.game];
      if (!room) return;
      room.pushed = state;
      room.pushedAt = performance.now();
      if (state.game === BET_ROOM) {
        player.wingo = state;
        if (player.betDue) void this.maybeBet(player);
      }
      const spec = ROOMS[state.game];
      if (room.dueAt === null && spec.ownKey(state, room.own) !== room.loadedKey) {
        room.dueAt = room.pushedAt + Math.random() * (spec.spreadMs ?? 0);
      }
    });
    player.socket.on('wallet:balance', () => (this.stats.socket.events += 1));
    player.socket.on('disconnect', (reason) => {
      if (!player.stopped && reason !== 'io client disconnect') this.stats.socket.drops += 1;
    });
    try {
      await new Promise((res, rej) => {
        player.socket.once('connect', res);
        player.socket.once('connect_error', rej);
        player.socket.connect();
      });
    } catch (error) {
      player.socket.disconnect();
      player.agent.destroy();
      throw new Error(`socket: ${error.message}`);
    }
    player.socket.on('connect', joinAll);
    player.socket.on('connect_error', () => (this.stats.socket.connectErrors += 1));
    joinAll();

    // As the game pages do on opening: a wallet refresh, then each room at once and on its timer.
    if (this.rooms.length > 0) void this.call(player, 'wallet', 'GET', '/user/balance');
    for (const room of this.rooms) {
      void this.poll(player, room);
      player.timers.push(setInterval(() => this.tick(player, room), ROOMS[room].everyMs));
    }
    if (this.betEveryMs > 0 && this.rooms.includes(BET_ROOM)) {
      // Players opened the page at different moments.
      const first = setTimeout(() => {
        player.betDue = true;
        void this.maybeBet(player);
        player.timers.push(
          setInterval(() => {
            player.betDue = true;
            void this.maybeBet(player);
          }, this.betEveryMs),
        );
      }, randomInt(this.betEveryMs));
      player.timers.push(first);
    }
    this.players.push(player);
  }

  async deposit(player) {
    const dep = await this.call(player, 'setup', 'POST', '/deposit', {
      amount: DEPOSIT_RUPEES,
      utr: randomBytes(8).toString('hex').toUpperCase(),
    });
    if (dep.json?.ok !== true) throw new Error(`deposit: ${dep.json?.error ?? dep.status}`);
  }

  /** The holder's timer: a poll unless the pushes flow and nothing of the player's is due. */
  tick(player, room) {
    const r = player.rooms[room];
    const spec = ROOMS[room];
    const now = performance.now();
    const pushedLately = now - r.pushedAt < PUSH_SILENCE_MS;
    const due = r.dueAt !== null && now >= r.dueAt;
    const awaits = spec.awaits?.(r.own, r.pushed ?? r.own?.state) ?? false;
    if (!this.skipWhilePushed || !pushedLately || due || awaits) void this.poll(player, room);
  }

  async poll(player, room) {
    const { json } = await this.call(player, 'poll', 'GET', ROOMS[room].path);
    if (!json?.state) return;
    const r = player.rooms[room];
    r.own = json;
    r.loadedKey = ROOMS[room].ownKey(json.state, json);
    r.dueAt = null;
    if (room === BET_ROOM) {
      player.wingo = json.state;
      if (player.betDue) void this.maybeBet(player);
    }
  }

  /** A player bets when the round still takes bets; otherwise at the first poll that shows it. */
  async maybeBet(player) {
    if (player.stopped || !player.betDue) return;
    if (player.wingo?.bettingOpen !== true) {
      // It goes with the others that waited, at the next round's opening.
      if (player.wingo?.bettingOpen === false) player.waited = true;
      return;
    }
    player.betDue = false;
    const herd = player.waited === true;
    player.waited = false;
    const body = {
      gameKey: BET_ROOM,
      choice: BET_CHOICES[randomInt(BET_CHOICES.length)],
      amount: 1,
    };
    const { json } = await this.call(
      player,
      'bet',
      'POST',
      '/games/wingo/bet',
      body,
      herd ? 'herd' : null,
    );
    if (json?.ok === true) {
      // As the page does: the accepted bet joins the list at once.
      const room = player.rooms[BET_ROOM];
      if (room.own && json.bet) {
        room.own.myBets = [json.bet, ...(room.own.myBets ?? [])];
        room.loadedKey = ROOMS[BET_ROOM].ownKey(room.pushed ?? room.own.state, room.own);
      }
      // The page takes the balances from the reply; before, it asked for them again.
      if (!this.skipWhilePushed) void this.call(player, 'wallet', 'GET', '/user/balance');
    } else if (json && typeof json.error === 'string') {
      this.stats.refusals[json.error] = (this.stats.refusals[json.error] ?? 0) + 1;
      if (/insufficient/i.test(json.error)) await this.deposit(player);
    }
  }

  async add(n, io) {
    let failed = 0;
    const errors = [];
    let next = 0;
    // Registration hashes a password on the server: a few at a time per worker is enough.
    const lane = async () => {
      while (next < n) {
        next += 1;
        try {
          await this.addPlayer(io);
        } catch (error) {
          failed += 1;
          const text = String(error?.message ?? error);
          if (errors.length < 3 && !errors.includes(text)) errors.push(text);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(n, 8) }, lane));
    return { failed, errors };
  }

  collect(reset) {
    const cpu = process.cpuUsage(this.cpuMark);
    const stats = {
      ...this.stats,
      cpuMs: (cpu.user + cpu.system) / 1000,
      maxWorkerLoopP99Ms: Math.max(0, this.loopDelay.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
      players: this.players.length,
    };
    if (reset) {
      this.stats = emptyStats();
      this.cpuMark = process.cpuUsage();
      this.loopDelay.reset();
    }
    return stats;
  }

  stop() {
    for (const p of this.players) {
      p.stopped = true;
      for (const t of p.timers) clearInterval(t);
      p.socket?.disconnect();
      p.agent.destroy();
    }
    this.players = [];
  }
}

async function runWorker() {
  const { io } = await import('socket.io-client');
  let worker = null;
  process.on('message', async (msg) => {
    const reply = (extra) => process.send({ id: msg.id, ...extra });
    if (msg.type === 'init') {
      worker = new Worker(msg);
      reply({});
    } else if (msg.type === 'add') {
      reply(await worker.add(msg.n, io));
    } else if (msg.type === 'collect') {
      reply({ stats: worker.collect(msg.reset) });
    } else if (msg.type === 'stop') {
      worker?.stop();
      reply({});
      process.disconnect();
    }
  });
}

if (process.argv[2] === '--worker') await runWorker();

// ---------------------------------------------------------------------------------------------
// Reporting.

export const fmtMs = (ms) => (ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`);
export const fmtMb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The few most frequent entries of a count map, for a line of a report. */
export function topEntries(counts, n = 4) {
  return Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v}× ${k}`)
    .join('; ');
}
