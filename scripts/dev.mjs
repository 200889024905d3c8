// Runs the backend (watch mode) and the client (Vite with hot reload) together.
import { spawn } from 'node:child_process';

const procs = [
  { name: 'backend', args: ['run', 'dev', '-w', 'backend'], colour: '\x1b[36m' },
  { name: 'app', args: ['run', 'dev', '-w', 'app'], colour: '\x1b[35m' },
];

const children = procs.map(({ name, args, colour }) => {
  const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const prefix = `${colour}[${name}]\x1b[0m `;
  const pipe = (stream, out) => {
    // Holds the unfinished last line until its remainder arrives: chunks "ab\ncd" and "ef\n" print
    // as "ab" and "cdef", each with one prefix.
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) out.write(prefix + line + '\n');
    });
  };
  pipe(child.stdout, process.stdout);
  pipe(child.stderr, process.stderr);
  // Either process ending brings the other down too. The code is null after a signal, which counts
  // as 0.
  child.on('exit', (code) => {
    process.stdout.write(`${prefix}exited with ${code}\n`);
    stop(code ?? 0);
  });
  return child;
});

let stopping = false;
function stop(code) {
  // Children killed below call stop() again from their exit handlers; the first call's code
  // stands.
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
