// The production drills, as one script: several compiled backend processes on PostgreSQL and
// Redis behind real nginx (the configuration docs/deploy.md gives), simulated players betting
// through it, and then, in turn: a rolling restart, the HTTP spread after it, leader kills, Redis
// stopped, PostgreSQL stopped, and a pg_dump taken under load restored and audited. Each drill
// prints its figures; the money audit runs on the database at the end.
//
//   npm run drill                      4 processes, 200 players, 30 s outages (a few minutes)
//   npm run drill -- --short           3 processes, 24 players, 5 s outages, checks the figures
//
// It starts its own PostgreSQL cluster, Redis and nginx (DRILL_PG_DIR/DRILL_PG_PORT,
// DRILL_REDIS_DIR/DRILL_REDIS_PORT, DRILL_NGINX_PORT) and stops all of them at the end.
// DRILL_BACKEND_DIR runs another checkout's backend from its sources (to measure a release
// from before the compiled build): then the health path and nginx configuration are the ones
// that release documented.
import { execFileSync, spawn } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { openPostgres } from '../backend/src/db/index.js';
import { auditMoney } from '../backend/src/test/conservation.js';
import { freePort, root } from './harness.mjs';
import { startFleet } from './players.mjs';

const short = process.argv.includes('--short');
/**
 * The fleet's players and the bettors are separate accounts. The main run takes bettors 0 and 1
 * for fixed parts (the watcher and the signer), so bettors must stay at 2 or more.
 */
const P = short
  ? { processes: 3, players: 24, fleetWorkers: 1, bettors: 4, outageMs: 5000, spreadMs: 6000 }
  : {
      processes: 4,
      players: 200,
      fleetWorkers: 4,
      bettors: 20,
      outageMs: 30_000,
      spreadMs: 20_000,
    };
const kills = short ? 1 : 3;
const otherDir = process.env.DRILL_BACKEND_DIR?.trim();
/**
 * Decides five things together: whether the build step runs, how a process is launched, whether
 * NODE_ENV is set, which health path is polled and which upstreams nginx gets.
 */
const fromSource = Boolean(otherDir);
const backendDir = otherDir ?? join(root, 'backend');
/**
 * Polled for two things: status 200 means ready, and the role field of the JSON body tells which
 * process leads.
 */
const READY = fromSource ? '/api/health' : '/api/health/ready';
const pgDir = process.env.DRILL_PG_DIR ?? '/tmp/brivora-drill-pg';
const pgPort = Number(process.env.DRILL_PG_PORT ?? 54369);
const redisDir = process.env.DRILL_REDIS_DIR ?? '/tmp/brivora-drill-redis';
const redisPort = Number(process.env.DRILL_REDIS_PORT ?? 63839);
/**
 * Named by process id, so each run has its own logs, nginx files, data directories and dump.
 */
const work = join(tmpdir(), `brivora-drill-${process.pid}`);

type Json = Record<string, unknown>;
/**
 * One signal for the whole run. Only sleep listens to it; a request or a child process already
 * being waited for ends in its own time first.
 */
const abort = new AbortController();
// Every player's loop sleeps on it at once.
setMaxListeners(0, abort.signal);
/** Rejects once the drill is interrupted, so that its cleanup runs. */
const sleep = (ms: number) =>
  new Promise<void>((resolve, reject) => {
    // A signal that has already fired does not fire again, so a sleep begun after the interruption
    // has to reject here or it would run its full time.
    if (abort.signal.aborted) return reject(new Error('interrupted'));
    const onAbort = () => {
      // Without this the timer would stay pending and keep the process alive for up to ms longer.
      clearTimeout(timer);
      reject(new Error('interrupted'));
    };
    const timer = setTimeout(() => {
      // The signal lives as long as the run, so a listener left behind by each finished sleep
      // would pile up on it.
      abort.signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    abort.signal.addEventListener('abort', onAbort, { once: true });
  });
const now = () => Date.now();
/**
 * Decides the "user root" line of the nginx configuration: an nginx started as root otherwise runs
 * its workers under its unprivileged default user. Where getuid does not exist this is false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Blocks the event loop until the script ends, so the bettors, probes and sampler of this process
 * stand still meanwhile. A non-zero exit throws. The trimmed output is the result; for a start it
 * is used as the connection URL.
 */
function script(name: string, action: string, env: Record<string, string>): string {
  return execFileSync(join(root, 'scripts', name), [action], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  }).trim();
}
/**
 * Start and stop must get the same directory and port, so that stop finds the server that start
 * began and the first URL still holds after an outage.
 */
const pgEnv = { PGTEST_DIR: pgDir, PGTEST_PORT: String(pgPort) };
const redisEnv = { REDISTEST_DIR: redisDir, REDISTEST_PORT: String(redisPort) };
/**
 * Also called again after the PostgreSQL drill and in the cleanup; only the first call's URL is
 * kept.
 */
const startPostgres = () => script('pg-test-server.sh', 'start', pgEnv);
const stopPostgres = () => script('pg-test-server.sh', 'stop', pgEnv);
const startRedis = () => script('redis-test-server.sh', 'start', redisEnv);
const stopRedis = () => script('redis-test-server.sh', 'stop', redisEnv);

/**
 * "command -v" is a shell builtin, hence sh. The name goes into the command line unquoted, so pass
 * plain literals only.
 */
function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks at fixed paths because an ordinary user's PATH often lacks the sbin directories.
 */
function nginxBinary(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(p)) return p;
  }
  return null;
}

