import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript so the worker runs the same under tsx and from a build.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies the WAL into the database file every `everyMs` from a thread of its own. A checkpoint
 * writes and syncs the file; on the connection's own thread it would stall every request for
 * that long. PASSIVE never waits for the writer, so the writer never waits for it either.
 */
export function startCheckpointer(
  file: string,
  everyMs: number,
  onError: (message: string) => void,
): Checkpointer {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { file, everyMs, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  worker.on('message', (m: { error?: string }) => {
    if (m.error) onError(m.error);
  });
  worker.on('error', (error) => onError(error.message));
  let stopped: Promise<void> | null = null;
  return {
    stop: () => {
      stopped ??= new Promise((resolve) => {
        if (worker.threadId === -1) return resolve();
        worker.once('exit', () => resolve());
        // Held while it closes its connection, so a process that is only waiting for that stays.
        worker.ref();
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
