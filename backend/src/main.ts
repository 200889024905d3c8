import { loadConfig } from './config.js';
import { migrate, openDb } from './db/index.js';
import { startCardTables } from './cards/routes.js';
import { buildServer } from './server.js';

const config = loadConfig();
const db = openDb(config);
await migrate(db);
const app = await buildServer({ config, db });
// Settles or voids rounds that ended while the server was down before anyone can bet.
await app.rounds.start();
await startCardTables(app);
await app.aviator.start();
// Pays Safe interest for midnights passed while the server was down.
await app.payments.start();
// Pays the betting rebate of days whose midnight passed while the server was down.
await app.rebates.start();

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
    await db.destroy();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
app.log.info(
  `Brivora is running at http://${shown}:${config.port} (${config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqlitePath}`})`,
);
