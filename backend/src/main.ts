import type { Server } from 'node:http';
import { loadConfig } from './config.js';
import type { Config } from './config.js';
import { openDb } from './db/index.js';
import { SchemaMismatch, migrate } from './db/migrate.js';
import { createLogger } from './log.js';
import { answerPrimary } from './cluster/worker_health.js';
import { serveMetrics } from './metrics.js';
import { buildServer } from './server.js';

/** A stop that takes longer than this (a hung query, a stuck socket) ends the process anyway. */
const SHUTDOWN_DEADLINE_MS = 10_000;

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A bad setting is one sentence, not a stack trace.
  createLogger('info').fatal(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const log = createLogger(config.logLevel);
const db = openDb(config, log);
try {
  const schema = await migrate(db, log);
  log.info({ schema: schema.version }, 'database schema up to date');
} catch (error) {
  if (error instanceof SchemaMismatch) log.fatal(error.message);
  else log.fatal({ err: error }, 'database migration failed');
  await db.destroy().catch(() => undefined);
  process.exit(1);
}
// The engines start when the server is ready, before it listens: rounds that ended while it was
// down are settled or voided before anyone can bet, and missed Safe interest and rebates paid.
const app = await buildServer({ config, db, log, startEngines: true });
// Under cluster.sh the primary serves every worker's metrics on the port (cluster/run.ts).
let metricsServer: Server | null = null;

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  const began = Date.now();
  log.info(`${signal}: draining`);
  const deadline = setTimeout(() => {
    log.error(`shutdown took over ${SHUTDOWN_DEADLINE_MS / 1000} s: exiting anyway`);
    process.exit(1);
  }, SHUTDOWN_DEADLINE_MS);
  deadline.unref();
  try {
    await app.close();
    await db.destroy();
    metricsServer?.close();
    log.info({ ms: Date.now() - began }, 'stopped');
    process.exit(0);
  } catch (error) {
    log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
if (process.env.BRIVORA_CLUSTER_WORKER) answerPrimary(app.ctx);
else if (config.metricsPort !== null) {
  metricsServer = await serveMetrics(
    app.ctx.metrics.registry,
    config.metricsPort,
    config.metricsHost,
    log,
  );
}
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
log.info(
  `Brivora is running at http://${shown}:${config.port} (${config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqlitePath}`})`,
);
