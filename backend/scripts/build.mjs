// Compiles the backend into dist/: one JavaScript bundle per command, run with node. The
// packages it depends on stay in node_modules; only the shared contract (TypeScript) is bundled.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => name !== '@brivora/contract');
const dist = join(root, 'dist');
// Built beside, then swapped in: a process (re)starting meanwhile finds the old build or the new.
const next = join(root, `dist.next-${process.pid}`);

rmSync(next, { recursive: true, force: true });
mkdirSync(next);
await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'src/main.ts',
    migrate: 'src/migrate.ts',
    admin: 'src/admin/cli.ts',
    backup: 'src/backup.ts',
    cluster: 'src/cluster/run.ts',
  },
  outdir: next,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
// Read at run time from beside the code (games/returns_doc.ts).
copyFileSync(join(root, 'src/games/returns.json'), join(next, 'returns.json'));
const old = join(root, `dist.old-${process.pid}`);
if (existsSync(dist)) renameSync(dist, old);
renameSync(next, dist);
rmSync(old, { recursive: true, force: true });
