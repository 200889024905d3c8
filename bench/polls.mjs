// State polls: GET /api/games/wingo/state with a valid token over 100 keep-alive connections,
// against the real backend and, in the same run with the same load generators, against a bare
// node:http server answering the very bytes of a captured backend reply. Prints both, the
// throughput ratio and the backend's p99 against their targets; exits non-zero on a miss.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import {
  describeUsage,
  notAFigure,
  pidListening,
  pinnedCommand,
  planCpus,
  watchSets,
} from './cpus.mjs';
import { registerViaApi, startBackend } from './harness.mjs';

const RATIO_TARGET = 0.85;
const P99_TARGET_MS = 10;
/**
 * Split across the generator processes, so this is the total open at once against one server, not
 * the number per process.
 */
const CONNECTIONS = 100;
// Load comes from separate processes so the generator never shares the server's core.
const GENERATORS = Number(process.env.POLLS_GENERATORS ?? 4);
const ROUND_MS = Number(process.env.POLLS_ROUND_MS ?? 4000);
/**
 * Rounds per side: the default 2 makes four loads, bare, backend, bare, backend. At least one is
 * needed, because merge reads the first run and divides by their number.
 */
const ROUNDS = Number(process.env.POLLS_ROUNDS ?? 2);
const PATH = '/api/games/wingo/state?gameKey=wingo_30s';
// The backend and the bare server take turns on the same core; the generators have the rest.
const plan = planCpus({ backend: 1 });

/**
 * Registers an account, then posts the object that came back as the login body. Success is judged
 * by the reply's `ok` field, not by the HTTP status.
 */
async function signIn(base) {
  const user = await registerViaApi(base);
  const r = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  const j = await r.json();
  if (j.ok !== true) throw new Error(`login failed: ${String(j.error)}`);
  return j.accessToken;
}

/**
 * Fetches one reply in the form polls_bare.mjs takes as its JSON argument. The body travels as
 * base64 so its bytes survive that trip unchanged, while `length` counts the decoded bytes, which
 * is what the load generators compare.
 */
function capture(url, headers) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const pairs = [];
        // rawHeaders is a flat list of name, value, name, value. Pairing it keeps the original
        // spelling, order and repeated headers, which the parsed headers object would not.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        }
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode,
          headers: pairs,
          body: body.toString('base64'),
          length: body.length,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** CPU time of a process in milliseconds (user + system), from /proc. */
function cpuMs(pid) {
  // Splitting after the closing parenthesis drops the pid and command name, so the list starts at
  // the state field. Entries 11 and 12 are then user and system time in clock ticks, taken as 100
  // a second: 250 ticks give 2500 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function startBare(reply) {
  const run = pinnedCommand(plan.sets.backend, process.execPath, [
    join(import.meta.dirname, 'polls_bare.mjs'),
    JSON.stringify(reply),
  ]);
  // stdin stays an open pipe because the child serves until it ends; the first output on stdout is
  // the port it was given.
  const child = spawn(run.cmd, run.args, { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (d) => {
      const port = Number(String(d).trim());
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise((res) => {
            // Listen for the exit before closing stdin, which is what triggers it, so the event
            // cannot be missed.
            child.once('exit', res);
            child.stdin.end();
          }),
      });
    });
  });
}

/**
 * Runs one polls_load.mjs process and resolves with its parsed JSON line. The arguments are
 * positional and must keep the order that script reads them in. The child's pid goes into the
 * caller's `pids` as soon as it is spawned.
 */
function generator(url, headers, connections, ms, expectedLength, pids) {
  const run = pinnedCommand(plan.sets.generators, process.execPath, [
    join(import.meta.dirname, 'polls_load.mjs'),
    url,
    JSON.stringify(headers),
    String(connections),
    String(ms),
    String(expectedLength),
  ]);
  const child = spawn(run.cmd, run.args, { stdio: ['ignore', 'pipe', 'inherit'] });
  pids.push(child.pid);
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      // A child killed by a signal has a null code and rejects too. The rejection passes through
      // load to main, whose finally block stops both servers.
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(out));
    });
  });
}

