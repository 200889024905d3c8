// Compiles the backend into dist/: one JavaScript bundle per command, run with node. The
// packages it depends on stay in node_modules; only the shared contract (TypeScript) is bundled.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => name !== '@brivora/contract');
const dist = join(root, 'dist');

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist);
await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'src/main.ts',
    migrate: 'src/migrate.ts',
    admin: 'src/admin/cli.ts',
    backup: 'src/backup.ts',
    cluster: 'src/cluster/run.ts',
  },
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
// Read at run time from beside the code (games/returns_doc.ts).
copyFileSync(join(root, 'src/games/returns.json'), join(dist, 'returns.json'));
