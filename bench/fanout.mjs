// Push fan-out: 5,000 sockets in one room, the server publishing a 1.2 KB game state to it
// 4 times a second. The server is the real backend (buildServer and its Realtime) in a child
// process, with a synthetic game registered so that nothing but the pushes runs; the sockets are
// spread over several client processes. Prints messages received per second, the server's CPU
// over the publishing window and the p99 delivery lag against their targets; exits non-zero
// when one is missed.
//
//   FANOUT_PROCESSES=4 FANOUT_REDIS_URL=redis://…   spreads the sockets over 4 server processes
//   that share pushes through the Redis adapter; the first one publishes.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './harness.mjs';

/**
 * This is the full schedule at the default settings: 5,000 sockets each get a state every 250 ms,
 * which makes 20,000 a second. The server reports at least count × period as its wall time, so the
 * rate cannot go above that, and a run that ends late falls below it.
 */
const RATE_TARGET = 20_000;
const CPU_TARGET = 0.6;
const LAG_TARGET_MS = 100;
const SOCKETS = Number(process.env.FANOUT_SOCKETS ?? 5000);
const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 8);
const PERIOD_MS = 250;
const MESSAGES = Number(process.env.FANOUT_MESSAGES ?? 40);
const LATE_MS = 10_000;
const PROCESSES = Number(process.env.FANOUT_PROCESSES ?? 1);
const REDIS_URL = process.env.FANOUT_REDIS_URL ?? '';

/** The soft limit on open files, which every socket counts against. */
function openFileLimit() {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  // The line reads like "Max open files 1024 524288 files"; split at whitespace, its fourth word
  // is the soft limit.
  const soft = line?.split(/\s+/)[3];
  return soft === undefined || soft === 'unlimited' ? Infinity : Number(soft);
}

/**
 * Resolves with the first message of this type that arrives after the call, or rejects if the
 * child exits first. Earlier messages are not kept, so call it before sending the request that it
 * answers.
 */