/** Requests per second and latency of one run of every generator at `url`. */
async function load(url, headers, expectedLength, pid) {
  const cpu0 = cpuMs(pid);
  const generatorPids = [];
  // The pid lists are functions because the generators are spawned only after the watch starts;
  // each call sees the pids added so far.
  const watch = watchSets({
    backend: { cpus: plan.sets.backend, pids: () => [pid] },
    generators: { cpus: plan.sets.generators, pids: () => [process.pid, ...generatorPids] },
  });
  watch.start();
  // The remainder goes to the first generators, one each: 100 connections over 3 processes become
  // 34, 33 and 33.
  const per = Math.floor(CONNECTIONS / GENERATORS);
  const split = Array.from({ length: GENERATORS }, (_, i) =>
    i < CONNECTIONS % GENERATORS ? per + 1 : per,
  );
  const results = await Promise.all(
    split.map((n) => generator(url, headers, n, ROUND_MS, expectedLength, generatorPids)),
  );
  const usage = watch.stop();
  const histogram = new Map();
  let count = 0;
  let errors = 0;
  let rate = 0;
  let firstError = '';
  for (const r of results) {
    count += r.count;
    errors += r.errors;
    firstError ||= r.firstError;
    // Each process times its own run, so its rate uses its own elapsed time before the rates are
    // added: 20,000 replies in 4000 ms add 5000 a second.
    rate += r.count / (r.elapsed / 1000);
    for (const [i, n] of r.buckets) histogram.set(i, (histogram.get(i) ?? 0) + n);
  }
  const cpu = cpuMs(pid) - cpu0;
  return { count, errors, firstError, rate, histogram, stepUs: results[0].stepUs, cpu, usage };
}

/**
 * Combines one side's rounds: the rate is averaged, while counts, errors, CPU time and histogram
 * buckets are summed. Rounds at 10,000 and 12,000 requests a second give 11,000.
 */
function merge(runs) {
  const histogram = new Map();
  for (const r of runs)
    for (const [i, n] of r.histogram) histogram.set(i, (histogram.get(i) ?? 0) + n);
  return {
    rate: runs.reduce((s, r) => s + r.rate, 0) / runs.length,
    errors: runs.reduce((s, r) => s + r.errors, 0),
    firstError: runs.map((r) => r.firstError).find(Boolean) ?? '',
    histogram,
    stepUs: runs[0].stepUs,
    count: runs.reduce((s, r) => s + r.count, 0),
    cpu: runs.reduce((s, r) => s + r.cpu, 0),
    usage: runs.map((r) => r.usage),
  };
}

/**
 * Walks the buckets from fastest to slowest until the share `p` of replies is covered, then
 * returns that bucket's upper edge. With 1000 replies and p 0.99 it stops at the 990th; in bucket
 * 99 with 10 µs steps that reads 1.00 ms.
 */
function percentileMs(run, p) {
  const want = run.count * p;
  let seen = 0;
  for (const [i, n] of [...run.histogram.entries()].sort((a, b) => a[0] - b[0])) {
    seen += n;
    if (seen >= want) return ((i + 1) * run.stepUs) / 1000;
  }
  // Reached when no reply was counted, so an empty run misses the latency target instead of
  // passing with zero.
  return Infinity;
}

