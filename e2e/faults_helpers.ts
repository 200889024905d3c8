import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort } from './harness';

const root = resolve(import.meta.dirname, '..');

/** The built client; APP_DIST points elsewhere when a private build is under test. */
export function appDist(): string {
  return process.env.APP_DIST || join(root, 'app', 'dist');
}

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
  // Nor does the end of the test run leave it behind.
  process.once('exit', () => child?.kill('SIGKILL'));

  const start = async () => {
    if (closed) throw new Error('backend closed');
    if (child) throw new Error('backend already running');
    // Node itself with tsx's loader, not the tsx command: that one runs the server in a child
    // process, which a SIGKILL of the command would leave running.
    const c = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'backend'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: appDist(),
        DATABASE_URL: '',
        // Shorter rounds are test-only settings, refused with NODE_ENV=production.
        NODE_ENV: 'test',
        // A year of seeds per game takes seconds to build on a fresh database.
        FAIRNESS_CHAIN_ROUNDS: '5000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    c.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (c.exitCode !== null || c.signalCode !== null) {
        throw new Error(`backend exited early:\n${log}`);
      }
      try {
        const r = await fetch(`${url}/api/user/balance`);
        if (r.status > 0) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`backend did not start in 30 s:\n${log}`);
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
  return { url, port, dataDir, kill, start, close, output: () => log };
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
