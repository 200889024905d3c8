// Bets and settlement: accepted Win Go bets per second over real HTTP against the real backend
// (SQLite, then PostgreSQL beside pgbench's simple-update on the same server with the same client
// count), and the time to settle one round of 10,000 bets inside the backend. Exits non-zero
// when a target is missed.
//   node bench/bets.mjs [--only sqlite,settle,postgres]
// Settings by env: BETS_SECONDS (measured window, default 12), BETS_CLIENTS (SQLite connections,
// default 64), BETS_WORKERS (generator processes, default 4), PG_URL (an admin URL of the
// PostgreSQL server, default the test server's). BETS_PROCESSES=N with BETS_REDIS_URL runs the
// PostgreSQL part with N backend processes behind one port (scripts/cluster.sh's runner), each
// with its own pool, and pgbench with the same total client count. The backend, the generators
// (and pgbench), PostgreSQL and Redis run on cores of their own (cpus.mjs, BENCH_CPUS); the
// PostgreSQL part also reads the server's own CPU per pgbench transaction and per accepted bet.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { cpuTicks, root, startBackend, stealSince, stolen } from './harness.mjs';
import {
  describeUsage,
  machineCpus,
  notAFigure,
  pidListening,
  pinTree,
  pinnedCommand,
  planCpus,
  treeCpuMs,
  watchSets,
} from './cpus.mjs';

const BETS_PER_SECOND = 5000;
const P99_MS = 50;
const SETTLE_MS = 200;
/**
 * The share of pgbench's transactions per second that accepted bets must reach: against 8,000 tps,
 * at least 4,000 bets/s.
 */
const PG_RATIO = 0.5;
const SETTLE_BETS = 10_000;

const SECONDS = Number(process.env.BETS_SECONDS ?? 12);
const WARMUP_S = 3;
const SQLITE_CLIENTS = Number(process.env.BETS_CLIENTS ?? 64);
const WORKERS = Number(process.env.BETS_WORKERS ?? 4);
// The backend's PostgreSQL pool holds 20 connections; pgbench and the generator use as many.
const PROCESSES = Number(process.env.BETS_PROCESSES ?? 0);
/**
 * Three backend processes give 60 clients; without a cluster it stays at 20.
 */
const PG_CLIENTS = 20 * Math.max(1, PROCESSES);
const PLAYERS = 400;
const GAME_KEY = 'wingo_1m';
const PG_URL = process.env.PG_URL ?? 'postgres://brivora@127.0.0.1:54329/postgres';
const PG_BIN = '/usr/lib/postgresql/15/bin';

/**
 * Splits the machine's cores into separate sets, so that the load generators do not take CPU from
 * what is being measured. Redis gets a core only in a cluster run.
 */
const plan = planCpus({
  backend: Math.max(1, PROCESSES),
  postgres: 4,
  ...(PROCESSES > 0 ? { redis: 1 } : {}),
});
// Stops before anything is started, since sharing cores would distort every figure.
if (plan.short.length > 0) {
  console.log(`Not enough cores on this machine for the run: ${plan.short.join(', ')}`);
  process.exit(1);
}
/**
 * Empty when no local process listens on that port; the parts that pin PostgreSQL or read its CPU
 * are then skipped.
 */
const pgPid = pidListening(Number(new URL(PG_URL).port));

const backendDir = join(root, 'backend');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/**
 * Resolved as if from the backend's package.json, so the bench uses the backend's own driver.
 */
const pg = createRequire(join(backendDir, 'package.json'))('pg');

