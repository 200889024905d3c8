import { loadConfig } from './config.js';
import { migrate, openDb } from './db/index.js';
import { buildServer } from './server.js';

const config = loadConfig();
const db = openDb(config);
await migrate(db);
// The engines start when the server is ready, before it listens: rounds that ended while it was
// down are settled or voided before anyone can bet, and missed Safe interest and rebates paid.
const app = await buildServer({ config, db, startEngines: true });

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
