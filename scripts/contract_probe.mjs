// Proves that the client is bound to the contract: each change below, made to a copy of the
// contract, must fail `tsc` on the app. Run by scripts/typecheck.mjs after the real check passes.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';

import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** [what is changed, file in contract/src, text, its replacement] */
const changes = [
  [
    'a renamed reply field (User.vipExp)',
    'user.ts',
    '  vipExp: z.number(),',
    '  vipXp: z.number(),',
  ],
  [
    'a removed reply field (the balance reply without withdrawable)',
    'user.ts',
    '  withdrawable: z.number(),',
    '',
  ],
  [
    'a route the table no longer has',
    'routes.ts',
    "  'GET /fairness/seeds'",
    "  'GET /fairness/seed'",
  ],
];

/** A copy of the app and the contract whose @brivora/contract is the copy. */
function copyOfProject() {
  const dir = mkdtempSync(join(tmpdir(), 'brivora-contract-probe-'));
  cpSync(join(root, 'tsconfig.base.json'), join(dir, 'tsconfig.base.json'));
  cpSync(join(root, 'contract'), join(dir, 'contract'), { recursive: true });
  // The app's tests read some of the backend's rules as code.
  const skip = new Set(['node_modules', 'dist', 'data']);
  for (const part of ['app', 'backend']) {
    cpSync(join(root, part), join(dir, part), {
      recursive: true,
      filter: (src) => !skip.has(src.split(/[\\/]/).at(-1) ?? ''),
    });
    const own = join(root, part, 'node_modules');
    if (existsSync(own)) symlinkSync(own, join(dir, part, 'node_modules'));
  }
  const modules = join(dir, 'node_modules');
  mkdirSync(join(modules, '@brivora'), { recursive: true });
  for (const name of readdirSync(join(root, 'node_modules'))) {
    if (name !== '@brivora') symlinkSync(join(root, 'node_modules', name), join(modules, name));
  }
  symlinkSync(join(dir, 'contract'), join(modules, '@brivora', 'contract'));
  return dir;
}

function typecheck(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
  });
}

// The copy as it stands must pass, or a failure below would prove nothing.
const baseline = (async () => {
  const dir = copyOfProject();
  try {
    return await typecheck(join(dir, 'app'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();

const results = await Promise.all(
  changes.map(async ([what, file, from, to]) => {
    const dir = copyOfProject();
    try {
      const path = join(dir, 'contract', 'src', file);
      const text = readFileSync(path, 'utf8');
      if (!text.includes(from)) return { what, failed: false, why: `"${from.trim()}" not found` };
      writeFileSync(path, text.replace(from, to));
      const { code, out } = await typecheck(join(dir, 'app'));
      const inTests = (l) => /\.test\.|\/test\/|app_harness/.test(l);
      const errors = out
        .split('\n')
        .filter((l) => l.includes('error TS'))
        .sort((a, b) => Number(inTests(a)) - Number(inTests(b)));
      return { what, failed: code !== 0, why: errors[0] ?? '', count: errors.length };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }),
);

const { code: baselineCode, out: baselineOut } = await baseline;
if (baselineCode !== 0) {
  console.log(`contract probe: the unchanged copy does not typecheck:\n${baselineOut}`);
  process.exit(1);
}
for (const r of results) {
  if (r.failed) {
    console.log(`contract probe: ${r.what} fails the app's typecheck (${r.count} errors), first:`);
    console.log(`  ${r.why.replace(/^.*?app\//, 'app/').slice(0, 200)}`);
  } else {
    console.log(`contract probe: ${r.what} did NOT fail the app's typecheck ${r.why}`);
  }
}
process.exitCode = results.every((r) => r.failed) ? 0 : 1;
