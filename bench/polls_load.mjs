// One load-generator process for polls.mjs: `connections` keep-alive connections, each sending
// the next GET as soon as the previous reply has been read, for `ms` milliseconds. Prints one
// JSON line: replies counted, errors, and a latency histogram in 10 µs steps.
import { Agent, request } from 'node:http';

const [url, headerJson, connText, msText, expectText] = process.argv.slice(2);
const target = new URL(url);
const headers = JSON.parse(headerJson);
const connections = Number(connText);
const ms = Number(msText);
const expectedLength = Number(expectText);

const STEP_US = 10;
const BUCKETS = 20_000; // 200 ms; slower replies land in the last bucket
const histogram = new Uint32Array(BUCKETS);
let count = 0;
let errors = 0;
let firstError = '';
let stopAt = 0;

const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });

function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        agent,
        headers,
      },
      (res) => {
        let length = 0;
        res.on('data', (chunk) => (length += chunk.length));
        res.on('end', () => {
          const us = Number(process.hrtime.bigint() - started) / 1000;
          if (res.statusCode !== 200 || (expectedLength > 0 && length !== expectedLength)) {
            errors += 1;
            firstError ||= `status ${res.statusCode}, ${length} bytes`;
          } else {
            count += 1;
            histogram[Math.min(BUCKETS - 1, Math.floor(us / STEP_US))] += 1;
          }
          resolve();
        });
      },
    );
    req.on('error', (error) => {
      errors += 1;
      firstError ||= String(error);
      resolve();
    });
    req.end();
  });
}

async function loop() {
  while (Date.now() < stopAt) await once();
}

// Warm the connections first so connection set-up is not part of the figure.
stopAt = Date.now() + 300;
await Promise.all(Array.from({ length: connections }, loop));
count = 0;
errors = 0;
histogram.fill(0);
const began = Date.now();
stopAt = began + ms;
await Promise.all(Array.from({ length: connections }, loop));
const elapsed = Date.now() - began;
agent.destroy();
const buckets = [];
histogram.forEach((n, i) => n > 0 && buckets.push([i, n]));
process.stdout.write(
  `${JSON.stringify({ count, errors, firstError, elapsed, stepUs: STEP_US, buckets })}\n`,
);
