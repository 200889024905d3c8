// CPU sets for the load benchmarks: the backend, the load generators, PostgreSQL and Redis each
// get cores of their own (taskset), so that none of them measures another's load. Other work on
// the machine is not pinned and may still run on those cores: every run reads, per set, how much
// of its cores went to processes that are not its own (from /proc/stat beside the processes'
// own CPU in /proc), and a step whose backend shared its cores, or whose generators had not the
// cores they needed, is said to be no figure.
//
//   BENCH_CPUS=backend:2,generators:8,postgres:2,redis:1   the cores of each set (others: the rest)
//   BENCH_PIN=0                                           no pinning (the figures are then no figures)
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

// Above these shares a set's figure is not the build's: its own cores went to other work, or
// the generators ran short of cores and measured their own queue.
const OTHERS_LIMIT = 0.1;
const GENERATORS_BUSY_LIMIT = 0.85;
const STEAL_LIMIT = 2;

export const pinning = process.env.BENCH_PIN !== '0';

/** The cores this process may run on (its affinity), e.g. [0, 1, …, 14]. */
export function machineCpus() {
  try {
    const line = readFileSync('/proc/self/status', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Cpus_allowed_list:'));
    const out = [];
    for (const part of (line?.split(':')[1] ?? '').trim().split(',')) {
      const [a, b = a] = part.split('-').map(Number);
      for (let c = a; c <= b; c += 1) out.push(c);
    }
    if (out.length > 0 && out.every(Number.isInteger)) return out;
  } catch {
    // not Linux
  }
  return Array.from({ length: availableParallelism() }, (_, i) => i);
}

const list = (cpus) => cpus.join(',');

/**
 * Disjoint core lists for the sets asked for, in the order given: `{ backend: 1, postgres: 2 }`
 * plus `generators` taking what is left (at most `generators` cores when it is a number).
 * BENCH_CPUS overrides the counts. `short` names the sets that got fewer cores than asked.
 */
export function planCpus(wants) {
  const asked = { ...wants };
  for (const part of (process.env.BENCH_CPUS ?? '').split(',').filter(Boolean)) {
    const [name, n] = part.split(':');
    if (name && Number(n) > 0) asked[name.trim()] = Number(n);
  }
  // From the last core down: the first ones take more of the machine's interrupts.
  const free = machineCpus().reverse();
  const sets = {};
  const short = [];
  for (const [name, n] of Object.entries(asked)) {
    if (name === 'generators') continue;
    sets[name] = free.splice(0, n);
    if (sets[name].length < n) short.push(`${name} (${sets[name].length} of ${n})`);
  }
  const g = asked.generators;
  sets.generators = free.splice(0, typeof g === 'number' ? g : free.length);
  for (const cpus of Object.values(sets)) cpus.sort((x, y) => x - y);
  if (sets.generators.length === 0 || (typeof g === 'number' && sets.generators.length < g)) {
    short.push(`generators (${sets.generators.length} of ${g ?? 'the rest'})`);
  }
  return { sets, short };
}

/** The command and arguments that run `cmd args` on the cores `cpus` (unchanged unpinned). */
export function pinnedCommand(cpus, cmd, args) {
  if (!pinning || !cpus?.length) return { cmd, args };
  // taskset execs the command: the child's PID is the command's own.
  return { cmd: 'taskset', args: ['-c', list(cpus), cmd, ...args] };
}

/** Moves a running process, every thread of it and every process below it, onto `cpus`. */
export function pinTree(pid, cpus) {
  if (!pinning || !cpus?.length) return;
  for (const p of [pid, ...descendants(pid)]) {
    try {
      execFileSync('taskset', ['-a', '-p', '-c', list(cpus), String(p)], { stdio: 'ignore' });
    } catch {
      // gone meanwhile
    }
  }
}

/** Every process below `pid`, found through /proc's parent links. */
export function descendants(pid) {
  const children = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const ppid = Number(statFields(d)[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(d));
    } catch {
      // gone
    }
  }
  const out = [];
  const walk = (p) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(Number(pid));
  return out;
}

/** /proc/<pid>/stat's fields after the command name: [state, ppid, …]. */
function statFields(pid) {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

const TICK_MS = 10;

/**
 * CPU time in ms of a process and everything below it, counting children that have ended and
 * were waited for (their time moves into their parent's), so each is counted once.
 */
export function treeCpuMs(pid) {
  let ticks = 0;
  for (const p of [pid, ...descendants(pid)]) {
    try {
      const f = statFields(p);
      // utime, stime, cutime, cstime: fields 14-17 of the whole line.
      ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
    } catch {
      // ended between the listing and the read; its time is in its parent's from now on
    }
  }
  return ticks * TICK_MS;
}

/** The process listening on a local TCP port (found through its socket's inode), or null. */
export function pidListening(port) {
  const hex = Number(port).toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[1]?.endsWith(`:${hex}`) && f[3] === '0A') inodes.add(f[9]);
    }
  }
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m && inodes.has(m[1])) return Number(pid);
      }
    } catch {
      // gone, or not ours to read
    }
  }
  return null;
}