function next(child, type) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code) =>
      reject(new Error(`a bench process exited with ${code} awaiting ${type}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Walks the 1 ms buckets in order of lag until they hold the share p of count, and returns the
 * upper edge of that bucket. With 50 messages at 3 ms, 49 at 7 and 1 at 12, p99 is reached at 99
 * messages and gives 8. With no messages it returns Infinity, which misses the target.
 */
function percentile(histogram, count, p) {
  let seen = 0;
  for (const [ms, n] of [...histogram].sort((a, b) => a[0] - b[0])) {
    seen += n;
    if (seen >= count * p) return ms + 1;
  }
  return Infinity;
}

async function main() {
  const limit = openFileLimit();
  // Child processes inherit this limit, and a single server process holds all the sockets. The
  // 1,024 on top leave room for other open files: 5,000 sockets need a limit of 6,024.
  if (limit < SOCKETS + 1024) {
    throw new Error(
      `open-file limit ${limit} is too low for ${SOCKETS} sockets: run \`ulimit -n ${SOCKETS * 2}\` first`,
    );
  }
  if (PROCESSES > 1 && !REDIS_URL) throw new Error('FANOUT_PROCESSES > 1 needs FANOUT_REDIS_URL');
  const shared = {
    FANOUT_JWT_SECRET: randomBytes(32).toString('hex'),
    FANOUT_REDIS_URL: PROCESSES > 1 ? REDIS_URL : '',
    FANOUT_REDIS_PREFIX: `fanout-${randomBytes(4).toString('hex')}`,
  };
  const servers = Array.from({ length: PROCESSES }, () =>
    fork(join(import.meta.dirname, 'fanout_server.ts'), [], {
      cwd: root,
      env: { ...process.env, ...shared },
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.FANOUT_PROF
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FANOUT_PROF}`]
          : []),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  // Only the first server publishes, so the CPU and write times reported below are its own,
  // without those of the other servers.
  const [server] = servers;
  const clients = [];
  try {
    const readies = await Promise.all(servers.map((s) => next(s, 'ready')));
    const [ready] = readies;
    for (let i = 0; i < CLIENTS; i++) {
      clients.push(fork(join(import.meta.dirname, 'fanout_client.mjs'), [], { stdio: 'inherit' }));
    }
    const joinedAll = clients.map((c) => next(c, 'joined'));
    clients.forEach((c, i) => {
      // The remainder goes to the first clients: 5,001 sockets over 8 clients give the first 626
      // and the others 625.
      const count = Math.floor(SOCKETS / CLIENTS) + (i < SOCKETS % CLIENTS ? 1 : 0);
      // A token goes with the server that issued it, because each has its own database. With 4
      // servers, clients 0 and 4 both use the first.
      const to = readies[i % PROCESSES];
      c.send({ type: 'open', url: `http://127.0.0.1:${to.port}`, token: to.token, count });
    });
    const joined = await Promise.all(joinedAll);
    const sockets = joined.reduce((s, j) => s + j.sockets, 0);
    if (sockets !== SOCKETS) {
      const errors = joined.reduce((s, j) => s + j.connectErrors, 0);
      throw new Error(`only ${sockets} of ${SOCKETS} sockets joined (${errors} connect errors)`);
    }

    const published = next(server, 'published');
    server.send({ type: 'publish', periodMs: PERIOD_MS, count: MESSAGES });
    const run = await published;
    // Let the last pushes land before counting; on a loaded machine a starved client process can
    // take seconds, and a message that comes late is still not a lost one (its lag shows it).
    const expected = SOCKETS * run.count;
    const collect = () =>
      Promise.all(
        clients.map((c) => {
          const p = next(c, 'report');
          c.send({ type: 'report' });
          return p;
        }),
      );
    // Clients answer with running totals, so each round of reports replaces the last instead of
    // adding to it. After about 10 s of waiting the loop gives up, and messages still missing
    // count as lost.
    let reports = [];
    for (let waited = 0; waited < LATE_MS; waited += 250) {
      await new Promise((r) => setTimeout(r, 250));
      reports = await collect();
      if (reports.reduce((s, r) => s + r.received, 0) >= expected) break;
    }

    const histogram = new Map();
    let received = 0;
    for (const r of reports) {
      received += r.received;
      for (const [ms, n] of r.buckets) histogram.set(ms, (histogram.get(ms) ?? 0) + n);
    }
    // Divided by the server's publishing time, not the clients' receiving time: late arrivals show
    // in the lag alone.
    const rate = received / (run.wallMs / 1000);
    const cpu = run.cpuShare;
    const p50 = percentile(histogram, received, 0.5);
    const p99 = percentile(histogram, received, 0.99);
    const rateOk = rate >= RATE_TARGET && received === expected;
    const cpuOk = cpu <= CPU_TARGET;
    const lagOk = p99 <= LAG_TARGET_MS;

    console.log(
      `Push fan-out: ${SOCKETS} sockets in one room over ${CLIENTS} client processes` +
        (PROCESSES > 1 ? ` and ${PROCESSES} server processes (Redis)` : '') +
        ', ' +
        `a ${(ready.payloadBytes / 1024).toFixed(2)} KB state every ${PERIOD_MS} ms, ${run.count} pushes, ${ready.adapter}`,
    );
    console.log(
      `  delivered ${received.toLocaleString('en-US')} of ${expected.toLocaleString('en-US')} messages ` +
        `in ${(run.wallMs / 1000).toFixed(2)} s: ${Math.round(rate).toLocaleString('en-US')} messages/s   ` +
        `target >= ${RATE_TARGET.toLocaleString('en-US')}, none lost  ${rateOk ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  server CPU ${(cpu * 100).toFixed(1)}% of one core   target <= ${CPU_TARGET * 100}%  ${cpuOk ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  delivery lag p50 ${p50} ms, p99 ${p99} ms   target p99 <= ${LAG_TARGET_MS} ms  ${lagOk ? 'ok' : 'MISSED'}`,
    );
    const loops = run.loops;
    // The server sends loops in ascending order. Of 40 pushes, 0.5 picks index 20, while 1 would
    // give 40 and is capped to 39, the slowest.
    const at = (p) => loops[Math.min(loops.length - 1, Math.floor(loops.length * p))].toFixed(1);
    const clientCpu = reports.map((r) => r.cpuShare);
    console.log(
      `  server: one push written to all sockets in p50 ${at(0.5)} ms, max ${at(1)} ms; ` +
        `${(run.systemShare * 100).toFixed(1)}% of a core of the CPU above in the kernel`,
    );
    console.log(
      `  client processes: CPU ${(Math.min(...clientCpu) * 100).toFixed(0)}–` +
        `${(Math.max(...clientCpu) * 100).toFixed(0)}% of one core each`,
    );
    const closed = Object.entries(run.closedDuring);
    if (closed.length > 0) {
      console.log(
        `  sockets closed while publishing: ${closed.map(([r, n]) => `${n} (${r})`).join(', ')}`,
      );
    }
    console.log(`  open-file limit ${limit}`);
    if (!(rateOk && cpuOk && lagOk)) process.exitCode = 1;
  } finally {
    // Clients go first, then the servers. A child that has already exited is skipped, as its
    // channel can take no message.
    for (const c of clients) if (c.exitCode === null) c.send({ type: 'close' });
    for (const s of servers) {
      if (s.exitCode !== null) continue;
      const exited = new Promise((r) => s.once('exit', r));
      s.send({ type: 'stop' });
      // On stop a server closes itself and deletes its data directory; the kill after 10 s keeps a
      // hung one from blocking the bench.
      const timer = setTimeout(() => s.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