async function http(
  port: number,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; timeoutMs?: number } = {},
): Promise<{ status: number; body: Json | null; ms: number }> {
  // The clock runs until the body is read or the request fails, and the time limit covers the body
  // too. Nothing is thrown: a refused connection, a reset or a time-out all come back as status 0,
  // which callers count or poll on.
  const began = now();
  try {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: {
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    });
    const text = await res.text();
    let body: Json | null = null;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      // A body that is not JSON, such as an nginx error page, keeps its status and gives a null
      // body.
      body = null;
    }
    return { status: res.status, body, ms: now() - began };
  } catch {
    return { status: 0, body: null, ms: now() - began };
  }
}

async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // slow one can overrun. With ms 10000 and a check that takes 9 s each time, the error comes
  // after about 18 s.
  const end = now() + ms;
  while (!(await check())) {
    if (now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// ---------------------------------------------------------------------------------------------
// The installation: backend processes and nginx.

interface Backend {
  /**
   * Fixed for the whole run: the nginx configuration is written once with these ports, so a
   * restarted process has to come back on its own.
   */
  port: number;
  /**
   * The latest process on this port. It stays set after that process has exited, so look at its
   * exitCode and signalCode before waiting for it.
   */
  child: ChildProcess | null;
  log: string;
}

function nginxConfig(ports: number[], listen: number, dir: string): string {
  // max_fails=0 stops nginx from setting a server aside after failures, so a process that has just
  // restarted gets requests again at once. Passing over one that is down is left to
  // proxy_next_upstream.
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n');
  // Repeated in both locations because nginx inherits proxy_set_header lines only into a block
  // that sets none itself, and both blocks set Connection.
  const proxied = `
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;`;
  // The release measured before documented one least_conn upstream for everything.
  const upstreams = fromSource
    ? `  upstream brivora { least_conn;\n${servers}\n  }`
    : `  upstream brivora_http {\n${servers}\n  }\n  upstream brivora_socket { least_conn;\n${servers}\n  }`;
  // Inside this function the name hides the http() helper.
  const http = fromSource ? 'brivora' : 'brivora_http';
  const socket = fromSource ? 'brivora' : 'brivora_socket';
  // An error, a time-out or a 503 from one process sends the request on to the next, though nginx
  // by default does not repeat a POST that has already been sent upstream. The access log has its
  // own format because the spread drill reads the upstream address and the URI back out of it.
  return `${asRoot ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  log_format drill '$upstream_addr $status $request_uri';
  access_log ${dir}/access.log drill;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${upstreams}
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  server {
    listen 127.0.0.1:${listen};
    location / {
      proxy_pass http://${http};${proxied}
      proxy_set_header Connection "";
      proxy_next_upstream error timeout http_503;
    }
    location /socket.io/ {
      proxy_pass http://${socket};${proxied}
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 75s;
    }
  }
}
`;
}

/**
 * Holds the backend processes, the nginx in front of them and the environment they share. Call
 * up() first, then start, drain or kill single backends as a drill needs, and down() last. The
 * order of backends is fixed, and roles() answers in that same order.
 */
class Installation {
  readonly backends: Backend[] = [];
  nginx: ChildProcess | null = null;
  nginxPort = 0;
  readonly env: Record<string, string>;

  constructor(databaseUrl: string, redisUrl: string) {
    // Built from nothing rather than copied from this process, so settings in the caller's shell
    // do not reach the backends. Every process gets the same secret and Redis prefix, including
    // after a restart, so a token issued by one can be checked by another. The random prefix keeps
    // the keys of different runs apart.
    this.env = {
      PATH: process.env.PATH ?? '',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `drill-${randomBytes(4).toString('hex')}`,
      JWT_SECRET: randomBytes(32).toString('hex'),
      APP_DIST: join(work, 'no-client'),
      HOST: '127.0.0.1',
      TRUST_PROXY: 'on',
      // Every simulated player signs in from 127.0.0.1, and the fleet bets faster than a player.
      AUTH_RATE_LIMIT: '1000000',
      REGISTRATION_LIMIT: '1000000',
      PLAYER_RATE_LIMIT: '1000000',
      ACCESS_TOKEN_TTL: '6h',
      LOG_LEVEL: 'info',
      FAIRNESS_CHAIN_ROUNDS: '5000',
      ...(fromSource ? {} : { NODE_ENV: 'production' }),
    };
  }

  /**
   * Returns as soon as the process is spawned; follow it with ready() before relying on it. The
   * data directory goes by port, so a restarted process finds the one it had.
   */
  start(backend: Backend): void {
    const dataDir = join(work, `data-${backend.port}`);
    mkdirSync(dataDir, { recursive: true });
    const args = fromSource ? ['--import', 'tsx', 'src/main.ts'] : ['dist/main.js'];
    const child = spawn(process.execPath, args, {
      cwd: backendDir,
      env: { ...this.env, PORT: String(backend.port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const file = join(work, `backend-${backend.port}.log`);
    // Appending keeps the output of every process that ran on this port, so the search of the logs
    // at the end covers the time before a restart too. Reading both pipes also matters: a child
    // can block on a full pipe.
    const keep = (d: Buffer) => appendFileSync(file, d);
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    backend.child = child;
    backend.log = file;
  }

  async ready(backend: Backend, ms = 60_000): Promise<void> {
    // Asks the process on its own port. Through nginx another process could answer in its place.
    await until(async () => (await http(backend.port, 'GET', READY)).status === 200, ms, 'ready');
  }

  /** SIGTERM; resolves with how long the process took to drain and exit. */
  async drain(backend: Backend): Promise<number> {
    const child = backend.child;
    // A process that has already ended will not emit exit again, so waiting for it would never
    // finish. signalCode covers one that died of a signal, whose exitCode stays null.
    if (!child || child.exitCode !== null || child.signalCode !== null) return 0;
    const began = now();
    await new Promise<void>((resolve) => {
      // A process that ignores SIGTERM is killed after 20 s, so a drain time of about 20000 ms
      // means it did not stop by itself.
      const t = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      child.kill('SIGTERM');
    });
    return now() - began;
  }

  /**
   * SIGKILL cannot be handled, so the process gets no chance to finish requests or hand over its
   * lead; that is what sets the leader drill apart from drain(). Resolves once the process is
   * gone.
   */
  async kill(backend: Backend): Promise<void> {
    const child = backend.child;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async up(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      // All ports are chosen before anything starts. The list is filled first as well, so down()
      // can stop whatever was started if a later step throws.
      this.backends.push({ port: await freePort(), child: null, log: '' });
    }
    // The first alone: it migrates, takes the lead and builds the seed chains.
    this.start(this.backends[0]!);
    await this.ready(this.backends[0]!);
    for (const b of this.backends.slice(1)) this.start(b);
    await Promise.all(this.backends.slice(1).map((b) => this.ready(b)));

    const dir = join(work, 'nginx');
    mkdirSync(dir, { recursive: true });
    this.nginxPort = Number(process.env.DRILL_NGINX_PORT ?? (await freePort()));
    writeFileSync(
      join(dir, 'nginx.conf'),
      nginxConfig(
        this.backends.map((b) => b.port),
        this.nginxPort,
        dir,
      ),
    );
    const binary = nginxBinary();
    if (!binary) throw new Error('nginx is not installed (apt-get install -y nginx)');
    // With "daemon off" nginx stays the direct child, so its signals and its exit event are those
    // of the real master process.
    this.nginx = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Any status above 0 will do, even an error page: the question is only whether nginx accepts
    // connections.
    await until(
      async () => (await http(this.nginxPort, 'GET', '/api/health/live')).status > 0,
      10_000,
      'nginx',
    );
  }

  async roles(): Promise<Array<string | null>> {
    return Promise.all(
      this.backends.map(async (b) => {
        // The role is read whatever the status is, so a leader that reports itself not ready still
        // counts as leader. A dead process or one silent for 2 s gives null.
        const r = await http(b.port, 'GET', READY, { timeoutMs: 2000 });
        return typeof r.body?.role === 'string' ? r.body.role : null;
      }),
    );
  }

  async down(): Promise<void> {
    // SIGQUIT asks nginx to finish its open connections first. The backends drain at the same
    // time, which ends the sockets they hold.
    this.nginx?.kill('SIGQUIT');
    await Promise.all(this.backends.map((b) => this.drain(b)));
    // nginx may have exited while the backends drained, and then there is nothing to wait for. If
    // not, it gets 5 s more before SIGKILL.
    if (this.nginx && this.nginx.exitCode === null) {
      await new Promise((resolve) => {
        const t = setTimeout(() => this.nginx?.kill('SIGKILL'), 5000);
        this.nginx?.once('exit', () => resolve(clearTimeout(t)));
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// What players see.

interface Player {
  /**
   * Phone and password are kept for the sign-ins during the Redis outage, and all three fields for
   * the search of the logs.
   */
  phone: string;
  password: string;
  token: string;
}

async function newPlayer(port: number): Promise<Player> {
  // An 8, the last six digits of the clock and a number from 0 to 999, filled up with zeros to ten
  // digits. A clock ending in 123456 and the number 42 give 812345642 and then 8123456420. Players
  // made in the same millisecond differ only by the random number.
  const phone = `8${String(now()).slice(-6)}${randomBytes(2).readUInt16BE() % 1000}`.padEnd(
    10,
    '0',
  );
  const password = randomBytes(9).toString('hex');
  const reg = await http(port, 'POST', '/api/auth/register', {
    body: { phone, password, name: 'Drill', ageConfirmed: true },
  });
  // A refused registration ends the drill, since the later steps need these accounts.
  if (reg.body?.ok !== true) throw new Error(`register: ${JSON.stringify(reg.body)}`);
  const token = String(reg.body.accessToken);
  await http(port, 'POST', '/api/deposit', {
    token,
    body: { amount: 500, utr: randomBytes(8).toString('hex').toUpperCase() },
  });
  return { phone, password, token };
}

/** Players betting on the tables whose rounds a handover could void: Aviator and Dragon Tiger. */
function tableBettors(port: number, players: Player[]) {
  // Read only at the top of each loop, so a pass over both games that has begun is finished after
  // stop() is called.
  let stopped = false;
  const counts = { placed: 0, refused: 0, errors: 0 };
  const loops = players.map(async (p) => {
    // The rounds this player has already tried, as game and round id. The loop comes round about
    // every 700 ms and sees the same round many times.
    const done = new Set<string>();
    while (!stopped) {
      for (const [game, path, bet] of [
        ['aviator', '/api/games/aviator/state', { amount: 1, autoCashout: 1.5 }],
        ['dragon', '/api/games/dragon-tiger/state', { choice: 'dragon', amount: 1 }],
      ] as const) {
        const s = await http(port, 'GET', path, { token: p.token });
        const state = s.body?.state as Json | undefined;
        const key = `${game}:${String(state?.roundId)}`;
        if (state?.bettingOpen !== true || done.has(key)) continue;
        // Marked before the bet is sent, so a refused or failed bet is not repeated in that round.
        done.add(key);
        const to = game === 'aviator' ? '/api/games/aviator/bet' : '/api/games/dragon-tiger/bet';
        const r = await http(port, 'POST', to, { token: p.token, body: bet });
        // Only a 5xx or no answer is an error. Any other answer without ok, such as a bet that
        // came just after closing, counts as refused. Failed reads of the state are not counted at
        // all.
        if (r.status >= 500 || r.status === 0) counts.errors += 1;
        else if (r.body?.ok === true) counts.placed += 1;
        else counts.refused += 1;
      }
      await sleep(700);
    }
  });
  return {
    counts,
    stop: async () => {
      stopped = true;
      // Once this resolves no bet is under way and the counts are final.
      await Promise.all(loops);
    },
  };
}

/**
 * Both times are in milliseconds. Client and servers run on one machine, so at minus serverTime is
 * the age of a push on arrival, with no clock difference to allow for.
 */
interface Push {
  at: number;
  serverTime: number;
  game: string;
}

/** A socket that records every push it gets; reconnects as the client does. */
function probe(port: number, token: string, rooms: string[]) {
  const pushes: Push[] = [];
  // forceNew gives each probe its own connection; the client library otherwise shares one between
  // sockets to the same address.
  const socket: Socket = connectClient(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
    reconnectionDelay: 500,
    reconnectionDelayMax: 2000,
  });
  // Runs on every connect, not just the first: a reconnected socket is a new one to the server and
  // is in none of the old rooms.
  socket.on('connect', () => rooms.forEach((r) => socket.emit('game:join', r)));
  socket.on('game:state', (s: Json) =>
    pushes.push({ at: now(), serverTime: Number(s.serverTime), game: String(s.game) }),
  );
  return { pushes, close: () => socket.disconnect() };
}

/** The longest silence between two pushes received in [from, to]. */
function longestGap(pushes: Push[], from: number, to: number): number {
  // Starting at from makes the wait before the first push count, and the last line does the same
  // for the time after the final one. Pushes at 200 and 900 in a window from 0 to 1000 leave gaps
  // of 200, 700 and 100, so the result is 700. With no push at all it is the whole window.
  let last = from;
  let gap = 0;
  for (const p of pushes) {
    if (p.at < from || p.at > to) continue;
    gap = Math.max(gap, p.at - last);
    last = p.at;
  }
  return Math.max(gap, to - last);
}

async function voidedSince(db: pg.Client, since: number) {
  // since is in epoch milliseconds, like the columns it is compared with; 0 takes in every row.
  // The driver returns count(*) as a string, hence Number.
  const q = async (text: string) => Number((await db.query(text, [since])).rows[0]?.n ?? 0);
  return {
    timed: await q(`select count(*) as n from rounds where status = 'void' and starts_at >= $1`),
    cards: await q(
      `select count(*) as n from card_rounds where status = 'void' and opened_at >= $1`,
    ),
    aviator: await q(
      `select count(*) as n from aviator_rounds where status = 'void' and opened_at >= $1`,
    ),
  };
}
const total = (v: { timed: number; cards: number; aviator: number }) =>
  v.timed + v.cards + v.aviator;

function httpStats(stats: {
  cats: Record<string, { statuses: Record<string, number> }>;
  errors: Record<string, number>;
}) {
  const statuses: Record<string, number> = {};
  // Adds up the categories by status. With 90 answers of 200, 8 of 503 and 2 of 500 the result is
  // 100 requests, s503 8 and s500 2. A status of 0 is a request that got no answer and is included
  // in requests.
  for (const cat of Object.values(stats.cats)) {
    for (const [k, v] of Object.entries(cat.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  }
  const errors = Object.values(stats.errors).reduce((a, b) => a + b, 0);
  const count = (pred: (s: number) => boolean) =>
    Object.entries(statuses)
      .filter(([k]) => pred(Number(k)))
      .reduce((a, [, v]) => a + v, 0);
  return {
    requests: count(() => true),
    errors,
    s500: count((s) => s >= 500 && s !== 503),
    s503: count((s) => s === 503),
    failedTransport: count((s) => s === 0),
    top: Object.entries(stats.errors)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${v}× ${k}`),
  };
}

// ---------------------------------------------------------------------------------------------

const checks: Array<[string, boolean]> = [];
/**
 * Only records the result, so a failed figure does not stop the drills after it. The list is
 * printed at the end, and only if nothing was thrown.
 */
function check(what: string, ok: boolean): void {
  checks.push([what, ok]);
}
const fmt = (n: number) => `${Math.round(n)}`;

/**
 * The drills share one installation, one fleet and one database, so their order matters: each
 * leaves all processes running for the next. Calling fleet.collect with reset just before a drill
 * drops the figures of what went before, and calling it after gives that drill's own.
 */
async function main(): Promise<void> {
  // As the PostgreSQL run of the suite does: skipped on a laptop without the servers, an error
  // in CI, which installs them.
  const missing = [
    nginxBinary() ? null : 'nginx',
    existsSync('/usr/lib/postgresql') ? null : 'postgresql',
    hasCommand('redis-server') ? null : 'redis-server',
  ].filter((name) => name !== null);
  if (missing.length > 0) {
    const sentence = `${missing.join(', ')} not installed (apt-get install -y ${missing.join(' ')})`;
    if (process.env.CI === 'true') throw new Error(sentence);
    console.log(`Drill skipped: ${sentence}`);
    return;
  }
  if (!fromSource) execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: backendDir });
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const adminUrl = startPostgres();
  const redisUrl = startRedis();
  // Lower-case hex and underscores, so the name can stand in the SQL unquoted; a database name
  // cannot be passed as a query parameter.
  const name = `brivora_drill_${randomBytes(4).toString('hex')}`;
  // The drill stops the database under these clients: their errors are expected.
  const ignore = () => undefined;
  const admin = new pg.Client({ connectionString: adminUrl });
  // A pg client that loses its connection emits an error event, and without a listener Node would
  // throw it and end the drill. This client stays connected until the PostgreSQL drill stops the
  // server.
  admin.on('error', ignore);
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const install = new Installation(url.toString(), redisUrl);
  let fleet: Awaited<ReturnType<typeof startFleet>> | null = null;
  let bettors: ReturnType<typeof tableBettors> | null = null;
  const probes: Array<ReturnType<typeof probe>> = [];
  // Samples while PostgreSQL is down (no process can lead then) are not counted.
  const sampler = { stop: false, paused: false, samples: 0, two: 0, none: 0 };
  // Closed and set to null before PostgreSQL is stopped, then opened anew, so the cleanup ends
  // only a client that is in use.
  let dbClient: pg.Client | null = null;
  const began = now();
  try {
    await install.up(P.processes);
    const ngx = install.nginxPort;
    dbClient = new pg.Client({ connectionString: url.toString() });
    dbClient.on('error', ignore);
    await dbClient.connect();
    console.log(
      `Drill${short ? ' (short)' : ''}: ${P.processes} ${fromSource ? 'source' : 'compiled'} backend processes on PostgreSQL and Redis behind nginx, ${P.players} players`,
    );
    fleet = await startFleet({
      url: `http://127.0.0.1:${ngx}`,
      workers: P.fleetWorkers,
      perWorker: 60,
      rooms: ['wingo_30s', 'aviator', 'dragon_tiger'],
      betEveryMs: 5000,
    });
    const added = await fleet.add(P.players);
    if (added.failed > 0)
      console.log(`  ${added.failed} players failed to join: ${added.errors.join('; ')}`);
    const players = await Promise.all(Array.from({ length: P.bettors }, () => newPlayer(ngx)));
    bettors = tableBettors(ngx, players);
    const watcher = players[0]!;
    const viaNginx = probe(ngx, watcher.token, ['wingo_30s', 'aviator']);
    probes.push(viaNginx);
    // Runs beside the drills until sampler.stop is set, asking every process for its role about
    // twice a second.
    void (async () => {
      while (!sampler.stop) {
        const roles = await install.roles();
        // Tested after the roles have come in, so a sample that was under way when the pause began
        // is thrown away too.
        if (sampler.paused) {
          await sleep(500);
          continue;
        }
        sampler.samples += 1;
        const leaders = roles.filter((r) => r === 'leader').length;
        if (leaders > 1) sampler.two += 1;
        // A moment without a leader is normal during a handover, so this is only reported. Two
        // leaders at once fails a check at the end.
        if (leaders === 0) sampler.none += 1;
        await sleep(500);
      }
    })();
    await sleep(short ? 2000 : 10_000);
    // Drops the figures gathered while the players joined and warmed up.
    await fleet.collect({ reset: true });

    // --- Rolling restart: each process drained, started again, ready before the next.
    const t0 = now();
    const drains: number[] = [];
    const readies: number[] = [];
    // Every process takes its turn, so the leader goes down at some point and the lead has to pass
    // to another.
    for (const b of install.backends) {
      drains.push(await install.drain(b));
      const back = now();
      install.start(b);
      await install.ready(b);
      readies.push(now() - back);
      // As a deploy would: the balancer and the clients settle before the next one goes.
      await sleep(short ? 500 : 3000);
    }
    const t1 = now();
    // Rounds cut short are voided by the next leader's start, which has run by now.
    await sleep(1000);
    const rolled = httpStats(await fleet.collect({ reset: true }));
    // The database is the drill's own: every void so far is the restart's.
    const voided = await voidedSince(dbClient, 0);
    // Measured on a socket through nginx, so it includes the time the client needs to reconnect
    // when its process goes down.
    const gap = longestGap(viaNginx.pushes, t0, t1);
    console.log('Rolling restart');
    console.log(
      `  drain ${drains.map(fmt).join(', ')} ms; ready again after ${readies.map(fmt).join(', ')} ms`,
    );
    console.log(
      `  player requests ${rolled.requests}: errors ${rolled.errors}, 5xx ${rolled.s500 + rolled.s503}${rolled.top.length ? ` (${rolled.top.join('; ')})` : ''}`,
    );
    console.log(`  longest silence of a socket's pushes: ${fmt(gap)} ms`);
    console.log(
      `  rounds voided: ${total(voided)} (timed ${voided.timed}, card ${voided.cards}, Aviator ${voided.aviator})`,
    );
    check('rolling restart: no player-visible error', rolled.errors === 0);
    check('rolling restart: no round voided', total(voided) === 0);

    // --- Spread of HTTP requests over the processes once all are back.
    const access = join(work, 'nginx', 'access.log');
    // Length of the decoded text, matching the slice below, so that only requests logged after
    // this point are counted.
    const from = readFileSync(access, 'utf8').length;
    await sleep(P.spreadMs);
    const counts = new Map<string, number>();
    for (const line of readFileSync(access, 'utf8').slice(from).split('\n')) {
      const [upstream, , uri] = line.split(' ');
      if (!upstream || !uri || uri.startsWith('/socket.io/')) continue;
      // A retried request names every upstream tried; the last one answered.
      const answered = upstream.split(', ').at(-1)!;
      counts.set(answered, (counts.get(answered) ?? 0) + 1);
    }
    // A process that got no request counts as 0 rather than being left out, which would hide the
    // worst imbalance.
    const shares = install.backends.map((b) => counts.get(`127.0.0.1:${b.port}`) ?? 0);
    const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
    // Shares of 80, 120, 100 and 100 have a mean of 100 and a spread of 20 %. With no requests at
    // all the result is NaN, and the check fails.
    const spread = Math.max(...shares.map((s) => Math.abs(s - mean) / mean)) * 100;
    console.log(`HTTP spread over ${P.spreadMs / 1000} s after the restart`);
    console.log(
      `  requests per process: ${shares.join(', ')}; furthest from the mean ${spread.toFixed(1)} %`,
    );
    check('spread within ±25 %', spread <= 25);

    // --- Leader kills.
    const leads: number[] = [];
    const firstPushes: number[] = [];
    const killVoids: number[] = [];
    for (let k = 0; k < kills; k += 1) {
      const roles = await install.roles();
      // If no process leads at this moment, indexOf gives -1, the lookup gives undefined and the
      // drill ends with the error below.
      const leader = install.backends[roles.indexOf('leader')];
      if (!leader) throw new Error('no leader to kill');
      // The probe connects straight to a process that survives, so its socket stays open and the
      // silence it sees comes from the change of leader and not from a reconnect.
      const other = install.backends.find((b) => b !== leader)!;
      const watch = probe(other.port, watcher.token, ['wingo_30s']);
      probes.push(watch);
      // Shows that the probe has joined its room before the kill; otherwise a slow join would be
      // measured as slow recovery.
      await until(async () => watch.pushes.length > 0, 10_000, 'a push');
      const voidsBefore = total(await voidedSince(dbClient, 0));
      const killedAt = now();
      await install.kill(leader);
      // The killed process cannot answer, so its role is null and any leader found here is another
      // process.
      await until(async () => (await install.roles()).includes('leader'), 30_000, 'a new leader');
      leads.push(now() - killedAt);
      // Asks for a push stamped more than a second after the kill, so that one the old leader sent
      // just before it died is not taken for the new leader's.
      await until(
        async () => watch.pushes.some((p) => p.serverTime > killedAt + 1000),
        30_000,
        'a push',
      );
      firstPushes.push(watch.pushes.find((p) => p.serverTime > killedAt + 1000)!.at - killedAt);
      watch.close();
      // Back to the full number of processes before the next kill. Rounds voided are counted only
      // after this, so voids made late in the takeover are included.
      install.start(leader);
      await install.ready(leader);
      killVoids.push(total(await voidedSince(dbClient, 0)) - voidsBefore);
    }
    console.log(`Leader killed (SIGKILL) ${kills}×`);
    console.log(
      `  another process leads after ${leads.map(fmt).join(', ')} ms; its first push after ${firstPushes.map(fmt).join(', ')} ms`,
    );
    console.log(
      `  rounds voided by the kills (expected: cut off by a crash): ${killVoids.join(', ')}`,
    );
    check('leader kill: another leads within 5 s', Math.max(...leads) <= 5000);

    // --- Redis stopped.
    const signer = players[1]!;
    // One probe for each process, past nginx, so that a stale or backward push can be found on
    // each of them.
    const sockets = install.backends.map((b) =>
      probe(b.port, signer.token, ['wingo_30s', 'aviator']),
    );
    probes.push(...sockets);
    await fleet.collect({ reset: true });
    // Taken before the stop, which blocks, so the outage length includes the time the script
    // needs.
    const redisDownAt = now();
    stopRedis();
    const redisSeen = {
      samples: 0,
      closedWhileOpen: 0,
      ready503: 0,
      signIns: [] as number[],
      signInFailed: 0,
    };
    while (now() - redisDownAt < P.outageMs) {
      const at = now();
      // Whole seconds to the end of the current 30 s window, from 30 down to 1. At 12.4 s into the
      // window this is 18, which lies between 7 and 28, so from 4 s into the outage every process
      // has to say that betting is open.
      const left = 30 - Math.floor((at / 1000) % 30);
      const results = await Promise.all(
        install.backends.map((b) =>
          http(b.port, 'GET', '/api/games/wingo/state?gameKey=wingo_30s', { token: signer.token }),
        ),
      );
      // Well inside the window by the clock (the first 3 s the last push still stands).
      const clearlyOpen = left > 7 && left < 28 && now() - redisDownAt > 4000;
      // Every poll counts as a sample, but only one made clearly inside the window can count as
      // closed. No answer then counts as closed too, since its state is missing.
      for (const r of results) {
        redisSeen.samples += 1;
        if (clearlyOpen && (r.body?.state as Json | undefined)?.bettingOpen !== true) {
          redisSeen.closedWhileOpen += 1;
        }
      }
      for (const b of install.backends) {
        if ((await http(b.port, 'GET', READY, { timeoutMs: 3000 })).status !== 200)
          redisSeen.ready503 += 1;
      }
      // The time limit is far above what the check allows, so a slow sign-in is reported with its
      // real duration and not just as a failure.
      const login = await http(ngx, 'POST', '/api/auth/login', {
        body: { phone: signer.phone, password: signer.password },
        timeoutMs: 15_000,
      });
      redisSeen.signIns.push(login.ms);
      if (login.body?.ok !== true) redisSeen.signInFailed += 1;
      await sleep(500);
    }
    const duringRedis = httpStats(await fleet.collect({ reset: true }));
    // Asked before Redis is started again, so the count holds only bets taken without it.
    const betsDuring = await dbClient.query(
      `select count(*) as n from round_bets where created_at >= $1`,
      [redisDownAt],
    );
    startRedis();
    const redisBackAt = now();
    await sleep(short ? 3000 : 10_000);
    let stale = 0;
    let backwards = 0;
    for (const s of sockets) {
      // A new map for each socket: order is compared within one connection and one game, never
      // between processes.
      const last = new Map<string, number>();
      for (const p of s.pushes) {
        if (p.at < redisBackAt) continue;
        // Older than 2 s on arrival, which is what a push held back during the outage and
        // delivered afterwards would look like.
        if (p.at - p.serverTime > 2000) stale += 1;
        // Stamps of 5000, 6000 and 5500 for one game count once. The lower stamp then becomes the
        // one to compare with, so a following 6000 is not counted, and neither are equal stamps.
        if (p.serverTime < (last.get(p.game) ?? 0)) backwards += 1;
        last.set(p.game, p.serverTime);
      }
    }
    const maxSignIn = Math.max(...redisSeen.signIns);
    console.log(`Redis stopped for ${P.outageMs / 1000} s`);
    console.log(
      `  state polls to each process: ${redisSeen.samples}, of which ${redisSeen.closedWhileOpen} said closed well inside the betting window`,
    );
    console.log(
      `  readiness: ${redisSeen.ready503} answers other than 200; sign-in: ${redisSeen.signIns.length} tries, slowest ${maxSignIn} ms, ${redisSeen.signInFailed} failed`,
    );
    console.log(
      `  player requests ${duringRedis.requests}: errors ${duringRedis.errors}, 5xx ${duringRedis.s500 + duringRedis.s503}; timed bets taken ${betsDuring.rows[0]?.n}`,
    );
    console.log(
      `  after it came back: ${stale} pushes older than 2 s, ${backwards} going back in time`,
    );
    check('Redis outage: betting open on every process', redisSeen.closedWhileOpen === 0);
    check('Redis outage: every process ready', redisSeen.ready503 === 0);
    check(
      `Redis outage: sign-in within ${short ? 3 : 1} s`,
      maxSignIn <= (short ? 3000 : 1000) && redisSeen.signInFailed === 0,
    );
    check('Redis back: no stale push', stale === 0 && backwards === 0);

    // --- A backup under load (pg_dump), restored into a new database and audited.
    const bin = execFileSync(
      'bash',
      ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'],
      {
        encoding: 'utf8',
      },
    ).trim();
    const dump = join(work, 'drill.dump');
    const dumpBegan = now();
    // pg_dump reads from a single snapshot, so the copy can balance although bets are being
    // written. -Fc is the custom format, which pg_restore needs. The call blocks this process
    // until the dump is done.
    execFileSync(join(bin, 'pg_dump'), ['-Fc', '-d', url.toString(), '-f', dump]);
    const dumpMs = now() - dumpBegan;
    // The cleanup drops the database by this same suffix, so change both together.
    const restoredName = `${name}_restored`;
    await admin.query(`create database ${restoredName}`);
    const restoredUrl = new URL(url);
    restoredUrl.pathname = `/${restoredName}`;
    // With --no-owner the objects belong to the connecting role instead of the roles named in the
    // dump. A non-zero exit throws and ends the drill.
    execFileSync(join(bin, 'pg_restore'), ['--no-owner', '-d', restoredUrl.toString(), dump]);
    const restored = openPostgres(restoredUrl.toString(), { poolSize: 2 });
    const restoredAudit = await auditMoney(restored);
    await restored.destroy();
    console.log('Backup under load (pg_dump -Fc), restored with pg_restore');
    console.log(
      `  dump ${dumpMs} ms; money audit of the restored copy: ${restoredAudit.faults.length === 0 ? 'clean' : restoredAudit.faults.slice(0, 3).join('; ')}`,
    );
    check('restored backup audits clean', restoredAudit.faults.length === 0);

    // --- PostgreSQL stopped.
    await fleet.collect({ reset: true });
    const pgDownAt = now();
    // Set before the stop, so the moments in which no process can lead are not counted as lost
    // leadership.
    sampler.paused = true;
    await dbClient.end();
    dbClient = null;
    stopPostgres();
    const pgSeen: Record<string, number> = {};
    while (now() - pgDownAt < P.outageMs) {
      const r = await http(ngx, 'GET', '/api/user/balance', {
        token: signer.token,
        timeoutMs: 15_000,
      });
      // Counted by status, with 0 for no answer within 15 s.
      pgSeen[r.status] = (pgSeen[r.status] ?? 0) + 1;
      await sleep(250);
    }
    const duringPg = httpStats(await fleet.collect({ reset: true }));
    startPostgres();
    const pgBackAt = now();
    // Goes through nginx, so the time measured is until a player gets an answer from some process,
    // not until every process has recovered.
    await until(
      async () =>
        (await http(ngx, 'GET', '/api/user/balance', { token: signer.token })).status === 200,
      60_000,
      'the database back',
    );
    const recovered = now() - pgBackAt;
    // Another process leads within a few seconds of the database's return.
    await sleep(short ? 2000 : 5000);
    sampler.paused = false;
    dbClient = new pg.Client({ connectionString: url.toString() });
    dbClient.on('error', ignore);
    await dbClient.connect();
    console.log(`PostgreSQL stopped for ${P.outageMs / 1000} s`);
    console.log(
      `  balance checks: ${Object.entries(pgSeen)
        .map(([s, n]) => `${n}× ${s}`)
        .join(', ')}; answered again ${recovered} ms after it was back`,
    );
    console.log(
      `  player requests ${duringPg.requests}: 503 ${duringPg.s503}, other 5xx ${duringPg.s500}, no answer ${duringPg.failedTransport}`,
    );
    // Counts the kinds of bad status, not the requests: answers of 503, 502 and 200 give 1. No
    // answer, status 0, is reported above but does not fail this check.
    const other5xx = Object.entries(pgSeen).filter(([s]) => Number(s) >= 500 && s !== '503').length;
    check('PostgreSQL outage: 503, never 500', duringPg.s500 === 0 && other5xx === 0);

    // --- The end: money, leaders, logs.
    const tableBets = bettors.counts;
    // Both sources of bets stop before the audit, so no new bets from the drill arrive while it
    // reads. tableBets is the live object, so it has its final numbers after this.
    await bettors.stop();
    bettors = null;
    await fleet.stop();
    fleet = null;
    const db = openPostgres(url.toString(), { poolSize: 2 });
    const audit = await auditMoney(db);
    await db.destroy();
    sampler.stop = true;
    console.log('Throughout');
    console.log(
      `  ${sampler.samples} health samples of every process: ${sampler.two} with two leaders, ${sampler.none} with none (handovers and kills)`,
    );
    console.log(
      `  Aviator and Dragon Tiger bets: ${tableBets.placed} taken, ${tableBets.refused} refused, ${tableBets.errors} failed`,
    );
    console.log(
      `  money audit: ${audit.faults.length === 0 ? 'clean' : audit.faults.slice(0, 3).join('; ')}`,
    );
    check('never two leaders', sampler.two === 0);
    check('money audit clean', audit.faults.length === 0);
    let leaks = 0;
    for (const b of install.backends) {
      const text = existsSync(b.log) ? readFileSync(b.log, 'utf8') : '';
      for (const p of players) {
        // Adds one for each pair of process and player, however often the log names them: a phone
        // and a token of one player in one log make 1, the same player in two logs 2. Only the
        // bettors are looked for, not the fleet's players.
        if (text.includes(p.phone) || text.includes(p.token) || text.includes(p.password))
          leaks += 1;
      }
    }
    console.log(`  log lines naming a player's phone, token or password: ${leaks}`);
    check('logs carry no phone, token or password', leaks === 0);
  } finally {
    // Clients stop first, then the backends and nginx, then the database connections, and last the
    // servers, so nothing loses its server while still in use. Each failure on the way is
    // swallowed so that the next step still runs.
    sampler.stop = true;
    for (const p of probes) p.close();
    await bettors?.stop().catch(() => undefined);
    await fleet?.stop().catch(() => undefined);
    await install.down().catch(() => undefined);
    await dbClient?.end().catch(() => undefined);
    await admin.end().catch(ignore);
    try {
      // The drill may have failed while PostgreSQL was stopped, and the databases can only be
      // dropped with the server running.
      startPostgres();
      // A new connection, because the admin client lost its own if the server was stopped during
      // the drill.
      const dropper = new pg.Client({ connectionString: adminUrl });
      dropper.on('error', ignore);
      await dropper.connect();
      // "with (force)" ends sessions still open on the database, which would otherwise make the
      // drop fail. "if exists" covers a run that ended before the copy was created.
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.query(`drop database if exists ${name}_restored with (force)`);
      await dropper.end();
    } catch {
      // the cluster goes anyway
    }
    stopRedis();
    stopPostgres();
    if (!process.env.DRILL_KEEP) rmSync(work, { recursive: true, force: true });
  }
  // Reached only when no drill threw; after an error the checks are not listed.
  console.log(`Checks (${((now() - began) / 1000).toFixed(0)} s):`);
  for (const [what, ok] of checks) console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${what}`);
  const failed = checks.filter(([, ok]) => !ok).length;
  console.log(`drill: ${checks.length - failed} passed, ${failed} failed`);
  // In a full run failed checks are only printed, unless DRILL_STRICT is set. Setting exitCode
  // instead of calling exit lets the output finish.
  if (failed > 0 && (short || process.env.DRILL_STRICT)) process.exitCode = 1;
}

// Ctrl-C or a CI time-out: the cleanup in main's finally still runs (the players, backends,
// nginx, Redis and PostgreSQL it started).
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal leaves at once, and no finally block runs.
    if (interrupted) process.exit(1);
    interrupted = true;
    console.log(`${signal}: stopping the drill`);
    // Makes each pending sleep reject and each later one reject at once, which also ends the
    // polling in until().
    abort.abort();
  });
}

// An error fails the run in either mode, whether a step timed out, a script failed or the drill
// was interrupted.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