async function main() {
  // POLLS_PROFILE=DIR writes the backend's CPU profile there.
  const profile = process.env.POLLS_PROFILE;
  const backend = await startBackend({
    cpus: plan.sets.backend,
    needsClient: false,
    ...(profile ? { nodeArgs: ['--cpu-prof', '--cpu-prof-dir', profile] } : {}),
  });
  // Declared outside the try so the finally block can stop the bare server if it was started, and
  // skip it if sign-in or the capture failed first.
  let bare;
  const runs = { backend: [], bare: [] };
  let reply;
  try {
    const token = await signIn(backend.url);
    const headers = { authorization: `Bearer ${token}` };
    reply = await capture(backend.url + PATH, headers);
    if (reply.status !== 200) throw new Error(`the state poll answered ${reply.status}`);
    bare = await startBare(reply);
    // Looked up by listening port, so the CPU time read is that of the process holding the socket,
    // however it was launched.
    const pids = {
      backend: pidListening(Number(new URL(backend.url).port)),
      bare: pidListening(Number(new URL(bare.url).port)),
    };
    if (!pids.backend || !pids.bare) throw new Error('cannot find the server processes in /proc');
    // Alternating rounds, so a neighbour's burst on this machine hits both sides alike.
    for (let i = 0; i < ROUNDS; i++) {
      // The bare server must return exactly the captured number of bytes. The 0 on the backend's
      // side switches that check off, so its live state reply may vary in length.
      runs.bare.push(await load(bare.url + PATH, headers, reply.length, pids.bare));
      runs.backend.push(await load(backend.url + PATH, headers, 0, pids.backend));
    }
  } finally {
    await bare?.stop();
    await backend.stop();
  }
  const b = merge(runs.backend);
  const n = merge(runs.bare);
  const ratio = b.rate / n.rate;
  const p99 = percentileMs(b, 0.99);
  const ratioOk = ratio >= RATIO_TARGET;
  const p99Ok = p99 <= P99_TARGET_MS;
  const errorsOk = b.errors === 0 && n.errors === 0;
  const rps = (x) => `${Math.round(x).toLocaleString('en-US')} req/s`;
  console.log(
    `State polls: GET ${PATH.split('?')[0]}, ${CONNECTIONS} keep-alive connections from ${GENERATORS} processes, ` +
      `${ROUNDS} × ${ROUND_MS / 1000} s each side, reply ${reply.length} bytes`,
  );
  console.log(
    `  bare node:http  ${rps(n.rate).padStart(14)}   p50 ${percentileMs(n, 0.5).toFixed(2)} ms  p99 ${percentileMs(n, 0.99).toFixed(2)} ms`,
  );
  console.log(
    `  backend         ${rps(b.rate).padStart(14)}   p50 ${percentileMs(b, 0.5).toFixed(2)} ms  p99 ${p99.toFixed(2)} ms`,
  );
  console.log(
    `  throughput ratio ${ratio.toFixed(3)}   target >= ${RATIO_TARGET}  ${ratioOk ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `  backend p99 ${p99.toFixed(2)} ms   target <= ${P99_TARGET_MS} ms  ${p99Ok ? 'ok' : 'MISSED'}`,
  );
  if (!errorsOk)
    console.log(
      `  errors: backend ${b.errors}, bare ${n.errors} (${b.firstError || n.firstError})  MISSED`,
    );
  // Less sensitive to neighbours than throughput: CPU time each server spent per reply.
  const perReply = (run) => (run.cpu * 1000) / run.count;
  // Milliseconds times 1000 over replies gives microseconds: 4000 ms for 80,000 replies is 50 µs.
  // The ratio is bare over backend, so like throughput it falls below 1 when the backend costs
  // more.
  console.log(
    `  server CPU per reply: bare ${perReply(n).toFixed(0)} µs, backend ${perReply(b).toFixed(0)} µs ` +
      `(ratio ${(perReply(n) / perReply(b)).toFixed(3)}, not gated)`,
  );
  console.log('  anchor: Fastify serves cached JSON at about 0.93 × bare node:http');
  const rounds = [...b.usage, ...n.usage];
  for (const [i, u] of rounds.entries()) {
    console.log(`  ${i < b.usage.length ? 'backend' : 'bare'} round: ${describeUsage(u)}`);
  }
  // One reason can recur in several rounds, so the set prints it once. Any reason fails the run
  // before the targets are considered, even if all were met.
  const why = [...new Set(rounds.flatMap((u) => notAFigure(u)))];
  if (why.length > 0) {
    console.log(`  NOT A FIGURE: ${why.join('; ')}`);
    process.exitCode = 1;
    return;
  }
  if (!(ratioOk && p99Ok && errorsOk)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
