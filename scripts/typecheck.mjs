// Type-checks every workspace at once: the projects do not depend on each other's output, so
// one tsc per project in parallel takes as long as the slowest instead of all four in a row.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = ['contract', 'app', 'backend', 'e2e'];

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('close', (code) => resolve({ project, code, out }));
      }),
  ),
);
for (const { project, code, out } of results) {
  if (code !== 0) process.stdout.write(`tsc -p ${project} failed:\n${out}`);
}
if (results.some((r) => r.code !== 0)) {
  process.exitCode = 1;
} else {
  // Only a clean tree can show that a change to the contract breaks the client.
  const probe = spawn(
    process.execPath,
    [new URL('./contract_probe.mjs', import.meta.url).pathname],
    {
      stdio: 'inherit',
    },
  );
  probe.on('close', (code) => (process.exitCode = code === 0 ? 0 : 1));
}
