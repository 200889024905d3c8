// `npm run migrate`: brings the database named by the environment (DATA_DIR or DATABASE_URL) up
// to this release's schema, each migration applied logged, then exits. The server does the same
// at start; running it first makes the schema change a step of its own in a deploy.
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { SchemaMismatch, migrate, schemaState } from './db/migrate.js';
import { createLogger } from './log.js';

const log = createLogger('info');
let code = 0;
try {
  const config = loadConfig();
  const db = openDb(config, log);
  try {
    const before = await schemaState(db);
    const after = await migrate(db, log);
    log.info(
      { schema: after.version, applied: before.pending.length },
      before.pending.length === 0 ? 'database schema already up to date' : 'database migrated',
    );
  } finally {
    await db.destroy();
  }
} catch (error) {
  code = 1;
  if (error instanceof SchemaMismatch || !(error instanceof Error))
    log.fatal(String(error instanceof Error ? error.message : error));
  else log.fatal({ err: error }, error.message);
}
process.exitCode = code;
