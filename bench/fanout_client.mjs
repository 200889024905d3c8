// One client process of fanout.mjs: opens its share of the sockets, joins the room, and records
// for every pushed state its delay from the server's send time (same machine, same clock).
import { io } from 'socket.io-client';

const KEY = 'bench_fanout';
const BATCH = 50;
const LAG_BUCKETS = 10_000; // 1 ms each

let sockets = [];
const lag = new Uint32Array(LAG_BUCKETS);
let received = 0;
let connectErrors = 0;
// CPU and wall time from the first push received to the last, to show whether a client process
// was busy enough to add to the lag it measures.
let cpu0 = null;
let t0 = 0;
let cpuAtLast = null;
let tLast = 0;

function open(url, token) {
  return new Promise((resolve) => {
    const socket = io(url, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    socket.on('game:state', (s) => {
      if (typeof s.seq !== 'number' || s.seq === 0) {
        resolve(socket);
        return;
      }
      if (cpu0 === null) {
        cpu0 = process.cpuUsage();
        t0 = performance.now();
      }
      received += 1;
      cpuAtLast = process.cpuUsage(cpu0);
      tLast = performance.now();
      lag[Math.min(LAG_BUCKETS - 1, Math.max(0, Date.now() - s.serverTime))] += 1;
    });
    socket.on('connect', () => socket.emit('game:join', KEY));
    socket.on('connect_error', () => {
      connectErrors += 1;
      resolve(null);
    });
  });
}

process.on('message', async (m) => {
  if (m.type === 'open') {
    for (let i = 0; i < m.count; i += BATCH) {
      const n = Math.min(BATCH, m.count - i);
      const batch = await Promise.all(Array.from({ length: n }, () => open(m.url, m.token)));
      sockets.push(...batch.filter(Boolean));
    }
    process.send({ type: 'joined', sockets: sockets.length, connectErrors });
  }
  if (m.type === 'report') {
    const buckets = [];
    lag.forEach((n, i) => n > 0 && buckets.push([i, n]));
    const busyMs = cpuAtLast ? (cpuAtLast.user + cpuAtLast.system) / 1000 : 0;
    const cpuShare = tLast > t0 ? busyMs / (tLast - t0) : 0;
    process.send({ type: 'report', received, buckets, cpuShare });
  }
  if (m.type === 'close') {
    for (const s of sockets) s.close();
    sockets = [];
    process.exit(0);
  }
});
