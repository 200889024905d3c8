// `npm run backup [-- FILE]` copies the SQLite database while the server runs (SQLite's online
// backup: a consistent snapshot, writers keep going); `npm run restore -- FILE` puts a copy back
// with the server stopped. On PostgreSQL use pg_dump and point-in-time recovery (docs/deploy.md).
import { join, resolve } from 'node:path';
import { loadConfig } from './config.js';
import { backupSqlite, restoreSqlite } from './db/backup.js';
import { indiaStamp } from './india_time.js';
import { createLogger } from './log.js';

const log = createLogger('info');

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  const config = loadConfig();
  if (config.databaseUrl) {
    log.fatal(
      'On PostgreSQL back up with pg_dump or point-in-time recovery (docs/deploy.md, "Backups").',
    );
    return 1;
  }
  if (command === 'backup' && rest.length === 0) {
    const target = resolve(
      file ?? join(config.dataDir, 'backups', `brivora-${indiaStamp(Date.now())}.db`),
    );
    await backupSqlite(config.sqlitePath, target);
    log.info({ file: target }, 'backup written and checked');
    return 0;
  }
  if (command === 'restore' && file && rest.length === 0) {
    const kept = await restoreSqlite(resolve(file), config.sqlitePath);
    log.info({ file: config.sqlitePath, kept }, 'database restored; start the server');
    return 0;
  }
  log.fatal('Usage: npm run backup [-- FILE] | npm run restore -- FILE');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    log.fatal(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
