// What every benchmark needs: the real backend serving the built app, and Debian's Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { pinnedCommand } from './cpus.mjs';

export const root = resolve(import.meta.dirname, '..');
export const appDist = join(root, 'app', 'dist');

export const PHONE = { width: 390, height: 844 };

/**
 * The machine's CPU time so far in clock ticks: all of it, and the part its hypervisor gave to
 * other guests (steal). Null where /proc/stat is not there.
 */
export function cpuTicks() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0].trim().split(/\s+/);
    // user, nice, system, idle, iowait, irq, softirq, steal; guest time is inside user already.
    const ticks = fields.slice(1, 9).map(Number);
    return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] ?? 0 };
  } catch {
    return null;
  }
}

/** The percentage of the machine's CPU time its host took since a `cpuTicks` reading. */
export function stealSince(from) {
  const to = cpuTicks();
  if (!from || !to || to.total <= from.total) return null;
  return ((to.steal - from.steal) / (to.total - from.total)) * 100;
}

/**
 * A `stealSince` as a note ('' when unknown): a figure taken while the host takes much is the
 * host's, not this build's.
 */
export function stolen(share) {
  return share === null ? '' : `${share.toFixed(1)} % of the CPU time stolen by the host`;
}

export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/**
 * The backend on a free port with a throw-away SQLite database (unless `env` names another), run
 * as node with tsx's loader rather than the tsx launcher, so its PID and signals are the server's
 * own. `env` overrides the settings, `nodeArgs` go to node, `ipc` opens a channel to it;
 * `stop()` also removes the data unless `keepData` is set (then `removeData()` does).
 */
export async function startBackend({
  env = {},
  nodeArgs = [],
  ipc = false,
  keepData = false,
  needsClient = true,
  // 'src/cluster/run.ts' starts several processes behind the port (WORKERS in env).
  script = 'src/main.ts',
  // The cores it runs on (its workers too), from planCpus; every core when not given.
  cpus = null,
} = {}) {
  if (needsClient && !existsSync(join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivora-bench-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  // The preload ends the backend should this benchmark's process be gone without stopping it.
  const guard = join(root, 'scripts', 'exit_with_parent.mjs');
  const args = [...nodeArgs, '--import', 'tsx', '--import', guard, script];
  const run = pinnedCommand(cpus, process.execPath, args);
  const child = spawn(run.cmd, run.args, {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DATABASE_URL: '',
      // Shorter rounds are test-only settings, refused with NODE_ENV=production.
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? ['ipc'] : [])],
  });
  // Only the tail is kept: at info level the backend logs every request.
  const keep = (d) => {
    log += d;
    if (log.length > 200_000) log = log.slice(-100_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((res) => {
        const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(t);
          res();
        });
        child.kill('SIGTERM');
      });
    }
    if (!keepData) removeData();
    return child.exitCode;
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      removeData();
      throw new Error(`backend exited early:\n${log}`);
    }
    try {
      await fetch(`${url}/api/settings`);
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      removeData();
      throw new Error(`backend did not start in 60 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, child, pid: child.pid, dataDir, log: () => log, stop, removeData };
}

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export function launchBrowser() {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
}

let phoneSeq = 0;

/** Registers a fresh player through the REST interface; the password never leaves this run. */
export async function registerViaApi(baseUrl) {
  phoneSeq += 1;
  const phone = `9${(Date.now() % 1_000_000).toString().padStart(6, '0')}${String(phoneSeq).padStart(3, '0')}`;
  const password = `bench-${process.pid}-${phoneSeq}`;
  const r = await fetch(`${baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: phone.slice(0, 10),
      password,
      name: 'Bench',
      ageConfirmed: true,
    }),
  });
  const j = await r.json();
  if (j.ok !== true) throw new Error(`register failed: ${String(j.error)}`);
  return { phone: phone.slice(0, 10), password };
}

/** "12.3 KB" (1 KB = 1024 bytes, as the budgets mean it). */
export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
