// Capacity of one backend process: simulated players, each with a socket in the Win Go 30s and
// Aviator rooms, the client's loads of both, and a Win Go bet every 5 s, are added step by
// step. A bet that falls due while betting is closed waits for the round's opening, so every
// player bets at once then. A step holds when polls answer with p99 ≤ 50 ms, bets with p99 ≤
// BET_P99_MS (150 ms), the event loop's delay p99 stays ≤ 20 ms and nothing fails; each hold
// spans one round's opening. The figure is the largest step that holds; exits non-zero below the
// target. The backend, the generators, PostgreSQL and Redis run on cores of their own (cpus.mjs);
// a step whose backend shared its cores with other work, or whose generators lacked cores, is no
// figure, and neither is a capacity decided by one. Also prints how requests per second grow with
// the rooms one client has opened.
//
//   CAPACITY_STEPS=500,1000,2000  CAPACITY_HOLD_S=30  CAPACITY_WORKERS=8  BET_P99_MS=150
//   BENCH_CPUS=backend:1,generators:8  BENCH_PIN=0     the cores of each set (cpus.mjs)
//   CAPACITY_JSON=<file>          the steps' figures as JSON
//   CAPACITY_CPU_PROF=<dir>       writes the backend's CPU profile there
//   CAPACITY_ROOMS=0              skips the rooms table
//   CAPACITY_POLLS=timers         players poll every room on its timer even while it is pushed
//   CAPACITY_ANCHOR=0             skips the bare-server anchor
//   CAPACITY_PROCESSES=4 CAPACITY_DATABASE_URL=postgres://… CAPACITY_REDIS_URL=redis://…
//                                 runs 4 processes behind one port (scripts/cluster.sh's
//                                 runner) on a fresh PostgreSQL database and Redis; loop delay
//                                 is the worst process's, CPU and memory their sum
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { bareServerRate } from './capacity_anchor.mjs';
import {
  ROOMS,
  countErrors,
  fmtMb,
  fmtMs,
  percentile,
  startBenchBackend,
  startFleet,
  startIdleControl,
  topEntries,
} from './players.mjs';
import { cpuTicks, stealSince, stolen } from './harness.mjs';
import {
  describeUsage,
  machineCpus,
  machineLoad,
  notAFigure,
  pidListening,
  pinTree,
  planCpus,
  watchSets,
} from './cpus.mjs';

const TARGET_PLAYERS = 3000;
const POLL_P99_MS = 50;
// Above this percentage of the machine's CPU time taken by its host, a step is the host's figure.
const STEAL_LIMIT = 2;
const LOOP_P99_MS = 20;
const BET_P99_MS = Number(process.env.BET_P99_MS || 150);
// Win Go 30s: rounds start on multiples of 30 s; betting closes 5 s before the end.
const ROUND_MS = 30_000;
const CLOSES_AT_MS = 25_000;

const num = (name, fallback) => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : Number(v);
};
const steps = (process.env.CAPACITY_STEPS ?? '100,200,300,500,1000,2000,3000,4000,5000,6000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
  .sort((a, b) => a - b);
// Long enough to span a round's close and the next one's opening.
const holdS = num('CAPACITY_HOLD_S', 30);
const settleS = num('CAPACITY_SETTLE_S', 5);
const processes = num('CAPACITY_PROCESSES', 0);
const plan = planCpus({
  backend: Math.max(1, processes),
  ...(processes > 0 ? { postgres: 2, redis: 1 } : {}),
});
if (plan.short.length > 0) {
  console.log(`Not enough cores on this machine for the run: ${plan.short.join(', ')}`);
  process.exit(1);
}
// Each simulated player costs its generator about as much CPU as it costs the backend; processes
// are started as the steps need them, up to this many (one a generator core).
const workers = num('CAPACITY_WORKERS', Math.max(2, plan.sets.generators.length));
const profDir = process.env.CAPACITY_CPU_PROF;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// What one simulated player sends per second: both rooms' polls, a bet and a wallet refresh.
const PLAYER_RPS =
  1000 / ROOMS.wingo_30s.everyMs + 1000 / ROOMS.aviator.everyMs + 2 * (1000 / 5000);

async function anchor(url) {
  const reg = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: '8000000001',
      password: randomBytes(12).toString('hex'),
      name: 'Anchor',
      ageConfirmed: true,
    }),
  }).then((r) => r.json());
  if (reg.ok !== true) throw new Error(`anchor: register: ${reg.error}`);
  const offered = Math.round(TARGET_PLAYERS * 1.5);
  const r = await bareServerRate({
    url,
    token: reg.accessToken,
    players: offered,
    everyMs: 1000 / PLAYER_RPS,
    seconds: 10,
    workers,
  });
  // Its CPU time per request, not its throughput, so a busy generator cannot flatter it.
  const players = 1e6 / r.cpuUsPerRequest / PLAYER_RPS;
  console.log(
    `Anchor: a bare node:http server replaying one Aviator state reply, offered ${offered} players' ` +
      `requests, serves ${r.rps.toFixed(0)} req/s at ${(r.cpuCores * 100).toFixed(0)} % CPU, ` +
      `${r.cpuUsPerRequest.toFixed(0)} µs of CPU per request: at most ${players.toFixed(0)} players ` +
      `of ${PLAYER_RPS.toFixed(1)} req/s per core on this machine`,
  );
  console.log('');
  return players;
}

