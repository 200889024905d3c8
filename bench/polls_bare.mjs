// The yardstick for polls.mjs: a bare node:http server answering, to every request, the status,
// headers and body of one reply captured from the backend. Prints its port, then serves until
// its parent closes stdin.
import { createServer } from 'node:http';

const capture = JSON.parse(process.argv[2]);
const body = Buffer.from(capture.body, 'base64');
// Date, Connection and Keep-Alive are written by node:http itself, as for the backend.
const skip = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
const headers = capture.headers.filter(([name]) => !skip.has(name.toLowerCase())).flat();

const server = createServer((req, res) => {
  req.resume();
  res.writeHead(capture.status, headers);
  res.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${server.address().port}\n`);
});
process.stdin.on('end', () => server.close(() => process.exit(0)));
process.stdin.resume();
