// One bet generator process: `connections` keep-alive connections, each placing one Win Go bet
// after another for its players. Reads its job as JSON on stdin, writes its counts and the
// latencies of the measured window as JSON on stdout.
import { Agent, request } from 'node:http';

const CHOICES = ['green', 'red', 'violet', 'big', 'small', '0', '3', '7'];

function readJob() {
  return new Promise((resolve) => {
    let text = '';
    process.stdin.on('data', (d) => (text += d));
    process.stdin.on('end', () => resolve(JSON.parse(text)));
  });
}

function post(agent, url, path, token, body) {
  return new Promise((resolve) => {
    const req = request(
      url + path,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let ok = false;
          let error = null;
          try {
            const json = JSON.parse(text);
            ok = json.ok === true;
            error = ok ? null : String(json.error);
          } catch {
            error = 'not JSON';
          }
          resolve({ status: res.statusCode ?? 0, ok, error });
        });
      },
    );
    req.on('error', (e) => resolve({ status: 0, ok: false, error: e.message }));
    req.end(body);
  });
}

async function main() {
  const job = await readJob();
  const { url, tokens, connections, gameKey, startAt, measureFrom, measureTo } = job;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  const counts = { accepted: 0, refused: 0, failed: 0, server: 0 };
  const refusals = {};

  if (tokens.length < connections) throw new Error('fewer players than connections');
  // Everyone starts together, at the wall-clock time the parent chose.
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  let seq = 0;
  // Each connection bets for players of its own, one bet at a time, as a player's phone does:
  // two connections staking for one player at once would queue on that player's row.
  const loop = async (lane) => {
    const own = tokens.filter((_, k) => k % connections === lane);
    for (let i = 0; Date.now() < measureTo; i += 1) {
      const token = own[i % own.length];
      const choice = CHOICES[seq++ % CHOICES.length];
      const body = JSON.stringify({ gameKey, choice, amount: 1 });
      const t0 = performance.now();
      const sent = Date.now();
      const r = await post(agent, url, '/api/games/wingo/bet', token, body);
      const ms = performance.now() - t0;
      if (sent < measureFrom || Date.now() > measureTo) continue;
      latencies.push(ms);
      if (r.ok) counts.accepted += 1;
      else if (r.status >= 500) counts.server += 1;
      else if (r.status === 0) counts.failed += 1;
      else {
        counts.refused += 1;
        refusals[r.error] = (refusals[r.error] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, lane) => loop(lane)));
  agent.destroy();
  process.stdout.write(
    JSON.stringify({ counts, refusals, latencies: latencies.map((l) => Math.round(l * 100)) }),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
