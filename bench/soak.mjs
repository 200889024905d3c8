// Soak: 200 simulated players (socket, the client's polling set for Win Go 30s and Aviator, a
// bet and a wallet refresh every 5 s) against one backend for SOAK_MINUTES (default 10). Passes
// when no request gets a 5xx or fails outright, the backend logs no error, its heap after a
// forced collection grows by at most 20 % after the first minute, and every balance still equals
// its ledger rows once the backend has stopped. Then runs the long variants of the reliability
// suites (SOAK_SUITES=0 skips them).
//
//   SOAK_MINUTES=10  SOAK_PLAYERS=200  SOAK_WORKERS=4
//   CONSERVATION_RUNS=500  CRASH_REPEATS=10   the long variants' sizes
//   DATABASE_URL=postgres://…                  also runs the long variants on PostgreSQL
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import {
  count5xx,
  countErrors,
  fmtMb,
  fmtMs,
  percentile,
  startBenchBackend,
  startFleet,
  topEntries,
} from './players.mjs';

const root = resolve(import.meta.dirname, '..');
const num = (name, fallback) => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : Number(v);
};
const minutes = num('SOAK_MINUTES', 10);
const players = num('SOAK_PLAYERS', 200);
const workers = num('SOAK_WORKERS', 4);
const MAX_HEAP_GROWTH = 0.2;
const SAMPLE_MS = 60_000;

// Long variants of the backend's reliability suites: [name, test file, extra environment].
// Add new long-running suites here.
const LONG_SUITES = [
  [
    'conservation',
    'src/security/conservation.test.ts',
    { CONSERVATION_RUNS: process.env.CONSERVATION_RUNS ?? '500' },
  ],
  ['crash', 'src/security/crash.test.ts', { CRASH_REPEATS: process.env.CRASH_REPEATS ?? '10' }],
];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const problems = [];

async function soak() {
  const backend = await startBenchBackend();
  let fleet = null;
  const heaps = [];
  const total = { requests: 0, fivexx: 0, errors: 0, bets: 0, errorText: {}, refusals: {} };
  try {
    fleet = await startFleet({ url: backend.url, workers });
    const added = await fleet.add(players);
    if (added.failed > 0) {
      problems.push(`${added.failed} players could not join: ${added.errors.join('; ')}`);
    }
    console.log(`Soak: ${fleet.size} players for ${minutes} min on one backend`);
    console.log('| Minute | Req/s | Poll p99 | Bet p99 | 5xx | Errors | Heap after GC | RSS |');
    console.log('|---|---|---|---|---|---|---|---|');
    await fleet.collect({ reset: true });
    for (let minute = 1; minute <= minutes; minute += 1) {
      const from = Date.now();
      await sleep(SAMPLE_MS);
      const s = await fleet.collect({ reset: true });
      const p = await backend.probe({ gc: true, reset: true });
      const sent = s.cats.poll.count + s.cats.wallet.count + s.cats.bet.count;
      const fivexx = count5xx(s);
      const errors = countErrors(s);
      total.requests += sent;
      total.fivexx += fivexx;
      total.errors += errors;
      total.bets += s.cats.bet.count;
      for (const [k, v] of Object.entries(s.errors))
        total.errorText[k] = (total.errorText[k] ?? 0) + v;
      for (const [k, v] of Object.entries(s.refusals))
        total.refusals[k] = (total.refusals[k] ?? 0) + v;
      heaps.push(p.heapUsed);
      console.log(
        `| ${minute} | ${(sent / ((Date.now() - from) / 1000)).toFixed(0)} | ` +
          `${fmtMs(percentile(s.cats.poll.hist, 99))} | ${fmtMs(percentile(s.cats.bet.hist, 99))} | ` +
          `${fivexx} | ${errors} | ${fmtMb(p.heapUsed)} | ${fmtMb(p.rss)} |`,
      );
    }
  } finally {
    await fleet?.stop();
  }
  const code = await backend.stop();
  const loggedErrors = backend
    .log()
    .split('\n')
    .filter((line) => /"level":(50|60)/.test(line));

  let ledger = null;
  const check = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'soak_ledger.mjs'), backend.sqlitePath],
    { cwd: root, encoding: 'utf8' },
  );
  try {
    ledger = JSON.parse(check.stdout.trim().split('\n').at(-1) ?? '');
  } catch {
    problems.push(`the ledger check failed:\n${check.stderr}`);
  }
  backend.removeData();

  // The first minute is warm-up: code compiled, caches filled, the first rounds settled.
  const base = heaps[0];
  const later = heaps.slice(1);
  const growth = base && later.length > 0 ? Math.max(...later) / base - 1 : 0;
  console.log('');
  console.log(
    `Requests: ${total.requests} (${total.bets} bets); 5xx: ${total.fivexx} (target 0); ` +
      `other errors: ${total.errors} (target 0)`,
  );
  if (total.errors > 0) console.log(`  ${topEntries(total.errorText, 6)}`);
  if (Object.keys(total.refusals).length > 0) {
    console.log(`  refused bets (not errors): ${topEntries(total.refusals, 3)}`);
  }
  if (later.length > 0) {
    console.log(
      `Heap after GC: ${fmtMb(base)} after warm-up, at most ${fmtMb(Math.max(...later))} later: ` +
        `${(growth * 100).toFixed(1)} % growth (target ≤ ${MAX_HEAP_GROWTH * 100} %)`,
    );
  } else {
    console.log('Heap growth: not measured (needs SOAK_MINUTES ≥ 2)');
  }
  console.log(`Errors logged by the backend: ${loggedErrors.length} (target 0)`);
  if (ledger) {
    console.log(
      `Ledger: ${ledger.mismatches} of ${ledger.players} players differ from their ` +
        `${ledger.ledgerRows} ledger rows (target 0)`,
    );
  }

  if (total.fivexx > 0) problems.push(`${total.fivexx} answers were 5xx`);
  if (total.errors > 0) problems.push(`${total.errors} requests or sockets failed`);
  if (growth > MAX_HEAP_GROWTH) problems.push(`the heap grew by ${(growth * 100).toFixed(1)} %`);
  if (loggedErrors.length > 0) {
    problems.push(`the backend logged errors:\n${loggedErrors.slice(0, 5).join('\n')}`);
  }
  if (code !== 0) problems.push(`the backend exited with ${code}`);
  if (ledger && ledger.mismatches > 0) {
    problems.push(`ledger mismatches: ${JSON.stringify(ledger.sample)}`);
  }
}

function longSuites() {
  const databases = [['SQLite', '']];
  if (process.env.DATABASE_URL) databases.push(['PostgreSQL', process.env.DATABASE_URL]);
  for (const [name, file, env] of LONG_SUITES) {
    for (const [dbName, url] of databases) {
      const sizes = Object.entries(env)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ');
      console.log(`\n== ${name} (${sizes}) on ${dbName}`);
      const run = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', file], {
        cwd: join(root, 'backend'),
        env: { ...process.env, ...env, DATABASE_URL: url },
        stdio: 'inherit',
      });
      if (run.status !== 0) problems.push(`${name} on ${dbName} failed`);
    }
  }
}

await soak();
if (process.env.SOAK_SUITES !== '0') longSuites();
if (problems.length > 0) {
  console.log(`\nSoak failed:\n- ${problems.join('\n- ')}`);
  process.exitCode = 1;
} else {
  console.log('\nSoak passed');
}
