// Runs every benchmark in turn against the built app; fails when any of them misses its target.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const benches = [
  'first_load.mjs',
  'client_timing.mjs',
  'capacity.mjs',
  'polls.mjs',
  'fanout.mjs',
  'bets.mjs',
];

const failed = [];
for (const file of benches) {
  console.log(`== ${file}`);
  const run = spawnSync(process.execPath, [join(import.meta.dirname, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.log(`Missed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