/** Per core: busy and total ticks, and steal, from /proc/stat. */
function coreTicks() {
  const out = new Map();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const m = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!m) continue;
    // user, nice, system, idle, iowait, irq, softirq, steal
    const t = m[2].split(/\s+/).slice(0, 8).map(Number);
    const total = t.reduce((a, b) => a + b, 0);
    out.set(Number(m[1]), { total, busy: total - t[3] - t[4] - t[7], steal: t[7] });
  }
  return out;
}

/**
 * Watches the sets over a span: `start()`, then `stop()` gives per set its cores, the share its
 * own processes used (`ours`, in cores), what other work took of them (`others`, in cores), the
 * steal, and a verdict. `sets` maps a name to `{ cpus, pids: () => [pid…] }`; a set with pids
 * whose processes are pinned elsewhere is not to be mixed in.
 */
export function watchSets(sets) {
  let from = null;
  const ours = (s) => s.pids().reduce((sum, pid) => sum + safeTree(pid), 0);
  return {
    start() {
      from = {
        at: performance.now(),
        cores: coreTicks(),
        ours: Object.fromEntries(Object.entries(sets).map(([k, s]) => [k, ours(s)])),
      };
    },
    stop() {
      const seconds = (performance.now() - from.at) / 1000;
      const cores = coreTicks();
      const out = {};
      for (const [name, s] of Object.entries(sets)) {
        let busy = 0;
        let total = 0;
        let steal = 0;
        for (const c of s.cpus) {
          const a = from.cores.get(c);
          const b = cores.get(c);
          if (!a || !b) continue;
          busy += b.busy - a.busy;
          total += b.total - a.total;
          steal += b.steal - a.steal;
        }
        const own = (ours(s) - from.ours[name]) / 1000 / seconds;
        const used = (busy * TICK_MS) / 1000 / seconds;
        out[name] = {
          cpus: s.cpus,
          ours: own,
          // Our processes' time is read per process, the cores' per tick: never below zero.
          others: Math.max(0, used - own),
          steal: total > 0 ? (100 * steal) / total : 0,
        };
      }
      return out;
    },
  };
}

function safeTree(pid) {
  try {
    return treeCpuMs(pid);
  } catch {
    return 0;
  }
}

/**
 * Why a span's figures are not the build's (empty when they are): a backend set that other work
 * used, generators without the cores they needed, a host that took CPU time, no pinning.
 */
export function notAFigure(usage, { backend = ['backend'], generators = 'generators' } = {}) {
  const why = [];
  if (!pinning) why.push('the processes were not pinned (BENCH_PIN=0)');
  for (const name of backend) {
    const u = usage[name];
    if (!u) continue;
    if (u.others > OTHERS_LIMIT * u.cpus.length) {
      why.push(
        `other work took ${(u.others * 100).toFixed(0)} % of a core from the ${name}'s ${u.cpus.length} core(s)`,
      );
    }
  }
  const g = usage[generators];
  if (g && g.ours + g.others > GENERATORS_BUSY_LIMIT * g.cpus.length) {
    why.push(
      `the generators lacked cores: ${g.cpus.length} core(s) ${(((g.ours + g.others) / g.cpus.length) * 100).toFixed(0)} % busy ` +
        `(${(g.ours * 100).toFixed(0)} % theirs, ${(g.others * 100).toFixed(0)} % other work)`,
    );
  }
  const steal = Math.max(0, ...Object.values(usage).map((u) => u.steal));
  if (steal > STEAL_LIMIT) why.push(`the host took ${steal.toFixed(1)} % of the CPU time (steal)`);
  return why;
}

/** One line: each set's cores and use, the steal and the machine's load. */
export function describeUsage(usage) {
  const sets = Object.entries(usage).map(
    ([name, u]) =>
      `${name} cores ${list(u.cpus)}: ${(u.ours * 100).toFixed(0)} % its own, ${(u.others * 100).toFixed(0)} % other work`,
  );
  const steal = Math.max(0, ...Object.values(usage).map((u) => u.steal));
  return `${sets.join('; ')}; steal ${steal.toFixed(1)} %; ${machineLoad()}`;
}

export function machineLoad() {
  return `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${availableParallelism()} cores`;
}
