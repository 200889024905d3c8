/**
 * Runs several backend processes on one machine behind one port: Node's cluster module shares
 * the listening socket and hands each new connection to the next worker in turn. Clients speak
 * WebSocket only, so a connection never needs to come back to the same worker, and no sticky
 * balancing is needed. Needs DATABASE_URL and REDIS_URL.
 *
 *   WORKERS=4 node dist/cluster.js   (scripts/cluster.sh starts it)
 *
 * SIGHUP restarts the workers one after another (each new one listens before an old one
 * drains); SIGTERM or SIGINT drains them all and ends. A worker that dies is started again.
 * With METRICS_PORT, this process serves there every worker's metrics together (`/metrics`)
 * and each worker's readiness (`/workers`): through the shared port a check would reach
 * whichever worker took the connection.
 */
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { AggregatorRegistry } from 'prom-client';
import { createLogger } from '../log.js';
import { HEALTH_ASK, HEALTH_ANSWER } from './worker_health.js';

// The primary's lines go to the same JSON log as the workers'. They are few (workers started,
// restarted, died) and always wanted, so a quieter LOG_LEVEL for the workers keeps them.
const wanted = process.env.LOG_LEVEL?.trim() ?? '';
const logger = createLogger(['trace', 'debug'].includes(wanted) ? wanted : 'info').child({
  cluster: true,
});
const log = (message: string) => logger.info(message);
const warn = (message: string) => logger.warn(message);

function workerCount(): number {
  const raw = process.env.WORKERS?.trim();
  if (!raw) return Math.max(1, availableParallelism() - 1);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1 || n > 256) {
    throw new Error('WORKERS must be a whole number from 1 to 256');
  }
  return n;
}

if (!process.env.DATABASE_URL?.trim() || !process.env.REDIS_URL?.trim()) {
  logger.fatal('Several processes need DATABASE_URL (PostgreSQL) and REDIS_URL.');
  process.exit(1);
}

const count = workerCount();
// From source (tsx, tests) the entry is main.ts beside the cluster folder; built, main.js here.
const fromSource = import.meta.url.endsWith('.ts');
cluster.setupPrimary({
  exec: fileURLToPath(new URL(fromSource ? '../main.ts' : './main.js', import.meta.url)),
  execArgv: [...process.execArgv],
});
process.env.BRIVORA_CLUSTER_WORKER = '1';

let stopping = false;
let restarting = false;
/** Workers replaced on purpose: their exit starts nothing new. */
const retiring = new Set<Worker>();

/**
 * Forks a worker; resolves once it listens, or null when it dies first. `replace`: false when
 * the caller handles a death before listening (a rolling restart stops instead).
 */
function start(replace = true): Promise<Worker | null> {
  const worker = cluster.fork();
  if (!replace) retiring.add(worker);
  return new Promise((resolve) => {
    const onExit = () => resolve(null);
    worker.once('exit', onExit);
    worker.once('listening', () => {
      worker.off('exit', onExit);
      retiring.delete(worker);
      resolve(worker);
    });
  });
}

/** SIGTERM makes a worker drain: stop accepting, finish requests, give up the lead, close. */
function retire(worker: Worker): Promise<void> {
  retiring.add(worker);
  return new Promise((resolve) => {
    if (worker.isDead()) return resolve();
    worker.once('exit', () => resolve());
    worker.process.kill('SIGTERM');
  });
}

cluster.on('exit', (worker, code, signal) => {
  if (retiring.delete(worker) || stopping) return;
  warn(`worker ${worker.process.pid} died (${signal || code}); starting another`);
  setTimeout(() => void start(), 1000).unref();
});

async function rollingRestart(): Promise<void> {
  if (restarting || stopping) return;
  restarting = true;
  log('restarting the workers one by one');
  try {
    for (const old of Object.values(cluster.workers ?? {})) {
      if (!old || retiring.has(old)) continue;
      const fresh = await start(false);
      // The old one keeps serving: a build that does not start replaces nothing.
      if (!fresh) {
        warn('a new worker died before it listened: restart stopped');
        return;
      }
      await retire(old);
    }
    log('restart done');
  } finally {
    restarting = false;
  }
}

async function stopAll(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  log(`${signal}: draining ${Object.keys(cluster.workers ?? {}).length} workers`);
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  await Promise.all(workers.map(retire));
  process.exit(0);
}

process.on('SIGHUP', () => void rollingRestart());
process.on('SIGTERM', () => void stopAll('SIGTERM'));
process.on('SIGINT', () => void stopAll('SIGINT'));

/** Each live worker's readiness, asked over IPC; a worker that does not answer in 2 s is down. */
function workerHealth(): Promise<Array<{ pid: number | undefined; ok: boolean } & object>> {
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<{ pid: number | undefined; ok: boolean }>((resolve) => {
          const pid = worker.process.pid;
          const timer = setTimeout(() => {
            worker.off('message', onMessage);
            resolve({ pid, ok: false });
          }, 2000);
          const onMessage = (message: { type?: unknown; state?: { ok?: unknown } }) => {
            if (message.type !== HEALTH_ANSWER) return;
            clearTimeout(timer);
            worker.off('message', onMessage);
            resolve({ pid, ...message.state, ok: message.state?.ok === true });
          };
          worker.on('message', onMessage);
          try {
            worker.send({ type: HEALTH_ASK });
          } catch {
            clearTimeout(timer);
            resolve({ pid, ok: false });
          }
        }),
    ),
  );
}

const metricsPort = process.env.METRICS_PORT?.trim();
if (metricsPort) {
  const aggregator = new AggregatorRegistry();
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/metrics') {
      aggregator.clusterMetrics().then(
        (text) => res.writeHead(200, { 'content-type': aggregator.contentType }).end(text),
        () => res.writeHead(500).end('metrics failed\n'),
      );
    } else if (path === '/workers') {
      void workerHealth().then((workers) => {
        const ok = workers.length > 0 && workers.every((w) => w.ok);
        res.writeHead(ok ? 200 : 503, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok, workers }));
      });
    } else {
      res.writeHead(404).end('Not found\n');
    }
  });
  server.listen(Number(metricsPort), process.env.METRICS_HOST?.trim() || '127.0.0.1');
  server.unref();
}

log(`starting ${count} workers`);
// The first worker starts alone: it takes the lead and recovers before the others join. One
// that dies on the way is replaced by the exit handler above.
await start();
await Promise.all(Array.from({ length: count - 1 }, () => start()));
log(`${count} workers are serving`);