/** Requests per second one client sends with the given rooms open, counted over `seconds`. */
async function roomsRate(url, rooms, betEveryMs, seconds, skipWhilePushed) {
  const fleet = await startFleet({ url, workers: 1, rooms, betEveryMs, skipWhilePushed });
  try {
    await fleet.add(1);
    await sleep(1000);
    await fleet.collect({ reset: true });
    await sleep(seconds * 1000);
    const s = await fleet.collect({ reset: true });
    const sent = s.cats.poll.count + s.cats.wallet.count + s.cats.bet.count;
    return sent / seconds;
  } finally {
    await fleet.stop();
  }
}

async function roomsTable(url) {
  const cases = [
    { label: '0 (home page)', rooms: [], bet: 0 },
    { label: '1: Win Go 30s', rooms: ['wingo_30s'], bet: 0 },
    { label: '2: + Aviator', rooms: ['wingo_30s', 'aviator'], bet: 0 },
    { label: '3: + K3 1 min', rooms: ['wingo_30s', 'aviator', 'k3_1m'], bet: 0 },
    { label: '2, betting every 5 s', rooms: ['wingo_30s', 'aviator'], bet: 5000 },
  ];
  console.log('Rooms opened by one client → requests per second it sends (counted over 10 s)');
  console.log(
    "| Rooms open | Polling on every timer | From the client's timers | Skipping polls while pushed |",
  );
  console.log('|---|---|---|---|');
  let matches = true;
  for (const c of cases) {
    const rate = await roomsRate(url, c.rooms, c.bet, 10, false);
    const skipping = await roomsRate(url, c.rooms, c.bet, 10, true);
    // A bet and its wallet refresh per period.
    const expected =
      c.rooms.reduce((sum, r) => sum + 1000 / ROOMS[r].everyMs, 0) + (c.bet ? 2000 / c.bet : 0);
    const off = expected === 0 ? rate > 0 : Math.abs(rate / expected - 1) > 0.1;
    if (off) matches = false;
    console.log(
      `| ${c.label} | ${rate.toFixed(1)} | ${expected.toFixed(1)}${off ? ' (more than 10 % off)' : ''} | ${skipping.toFixed(2)} |`,
    );
  }
  console.log('');
  // The simulated player is only a yardstick while it sends what the client sends.
  return matches;
}

function row(players, s, p, idle, seconds) {
  const sent = s.cats.poll.count + s.cats.wallet.count + s.cats.bet.count;
  return {
    players,
    rps: sent / seconds,
    pollP50: percentile(s.cats.poll.hist, 50),
    pollP99: percentile(s.cats.poll.hist, 99),
    walletP99: percentile(s.cats.wallet.hist, 99),
    betP99: percentile(s.cats.bet.hist, 99),
    bets: s.cats.bet.count,
    herd: s.cats.herd.count,
    herdP50: percentile(s.cats.herd.hist, 50),
    herdP99: percentile(s.cats.herd.hist, 99),
    loopP99: p.eld.p99,
    loopMax: p.eld.max,
    idleLoopP99: idle.eld.p99,
    load: loadavg()[0],
    errors: countErrors(s),
    errorText: topEntries(s.errors),
    refusals: topEntries(s.refusals, 2),
    socketEvents: s.socket.events,
    cpu: p.cpuCores,
    perProcess: p.workers ?? null,
    rss: p.rss,
    heap: p.heapUsed,
    genCpu: s.cpuMs / 1000 / seconds,
    genMaxCpu: s.maxWorkerCpuMs / 1000 / seconds,
    genLoopP99: s.maxWorkerLoopP99Ms,
  };
}

