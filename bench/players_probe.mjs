// Loaded into the backend under test with `--import`: answers the benchmark's questions about the
// process (event-loop delay, heap, RSS, CPU) over the IPC channel, so the product itself carries
// no metrics code.
import cluster from 'node:cluster';
import { monitorEventLoopDelay } from 'node:perf_hooks';

// The histogram records the whole timer period; what exceeds it is the delay.
const RESOLUTION_MS = 10;
const eld = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
eld.enable();

let cpuMark = process.cpuUsage();
let timeMark = process.hrtime.bigint();

const delay = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);

// In the primary of a cluster (BENCH_PROBE_WORKERS=1) the question goes to every worker: the
// answer is the worst loop delay and the sum of their CPU and memory.
const relay = cluster.isPrimary && process.env.BENCH_PROBE_WORKERS === '1';

async function askWorkers(msg) {
  const workers = Object.values(cluster.workers ?? {});
  const answers = await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve) => {
          const onMessage = (m) => {
            if (m?.type !== 'probe' || m.id !== msg.id) return;
            worker.off('message', onMessage);
            resolve(m);
          };
          worker.on('message', onMessage);
          worker.send(msg);
        }),
    ),
  );
  const most = (f) => Math.max(0, ...answers.map(f));
  const sum = (f) => answers.reduce((s, a) => s + f(a), 0);
  process.send?.({
    type: 'probe',
    id: msg.id,
    processes: answers.length,
    eld: {
      p50: most((a) => a.eld.p50),
      p99: most((a) => a.eld.p99),
      max: most((a) => a.eld.max),
      samples: sum((a) => a.eld.samples),
    },
    heapUsed: sum((a) => a.heapUsed),
    rss: sum((a) => a.rss),
    cpuCores: sum((a) => a.cpuCores),
    workers: answers.map((a) => ({ p99: a.eld.p99, max: a.eld.max, cpuCores: a.cpuCores })),
  });
}

process.on('message', (msg) => {
  if (msg === null || typeof msg !== 'object' || msg.type !== 'probe') return;
  if (relay) {
    void askWorkers(msg);
    return;
  }
  if (msg.gc === true && typeof globalThis.gc === 'function') {
    // Twice: the first pass only queues objects with finalisers.
    globalThis.gc();
    globalThis.gc();
  }
  const now = process.hrtime.bigint();
  const cpu = process.cpuUsage(cpuMark);
  const wallUs = Number(now - timeMark) / 1000;
  const mem = process.memoryUsage();
  process.send?.({
    type: 'probe',
    id: msg.id,
    eld: {
      p50: delay(eld.percentile(50)),
      p99: delay(eld.percentile(99)),
      max: delay(eld.max),
      samples: eld.count,
    },
    heapUsed: mem.heapUsed,
    rss: mem.rss,
    // Cores in use since the last reset: 1.0 is one core busy all the time.
    cpuCores: wallUs > 0 ? (cpu.user + cpu.system) / wallUs : 0,
  });
  if (msg.reset === true) {
    eld.reset();
    cpuMark = process.cpuUsage();
    timeMark = now;
  }
});