/** The backend as in production, with betting open for an hour and instant demo deposits. */
function startBetsBackend(databaseUrl) {
  // BETS_PROFILE=<dir>: the backend writes a CPU profile there when it stops.
  const profile = process.env.BETS_PROFILE;
  // The processes of a cluster share one random JWT secret, so a token issued by one is accepted
  // by the others. The Redis prefix carries this run's pid to keep its keys apart from those of
  // other runs.
  const cluster =
    PROCESSES > 0
      ? {
          WORKERS: String(PROCESSES),
          REDIS_URL: process.env.BETS_REDIS_URL ?? '',
          REDIS_PREFIX: `bets-${process.pid}`,
          JWT_SECRET: randomBytes(32).toString('hex'),
        }
      : {};
  // The rate and registration limits are raised because hundreds of players register and bet from
  // one machine; at normal limits the run would measure refusals. The demo credit limit has to
  // cover the ₹1,00,000 that preparePlayers deposits for each player.
  return startBackend({
    needsClient: false,
    cpus: plan.sets.backend,
    nodeArgs: profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [],
    ...(PROCESSES > 0 && databaseUrl ? { script: 'src/cluster/run.ts' } : {}),
    env: {
      ...(databaseUrl ? cluster : {}),
      DATABASE_URL: databaseUrl,
      ROUND_SECONDS: '3600',
      AUTH_RATE_LIMIT: '1000000',
      REGISTRATION_LIMIT: '1000000',
      // Each connection bets for its players back to back: a bet rate, not a player's.
      PLAYER_RATE_LIMIT: '1000000',
      DEMO_AUTO_CREDIT_MAX: '100000',
    },
  });
}

/**
 * Sends a POST when there is a body and a GET otherwise.
 */
async function api(url, path, { token, body } = {}) {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  // Refusals can come with status 200, so the ok field decides, not the status.
  if (json.ok !== true) throw new Error(`${path}: ${res.status} ${String(json.error)}`);
  return json;
}

/** Registered players with ₹1,00,000 each (a demo deposit), as access tokens. */
async function preparePlayers(url, count) {
  const tokens = [];
  // Five digits from the pid and the clock make it unlikely that two runs against the same
  // database use the same phone numbers or payment references. With pid 12345 and a time ending in
  // 07 the base is 34507.
  const base = `${process.pid % 1000}`.padStart(3, '0') + `${Date.now() % 100}`.padStart(2, '0');
  let next = 0;
  const one = async () => {
    // The 16 loops started below share this counter. Taking a number and raising it happens
    // without an await in between, so no two loops register the same player.
    for (let i = next++; i < count; i = next++) {
      const phone = `8${base}${String(i).padStart(4, '0')}`;
      const reg = await api(url, '/api/auth/register', {
        body: { phone, password: `bench-${process.pid}-${i}`, name: 'Bench', ageConfirmed: true },
      });
      await api(url, '/api/deposit', {
        token: reg.accessToken,
        body: { amount: 100_000, utr: `BENCH${base}${String(i).padStart(6, '0')}` },
      });
      tokens.push(reg.accessToken);
    }
  };
  // Registers 16 players at a time; the tokens end up in order of completion, not of index.
  await Promise.all(Array.from({ length: 16 }, one));
  return tokens;
}

/** Waits until the running round has betting open for the whole measurement. */
async function awaitWindow(url, token, needSeconds) {
  for (;;) {
    const { state } = await api(url, `/api/games/wingo/state?gameKey=${GAME_KEY}`, { token });
    // betLoad asks for 3 + 12 + 5 = 20 seconds by default, so more than 25 must remain in the
    // round.
    if (state.bettingOpen && state.remaining - 5 > needSeconds) return;
    // An open round that is too short is waited out in full; a closed one is looked at again after
    // a second.
    const wait = state.bettingOpen ? state.remaining : 1;
    console.log(`  waiting ${wait} s for a fresh betting window`);
    await new Promise((r) => setTimeout(r, wait * 1000));
  }
}

/**
 * Runs one generator process on the generators' cores. The job goes in as JSON on its stdin and
 * the result comes back as JSON on its stdout, while its errors go straight to the terminal.
 */