/** A fresh database on the given PostgreSQL and the settings of an N-process installation. */
async function clusterBackend(n) {
  const adminUrl = process.env.CAPACITY_DATABASE_URL;
  const redisUrl = process.env.CAPACITY_REDIS_URL;
  if (!adminUrl || !redisUrl)
    throw new Error('CAPACITY_PROCESSES needs CAPACITY_DATABASE_URL and CAPACITY_REDIS_URL');
  const pg = createRequire(join(import.meta.dirname, '..', 'backend', 'package.json'))('pg');
  const name = `brivora_capacity_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    script: 'src/cluster/run.ts',
    env: {
      WORKERS: String(n),
      DATABASE_URL: url.toString(),
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `capacity-${randomBytes(4).toString('hex')}`,
      JWT_SECRET: randomBytes(32).toString('hex'),
      BENCH_PROBE_WORKERS: '1',
    },
  };
}

const holds = (r) =>
  r.pollP99 <= POLL_P99_MS && r.loopP99 <= LOOP_P99_MS && r.betP99 <= BET_P99_MS && r.errors === 0;

/** Until `ms` before the Win Go 30s round's betting closes, so that a hold spans the opening. */
function untilBeforeClose(ms) {
  const at = (Date.now() + ms) % ROUND_MS;
  return (CLOSES_AT_MS - at + ROUND_MS) % ROUND_MS;
}

/** The server listening at a URL's port, moved onto its cores; null when not on this machine. */
function pinServer(url, cpus) {
  const u = new URL(url);
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(u.hostname)) return null;
  const pid = pidListening(Number(u.port));
  if (pid !== null) pinTree(pid, cpus);
  return pid;
}

const servers = {};
if (processes > 0) {
  servers.postgres = pinServer(process.env.CAPACITY_DATABASE_URL ?? '', plan.sets.postgres);
  servers.redis = pinServer(process.env.CAPACITY_REDIS_URL ?? '', plan.sets.redis);
}
const backend = await startBenchBackend({
  nodeArgs: profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [],
  ...(processes > 0 ? await clusterBackend(processes) : {}),
  cpus: plan.sets.backend,
});
console.log(
  `Cores: ${Object.entries(plan.sets)
    .map(([k, v]) => `${k} ${v.join(',')}`)
    .join('; ')} (${machineLoad()} at the start)`,
);
const control = startIdleControl();
const rows = [];
let fleet = null;
let anchorPlayers = 0;
let roomsMatch = true;
try {
  if (process.env.CAPACITY_ANCHOR !== '0') anchorPlayers = await anchor(backend.url);
  if (process.env.CAPACITY_ROOMS !== '0') roomsMatch = await roomsTable(backend.url);

  // CAPACITY_POLLS=timers: the client as it was, polling every room on its timer.
  const skipWhilePushed = process.env.CAPACITY_POLLS !== 'timers';
  fleet = await startFleet({
    url: backend.url,
    workers,
    skipWhilePushed,
    cpus: plan.sets.generators,
  });
  const watchedSets = {
    backend: { cpus: plan.sets.backend, pids: () => [backend.pid] },
    generators: { cpus: plan.sets.generators, pids: () => [process.pid, ...fleet.pids] },
  };
  for (const name of ['postgres', 'redis']) {
    const pid = servers[name];
    if (pid) watchedSets[name] = { cpus: plan.sets[name], pids: () => [pid] };
  }
  const watch = watchSets(watchedSets);
  console.log(
    `Steps ${steps.join(', ')} players; up to ${workers} generator processes of 250 players; ` +
      `hold ${holdS} s per step`,
  );
  console.log(
    '| Players | Req/s | Poll p50 | Poll p99 | Wallet p99 | Bet p99 | Opening bets (p50, p99) | Loop delay p99 | Errors | Backend CPU | RSS | Heap | Generator CPU |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const target of steps) {
    const rampStart = Date.now();
    const added = await fleet.add(target - fleet.size);
    if (added.failed > 0) {
      console.log(`  ${added.failed} players could not join: ${added.errors.join('; ')}`);
    }
    const rampS = (Date.now() - rampStart) / 1000;
    await sleep(settleS * 1000);
    await sleep(untilBeforeClose(1000));
    await fleet.collect({ reset: true });
    await backend.probe({ reset: true });
    await control.probe({ reset: true });
    const from = Date.now();
    const ticks = cpuTicks();
    watch.start();
    await sleep(holdS * 1000);
    const usage = watch.stop();
    const steal = stealSince(ticks);
    const stats = await fleet.collect({ reset: true });
    const probe = await backend.probe({ reset: true });
    const idle = await control.probe({ reset: true });
    const r = row(fleet.size, stats, probe, idle, (Date.now() - from) / 1000);
    r.steal = steal;
    r.usage = usage;
    r.notAFigure = notAFigure(usage);
    rows.push(r);
    console.log(
      `| ${r.players} | ${r.rps.toFixed(0)} | ${fmtMs(r.pollP50)} | ${fmtMs(r.pollP99)} | ` +
        `${fmtMs(r.walletP99)} | ${fmtMs(r.betP99)} | ${r.herd}: ${fmtMs(r.herdP50)}, ${fmtMs(r.herdP99)} | ` +
        `${fmtMs(r.loopP99)} | ${r.errors} | ` +
        `${(r.cpu * 100).toFixed(0)} % | ${fmtMb(r.rss)} | ${fmtMb(r.heap)} | ` +
        `${(r.genCpu * 100).toFixed(0)} % (busiest ${(r.genMaxCpu * 100).toFixed(0)} %) |`,
    );
    const notes = [
      `ramp ${rampS.toFixed(0)} s`,
      `${fleet.workers} generator processes`,
      `${r.bets} bets`,
      `${r.socketEvents} pushes received`,
      `longest loop stall ${fmtMs(r.loopMax)}`,
      `the worst generator's loop delay p99 ${fmtMs(r.genLoopP99)} (in the latencies it measured)`,
      `machine: load ${r.load.toFixed(1)} on ${availableParallelism()} cores, an idle process's loop delay p99 ${fmtMs(r.idleLoopP99)}${r.steal === null ? '' : `, ${stolen(r.steal)}`}`,
      describeUsage(r.usage),
    ];
    if (r.perProcess) {
      // Busiest first, so that one process out of line stands out.
      const each = [...r.perProcess]
        .sort((x, y) => y.cpuCores - x.cpuCores)
        .map((w) => `${(w.cpuCores * 100).toFixed(0)} % ${fmtMs(w.p99)}/${fmtMs(w.max)}`);
      notes.push(`each process (CPU, loop delay p99/longest): ${each.join(', ')}`);
    }
    if (r.refusals) notes.push(`refused: ${r.refusals}`);
    if (r.errorText) notes.push(`errors: ${r.errorText}`);
    if (r.genMaxCpu > 0.85) notes.push('a generator process was nearly saturated: add workers');
    if (r.idleLoopP99 > LOOP_P99_MS / 4 || (r.steal ?? 0) > STEAL_LIMIT) {
      notes.push(
        'the machine itself delays idle processes or its host takes CPU time: this step is contaminated',
      );
    }
    if (r.notAFigure.length > 0) notes.push(`NOT A FIGURE: ${r.notAFigure.join('; ')}`);
    console.log(`    ${notes.join('; ')}`);
    // A step that misses narrowly is still worth the next one's cost figures (and on a busy
    // machine a narrow miss may be noise); past saturation more players only pile up.
    const saturated = r.cpu >= 0.95 * Math.max(1, processes) || r.pollP99 > 10 * POLL_P99_MS;
    if (r.errors > 0 || added.failed > 0 || saturated) break;
  }
} finally {
  await fleet?.stop();
  control.stop();
  for (const pid of Object.values(servers)) if (pid) pinTree(pid, machineCpus());
  const code = await backend.stop();
  if (code !== 0 && code !== null) console.log(`backend exited with ${code}:\n${backend.log()}`);
  backend.removeData();
}

