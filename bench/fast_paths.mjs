// What each fast path saves with today's client: the capacity bench at one step and the polls
// bench, each run with every fast path (FAST_PATHS=on), with none (off) and with each one left
// out in turn, alternating so that the machine's drift hits every variant alike. The saving of
// a path is the backend CPU its absence adds at that step. Prints the figures; gates nothing.
//
//   FAST_PATHS_STEP=750  FAST_PATHS_RUNS=1  FAST_PATHS_POLLS=0 (skips the polls bench)
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { machineLoad } from './cpus.mjs';

const PATHS = ['reads', 'headers', 'pushes', 'settled'];
const step = Number(process.env.FAST_PATHS_STEP ?? 750);
const runs = Number(process.env.FAST_PATHS_RUNS ?? 1);

const variants = [
  { label: 'every fast path', env: 'on' },
  { label: 'none', env: 'off' },
  ...PATHS.map((p) => ({
    label: `without ${p}`,
    env: PATHS.filter((q) => q !== p).join(','),
    without: p,
  })),
];

function capacity(env) {
  const file = join(tmpdir(), `fast-paths-${process.pid}.json`);
  spawnSync(process.execPath, [join(import.meta.dirname, 'capacity.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      FAST_PATHS: env,
      CAPACITY_STEPS: String(step),
      CAPACITY_ROOMS: '0',
      CAPACITY_ANCHOR: '0',
      CAPACITY_JSON: file,
    },
  });
  try {
    return JSON.parse(readFileSync(file, 'utf8')).steps[0] ?? null;
  } catch {
    return null;
  } finally {
    rmSync(file, { force: true });
  }
}

const ms = (x) => (x >= 100 ? `${x.toFixed(0)} ms` : `${x.toFixed(1)} ms`);
const results = new Map(variants.map((v) => [v.label, []]));
console.log(`Fast paths at ${step} players, ${runs} run(s) of each variant (${machineLoad()})`);
for (let i = 0; i < runs; i += 1) {
  for (const v of variants) {
    const r = capacity(v.env);
    results.get(v.label).push(r);
    const text = r
      ? `backend CPU ${(r.cpu * 100).toFixed(1)} %, poll p99 ${ms(r.pollP99)}, bet p99 ${ms(r.betP99)}, ` +
        `loop p99 ${ms(r.loopP99)}, ${r.errors} errors${r.notAFigure.length ? `; NOT A FIGURE: ${r.notAFigure.join('; ')}` : ''}`
      : 'no result';
    console.log(`  FAST_PATHS=${v.env}: ${text} (${machineLoad()})`);
  }
}

const clean = (label) =>
  results.get(label).filter((r) => r && r.notAFigure.length === 0 && r.errors === 0);
const meanCpu = (label) => {
  const rs = clean(label);
  return rs.length ? rs.reduce((s, r) => s + r.cpu, 0) / rs.length : null;
};
const base = meanCpu('every fast path');
console.log('');
console.log('| Variant | Backend CPU | Saving of the missing path(s), % of the CPU with all |');
console.log('|---|---|---|');
for (const v of variants) {
  const cpu = meanCpu(v.label);
  const saving =
    cpu === null || base === null || v.env === 'on'
      ? ''
      : `${(((cpu - base) / base) * 100).toFixed(1)} %`;
  console.log(
    `| ${v.label} (FAST_PATHS=${v.env}) | ${cpu === null ? 'no figure' : `${(cpu * 100).toFixed(1)} %`} | ${saving} |`,
  );
}

if (process.env.FAST_PATHS_POLLS !== '0') {
  for (const env of ['on', 'off']) {
    console.log('');
    console.log(`polls.mjs with FAST_PATHS=${env}`);
    spawnSync(process.execPath, [join(import.meta.dirname, 'polls.mjs')], {
      stdio: 'inherit',
      env: { ...process.env, FAST_PATHS: env },
    });
  }
}