function runWorker(job, onChild) {
  return new Promise((resolve, reject) => {
    const run = pinnedCommand(plan.sets.generators, process.execPath, [
      join(import.meta.dirname, 'bets_load.mjs'),
    ]);
    const child = spawn(run.cmd, run.args, {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Reports the pid at once, so the CPU watch can count this process while it is still running.
    onChild?.(child.pid);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`bet generator exited with ${code}`));
      else resolve(JSON.parse(out));
    });
    // Ending stdin tells the generator that the job is complete.
    child.stdin.end(JSON.stringify(job));
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  // Nearest rank: for 200 samples, p99 is index ceil(198) - 1 = 197, the 198th smallest. The upper
  // bound keeps the index inside the array.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Closed-loop bets from `clients` connections over `WORKERS` processes; accepted bets/s, p99,
 * and over the measured window the CPU of the backend (`backendPid`) and of PostgreSQL, and
 * what each set of cores did.
 */
async function betLoad(url, tokens, clients, backendPid) {
  await awaitWindow(url, tokens[0], WARMUP_S + SECONDS + 5);
  // Never more processes than connections, so each has at least one.
  const workers = Math.min(WORKERS, clients);
  // All generators get the same wall-clock times. Starting 1.5 seconds ahead lets the processes
  // come up first, so that their warm-up and measured windows coincide.
  const startAt = Date.now() + 1500;
  const measureFrom = startAt + WARMUP_S * 1000;
  const measureTo = measureFrom + SECONDS * 1000;
  const share = Math.ceil(tokens.length / workers);
  // Each process gets its own slice of the players, so no player bets from two processes.
  // Connections that do not divide evenly go to the first ones: 10 over 4 workers is 3, 3, 2, 2.
  const jobs = Array.from({ length: workers }, (_, w) => ({
    url,
    gameKey: GAME_KEY,
    tokens: tokens.slice(w * share, (w + 1) * share),
    connections: Math.floor(clients / workers) + (w < clients % workers ? 1 : 0),
    startAt,
    measureFrom,
    measureTo,
  }));
  const ticks = cpuTicks();
  const generatorPids = [];
  // The pids are given as functions because the generators do not exist yet; their pids are added
  // to the list as they start.
  const watch = watchSets({
    backend: { cpus: plan.sets.backend, pids: () => [backendPid] },
    generators: { cpus: plan.sets.generators, pids: () => [process.pid, ...generatorPids] },
    ...(pgPid ? { postgres: { cpus: plan.sets.postgres, pids: () => [pgPid] } } : {}),
  });
  const cpu = {};
  const sample = () => {
    const backendMs = treeCpuMs(backendPid);
    return { at: performance.now(), backendMs, pgMs: pgPid ? treeCpuMs(pgPid) : 0 };
  };
  // CPU is read at the two edges of the measured window, leaving out process start and warm-up.
  // Each sample carries its own time because a timer may fire late.
  const timers = [
    setTimeout(
      () => {
        cpu.from = sample();
        watch.start();
      },
      Math.max(0, measureFrom - Date.now()),
    ),
    setTimeout(
      () => {
        cpu.to = sample();
        cpu.usage = watch.stop();
      },
      Math.max(0, measureTo - Date.now()),
    ),
  ];
  const results = await Promise.all(
    jobs.map((job) => runWorker(job, (pid) => generatorPids.push(pid))),
  );
  // If the generators finish before the closing sample, it is cancelled. The CPU figures then
  // become NaN and usage null, which refuseFigure reports as cores not watched.
  for (const t of timers) clearTimeout(t);
  const stolenText = stolen(stealSince(ticks));
  const counts = { accepted: 0, refused: 0, failed: 0, server: 0 };
  const refusals = {};
  const latencies = [];
  for (const r of results) {
    for (const k of Object.keys(counts)) counts[k] += r.counts[k];
    for (const [k, v] of Object.entries(r.refusals)) refusals[k] = (refusals[k] ?? 0) + v;
    // Latencies arrive in hundredths of a millisecond: 1234 is 12.34 ms.
    for (const l of r.latencies) latencies.push(l / 100);
  }
  latencies.sort((a, b) => a - b);
  // The time that really passed between the samples, used for the CPU figures; the bet rate is
  // divided by the nominal SECONDS.
  const seconds = cpu.to ? (cpu.to.at - cpu.from.at) / 1000 : NaN;
  return {
    ...counts,
    refusals,
    backendCores: cpu.to ? (cpu.to.backendMs - cpu.from.backendMs) / 1000 / seconds : NaN,
    pgCores: cpu.to ? (cpu.to.pgMs - cpu.from.pgMs) / 1000 / seconds : NaN,
    usage: cpu.usage ?? null,
    perSecond: counts.accepted / SECONDS,
    stolen: stolenText,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** The machine's load while a figure was taken: on a shared machine it says how far to trust it. */
const load = (stolenText = '') =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}${stolenText ? `; ${stolenText}` : ''}`;

function printLoad(label, r) {
  console.log(
    `  ${label}: ${Math.round(r.perSecond)} accepted bets/s, p50 ${r.p50.toFixed(1)} ms, ` +
      `p99 ${r.p99.toFixed(1)} ms (${r.accepted} accepted, ${r.refused} refused, ` +
      `${r.server} 5xx, ${r.failed} failed in ${SECONDS} s; ${load(r.stolen)})`,
  );
  const cores = plan.sets.backend.length;
  // With 2 cores busy at 5,000 bets/s this prints 200 %, 400 µs a bet and 2,500 bets/s per core
  // used. The last figure divides by the pinned cores instead, whether busy or not.
  console.log(
    `    backend ${(r.backendCores * 100).toFixed(0)} % of a core: ${((r.backendCores * 1e6) / r.perSecond).toFixed(0)} µs of CPU a bet, ` +
      `${(r.perSecond / r.backendCores).toFixed(0)} bets/s per core used, ` +
      `${(r.perSecond / cores).toFixed(0)} per backend core (${cores} pinned)`,
  );
  if (r.usage) console.log(`    ${describeUsage(r.usage)}`);
  for (const [error, n] of Object.entries(r.refusals)) console.log(`    refused ${n}×: ${error}`);
}

/** Why a run's figure is not the build's, said in place of it; false when it is a figure. */
function refuseFigure(r, extra = []) {
  // Collects the reasons to distrust the run. A run without usage data is refused outright, and a
  // caller can add reasons of its own.
  const why = [
    ...(r.usage
      ? notAFigure(r.usage, { backend: ['backend', 'postgres'] })
      : ['the cores were not watched']),
    ...extra,
  ];
  if (why.length === 0) return false;
  console.log(`  NOT A FIGURE: ${why.join('; ')}`);
  return true;
}

async function sqliteBets() {
  const backend = await startBetsBackend('');
  try {
    const tokens = await preparePlayers(backend.url, PLAYERS);
    const r = await betLoad(backend.url, tokens, SQLITE_CLIENTS, backend.pid);
    console.log(`Bets on SQLite: ${SQLITE_CLIENTS} keep-alive connections, ${WORKERS} generators`);
    printLoad('figure', r);
    // A refused figure counts as a missed target, so the script still exits non-zero.
    if (refuseFigure(r)) return false;
    const rateOk = r.perSecond >= BETS_PER_SECOND;
    const p99Ok = r.p99 <= P99_MS;
    // The rate counts accepted bets only, so a run could reach it despite errors; one refused or
    // failed bet is enough to miss the target here.
    const clean = r.server === 0 && r.failed === 0 && r.refused === 0;
    console.log(`  target >= ${BETS_PER_SECOND} bets/s: ${rateOk ? 'ok' : 'MISSED'}`);
    console.log(`  target p99 <= ${P99_MS} ms: ${p99Ok ? 'ok' : 'MISSED'}`);
    if (!clean) console.log('  every bet accepted: MISSED');
    return rateOk && p99Ok && clean;
  } finally {
    await backend.stop();
  }
}

function settleRun(databaseUrl) {
  // Settles in a separate process and blocks until it ends; a non-zero exit throws and ends the
  // whole run.
  const out = execFileSync(
    tsx,
    [join(import.meta.dirname, 'bets_settle.ts'), String(SETTLE_BETS)],
    {
      cwd: backendDir,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Only the last line is parsed, so the script may print other lines before its JSON result.
  return JSON.parse(out.trim().split('\n').pop());
}

function settlement(withPostgres) {
  console.log(`Settlement: one Win Go round of ${SETTLE_BETS} bets from 1,000 players`);
  const lite = settleRun('');
  // Speed alone is not enough: all 10,000 bets must be settled and the run must report no
  // mismatches.
  const ok = lite.ms <= SETTLE_MS && lite.settled === SETTLE_BETS && lite.mismatches === 0;
  console.log(
    `  SQLite: ${lite.ms.toFixed(0)} ms (${lite.settled} settled, ${lite.won} won)   ` +
      `target <= ${SETTLE_MS} ms  ${ok ? 'ok' : 'MISSED'}`,
  );
  if (withPostgres) {
    const pgRun = settleRun(PG_URL);
    console.log(
      `  PostgreSQL: ${pgRun.ms.toFixed(0)} ms (${pgRun.settled} settled)   reported, not gated`,
    );
    // The PostgreSQL time has no target, but unsettled bets or mismatches still fail the part.
    if (pgRun.settled !== SETTLE_BETS || pgRun.mismatches !== 0) return false;
  }
  return ok;
}

/**
 * Creates a fresh database, passes its URL to fn and drops it afterwards, also when fn throws. The
 * name goes into the SQL as it is, because an identifier cannot be a bound parameter; callers
 * build it from a fixed prefix and the pid.
 */
async function withDatabase(name, fn) {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  // Removes what an interrupted run with the same name may have left. FORCE ends sessions still
  // connected, which would otherwise block the drop.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  try {
    return await fn(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/** pgbench simple-update: its tps, and PostgreSQL's CPU and the cores' use over the run. */
async function pgbench(url) {
  const u = new URL(url);
  const args = ['-h', u.hostname, '-p', u.port, '-U', u.username, u.pathname.slice(1)];
  // Creates and fills pgbench's tables before the watch and the CPU reading start, so this work is
  // in neither figure.
  execFileSync(join(PG_BIN, 'pgbench'), ['-i', '-q', ...args], { stdio: 'ignore' });
  const run = pinnedCommand(plan.sets.generators, join(PG_BIN, 'pgbench'), [
    '-b',
    'simple-update',
    '-c',
    String(PG_CLIENTS),
    '-j',
    String(PG_CLIENTS),
    '-T',
    String(SECONDS),
    ...args,
  ]);
  const child = spawn(run.cmd, run.args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const watch = watchSets({
    generators: { cpus: plan.sets.generators, pids: () => [process.pid, child.pid] },
    ...(pgPid ? { postgres: { cpus: plan.sets.postgres, pids: () => [pgPid] } } : {}),
  });
  // PostgreSQL's CPU time is cumulative, so the run's share is the difference between this reading
  // and the one after pgbench exits.
  const pg0 = pgPid ? treeCpuMs(pgPid) : 0;
  watch.start();
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  await new Promise((res) => child.once('exit', res));
  const usage = watch.stop();
  const pgMs = pgPid ? treeCpuMs(pgPid) - pg0 : NaN;
  const m = /tps = ([\d.]+) \(without initial connection time\)/.exec(out);
  const n = /number of transactions actually processed: (\d+)/.exec(out);
  // A pgbench that could not run shows up here, as output without the two expected lines.
  if (!m || !n) throw new Error(`pgbench printed no tps:\n${out}`);
  return { tps: Number(m[1]), transactions: Number(n[1]), pgMs, usage };
}

async function postgresBets() {
  const tag = `${process.pid}`;
  const ticks = cpuTicks();
  // Pins the running server to its own cores for both loads, so that pgbench and the bets meet the
  // same PostgreSQL.
  if (pgPid) pinTree(pgPid, plan.sets.postgres);
  else console.log(`  PostgreSQL at ${PG_URL} is not on this machine: its CPU is not read`);
  // The two loads run one after the other, each in its own database, and do not compete with each
  // other.
  const bench = await withDatabase(`bench_pgbench_${tag}`, async (url) => pgbench(url));
  const { tps } = bench;
  const pgLoad = load(stolen(stealSince(ticks)));
  let r;
  try {
    r = await withDatabase(`bench_bets_${tag}`, async (url) => {
      const backend = await startBetsBackend(url);
      try {
        const tokens = await preparePlayers(backend.url, PLAYERS);
        return await betLoad(backend.url, tokens, PG_CLIENTS, backend.pid);
      } finally {
        await backend.stop();
      }
    });
  } finally {
    // The server outlives this script, so it gets all the machine's cores back even when the bet
    // run fails.
    if (pgPid) pinTree(pgPid, machineCpus());
  }
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  // Printed with the result because settings such as fsync and synchronous_commit strongly affect
  // both rates.
  const settings = await admin.query(
    "select name, setting from pg_settings where name in ('fsync','synchronous_commit','shared_buffers','max_connections') order by name",
  );
  await admin.end();
  const ratio = r.perSecond / tps;
  console.log(
    `Bets on PostgreSQL: ${PG_CLIENTS} clients for both, the same server` +
      (PROCESSES > 0 ? `, ${PROCESSES} backend processes` : ''),
  );
  console.log(`  server: ${settings.rows.map((s) => `${s.name}=${s.setting}`).join(', ')}`);
  console.log(
    `  pgbench -b simple-update -c ${PG_CLIENTS} -j ${PG_CLIENTS}: ${tps.toFixed(0)} tps ` +
      `(${pgLoad})`,
  );
  console.log(`    ${describeUsage(bench.usage)}`);
  printLoad('backend', r);
  // Milliseconds to microseconds per transaction: 24,000 ms over 120,000 transactions is 200 µs.
  // The line below reaches the same unit from cores in use, where one core is 1,000,000 µs a
  // second.
  const perTx = (bench.pgMs * 1000) / bench.transactions;
  const perBet = (r.pgCores * 1e6) / r.perSecond;
  if (pgPid) {
    console.log(
      `  PostgreSQL's CPU: ${perTx.toFixed(0)} µs a pgbench transaction (${((bench.pgMs / 1000 / SECONDS) * 100).toFixed(0)} % of a core), ` +
        `${perBet.toFixed(0)} µs an accepted bet (${(r.pgCores * 100).toFixed(0)} % of a core): a bet costs the server ` +
        `${(perBet / perTx).toFixed(2)} × a transaction; ${PLAYERS} players, a bet each at a time per connection`,
    );
  }
  const ok = ratio >= PG_RATIO && r.server === 0 && r.failed === 0 && r.refused === 0;
  // pgbench's run is checked too: it is the divisor of the ratio, so a disturbed run there would
  // make the backend look better than it is.
  const extra = bench.usage ? notAFigure(bench.usage, { backend: ['postgres'] }) : [];
  if (
    refuseFigure(
      r,
      extra.map((w) => `pgbench's run: ${w}`),
    )
  )
    return false;
  console.log(
    `  figure ${ratio.toFixed(2)} × pgbench (bets ÷ pgbench tps)   target >= ${PG_RATIO}  ${ok ? 'ok' : 'MISSED'}`,
  );
  return ok;
}

async function main() {
  const onlyArg = process.argv.indexOf('--only');
  // Null stands for no selection, in which case all three parts run.
  const only = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
  const want = (part) => only === null || only.has(part);
  let pgUp = false;
  if (want('postgres') || want('settle')) {
    try {
      // pg_isready exits non-zero when the server does not accept connections, which makes this
      // call throw and leaves pgUp false.
      execFileSync(join(PG_BIN, 'pg_isready'), ['-d', PG_URL], { stdio: 'ignore' });
      pgUp = true;
    } catch {
      console.log(`PostgreSQL is not answering at ${PG_URL} (scripts/pg-test-server.sh start)`);
    }
  }
  const results = [];
  if (want('sqlite')) results.push(await sqliteBets());
  if (want('settle')) results.push(settlement(pgUp));
  // Without a server this pushes false and the run fails, whereas settlement above still runs its
  // SQLite half and can pass.
  if (want('postgres')) results.push(pgUp && (await postgresBets()));
  // Setting the exit code instead of exiting lets pending output be written first.
  if (results.includes(false)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
