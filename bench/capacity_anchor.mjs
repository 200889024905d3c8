// The capacity benchmark's anchor: the CPU a bare node:http server (polls_bare.mjs) spends per
// request when it answers every request with the captured bytes of one Aviator state reply of the
// backend and does nothing else, loaded the way the simulated players load the backend (a
// keep-alive agent per player, one request every `everyMs`). No backend can be cheaper, so it
// bounds what the capacity figure can be on this machine.
import { fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

const PATH = '/api/games/aviator/state';
// Linux reports process CPU in clock ticks of 10 ms.
const TICK_US = 10_000;

function cpuUsOf(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line.
  return (Number(fields[11]) + Number(fields[12])) * TICK_US;
}

async function capture(url, token) {
  const r = await fetch(url + PATH, { headers: { authorization: `Bearer ${token}` } });
  const body = Buffer.from(await r.arrayBuffer());
  return { status: r.status, headers: [...r.headers], body: body.toString('base64') };
}

function startBare(reply) {
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'polls_bare.mjs'), JSON.stringify(reply)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (d) => {
      resolve({
        pid: child.pid,
        port: Number(String(d).trim()),
        stop: () =>
          new Promise((res) => {
            child.once('exit', res);
            child.stdin.end();
          }),
      });
    });
  });
}

function load(port, players, everyMs, seconds) {
  let answered = 0;
  for (let i = 0; i < players; i += 1) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    const send = () =>
      http
        .get({ host: '127.0.0.1', port, path: PATH, agent }, (res) => {
          res.resume();
          res.on('end', () => (answered += 1));
        })
        .on('error', () => undefined);
    setTimeout(() => setInterval(send, everyMs), (i * everyMs) / players);
  }
  setTimeout(() => {
    process.send({ answered });
    process.exit(0);
  }, seconds * 1000);
}

/**
 * Offers `players` × (1000 / `everyMs`) requests per second from `workers` processes for
 * `seconds` to a bare server replaying the backend's reply; returns what it answered and the CPU
 * it spent.
 */
export async function bareServerRate({ url, token, players, everyMs, seconds = 10, workers = 4 }) {
  const bare = await startBare(await capture(url, token));
  try {
    const before = cpuUsOf(bare.pid);
    const from = Date.now();
    const counts = await Promise.all(
      Array.from(
        { length: workers },
        () =>
          new Promise((r) => {
            const share = Math.ceil(players / workers);
            const args = ['--load', bare.port, share, everyMs, seconds].map(String);
            fork(import.meta.filename, args).once('message', (m) => r(m.answered));
          }),
      ),
    );
    const cpuUs = cpuUsOf(bare.pid) - before;
    const answered = counts.reduce((a, b) => a + b, 0);
    return {
      rps: answered / seconds,
      cpuCores: cpuUs / 1e6 / ((Date.now() - from) / 1000),
      cpuUsPerRequest: cpuUs / answered,
    };
  } finally {
    await bare.stop();
  }
}

if (process.argv[2] === '--load') {
  const [port, players, everyMs, seconds] = process.argv.slice(3).map(Number);
  load(port, players, everyMs, seconds);
}
