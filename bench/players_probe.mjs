// Loaded into the backend under test with `--import`: answers the benchmark's questions about the
// process (event-loop delay, heap, RSS, CPU) over the IPC channel, so the product itself carries
// no metrics code.
import { monitorEventLoopDelay } from 'node:perf_hooks';

// The histogram records the whole timer period; what exceeds it is the delay.
const RESOLUTION_MS = 10;
const eld = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
eld.enable();

let cpuMark = process.cpuUsage();
let timeMark = process.hrtime.bigint();

const delay = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);

process.on('message', (msg) => {
  if (msg === null || typeof msg !== 'object' || msg.type !== 'probe') return;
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
