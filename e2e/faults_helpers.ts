import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, spawnBackend } from './harness';

export interface CrashableBackend {
  url: string;
  port: number;
  dataDir: string;
  /** Ends the process at once (SIGKILL): no goodbye to sockets, no flush. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  start(): Promise<void>;
  /** Kills it for good: a test that timed out and runs on cannot start it again. */
  close(): Promise<void>;
  output(): string;
}

/**
 * The real backend, which a test can kill and start again at the same address with the same
 * database, as a crashed and restarted server would come back.
 */
export async function crashableBackend(
  env: Record<string, string> = {},
): Promise<CrashableBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivora-faults-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let closed = false;
  let log = '';
  const output = () => log;

  const start = async () => {
    if (closed) throw new Error('backend closed');
    if (child) throw new Error('backend already running');
    child = await spawnBackend({ port, dataDir, env, log: (t) => (log += t), output });
  };

  const kill = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((res) => {
      c.once('exit', () => res());
      c.kill('SIGKILL');
    });
  };

  const close = async () => {
    closed = true;
    await kill();
  };

  await start();
  return { url, port, dataDir, kill, start, close, output };
}

// What Chromium itself logs for a request that fails at the network level or is answered with
// an error status; the page's own code logs nothing of the kind.
const NETWORK_NOISE = [
  /^Failed to load resource: /,
  /^WebSocket connection to '.*' failed/,
  /net::ERR_[A-Z_]+/,
];

/**
 * Collects a page's uncaught errors and console errors, minus the browser's own network
 * messages, from now on.
 */
export function watchErrors(page: Page, name = 'page'): () => string[] {
  const errors: string[] = [];
  // Cut short: a message may quote a whole malformed answer.
  const add = (text: string) => errors.push(`${name}: ${text.slice(0, 400)}`);
  page.on('pageerror', (error) => add(`uncaught ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (NETWORK_NOISE.some((re) => re.test(text))) return;
    add(`console ${text}`);
  });
  return () => [...errors];
}

/**
 * Counts the page's realtime connections that the server accepted (Socket.IO's connect
 * acknowledgement, frame "40{…}"), from now on.
 */
export function socketConnects(page: Page): () => number {
  let count = 0;
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.startsWith('40')) count += 1;
    });
  });
  return () => count;
}