console.log('');
console.log("How the backend's cost grows with players");
console.log('| Players | Backend CPU | CPU per 100 players | RSS | Poll p99 |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.players} | ${(r.cpu * 100).toFixed(0)} % | ${((r.cpu * 100 * 100) / r.players).toFixed(1)} % | ` +
      `${fmtMb(r.rss)} | ${fmtMs(r.pollP99)} |`,
  );
}

const firstMiss = rows.findIndex((r) => !holds(r));
// The steps that decide the figure: every one up to the first that missed.
const deciding = firstMiss < 0 ? rows : rows.slice(0, firstMiss + 1);
const tainted = deciding.filter((r) => r.notAFigure.length > 0);
const held = rows.filter((r) => holds(r));
const best = held.at(-1);
const figure = tainted.length > 0 ? 0 : (best?.players ?? 0);
const perCore = best && best.cpu > 0 ? best.players / best.cpu : 0;
const backendCores = plan.sets.backend.length;
const gates =
  `poll p99 ≤ ${POLL_P99_MS} ms, bet p99 ≤ ${BET_P99_MS} ms with every waiting player betting at ` +
  `the round's opening, loop delay p99 ≤ ${LOOP_P99_MS} ms, no errors`;
console.log('');
if (tainted.length > 0) {
  console.log(
    `Capacity: no figure (target ≥ ${TARGET_PLAYERS}; ${gates}): ` +
      tainted.map((r) => `the ${r.players} step: ${r.notAFigure.join('; ')}`).join('. '),
  );
} else {
  console.log(
    `Capacity: ${figure} players ${processes > 0 ? `with ${processes} processes` : 'per process'} (target ≥ ${TARGET_PLAYERS}; ${gates})`,
  );
}
if (best && tainted.length === 0) {
  const betsPerS = best.bets / holdS;
  console.log(
    `  ${(figure / backendCores).toFixed(0)} players per backend core (${backendCores} pinned); ` +
      `${perCore.toFixed(0)} per core of CPU used (backend CPU ${(best.cpu * 100).toFixed(0)} % at ${figure}); ` +
      `${(betsPerS / backendCores).toFixed(0)} bets/s per backend core (${betsPerS.toFixed(0)} bets/s)`,
  );
}
if (anchorPlayers > 0 && tainted.length === 0) {
  console.log(
    `  ${((100 * perCore) / anchorPlayers).toFixed(0)} % of the bare-server anchor ` +
      `(${anchorPlayers.toFixed(0)} players per core)`,
  );
}
const failed = rows.find((r) => !holds(r) && r.players > figure);
if (failed) {
  const why = [];
  if (failed.pollP99 > POLL_P99_MS) why.push(`poll p99 ${fmtMs(failed.pollP99)}`);
  if (failed.betP99 > BET_P99_MS) {
    why.push(
      `bet p99 ${fmtMs(failed.betP99)} (the ${failed.herd} bets at the opening: p99 ${fmtMs(failed.herdP99)})`,
    );
  }
  if (failed.loopP99 > LOOP_P99_MS) why.push(`loop delay p99 ${fmtMs(failed.loopP99)}`);
  if (failed.errors > 0) why.push(`${failed.errors} errors`);
  console.log(`  ${failed.players} players did not hold: ${why.join(', ')}`);
} else if (rows.length === steps.length) {
  console.log('  every step held; add larger steps to find the limit');
}
if (!roomsMatch) console.log("  the simulated client does not send the client's polling set");
// CAPACITY_JSON=<file>: the steps' figures for another script (fast_paths.mjs).
if (process.env.CAPACITY_JSON) {
  const steps = rows.map((r) => ({ ...r, held: holds(r) }));
  writeFileSync(process.env.CAPACITY_JSON, JSON.stringify({ figure, steps }));
}
if (figure < TARGET_PLAYERS || !roomsMatch) process.exitCode = 1;
