/*
 * Checks room broadcasts end to end, with real Socket.IO clients connected to a local server for
 * each adapter kind. A case opens clients through member, starts received or collect on them, and
 * only then emits, because a payload arriving before its listener would be lost. Clients are
 * closed after each case, the server after each kind and the Redis connections at the very end.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';
import { io as connectClient } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { Adapter } from 'socket.io-adapter';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fastPathsOf } from '../config.js';
import { FramedAdapter, PUSH_SLICE, redisAdapter, reportPushFailures } from './framed_adapter.js';

// A bare Socket.IO server with the adapter, so that these cases reach it through socket.io's own
// broadcast API, whatever the backend's rooms are. With FAST_PATHS=off the same cases run on
// socket.io's own adapters, which must deliver alike; with REDIS_URL set they run on the Redis
// adapter as well.
const redisUrl = process.env.REDIS_URL?.trim();
/**
 * Unset or blank leaves this empty, and the suite then runs in memory only.
 */
const redis = redisUrl ? [new Redis(redisUrl), new Redis(redisUrl)] : [];
const kinds: [string, () => typeof Adapter][] = [
  ['in memory', () => (fastPathsOf().pushes ? FramedAdapter : Adapter)],
];
if (redis.length > 0) {
  // The random key keeps runs that share one Redis server from receiving each other's broadcasts.
  kinds.push([
    'Redis',
    () =>
      redisAdapter(redis[0]!, redis[1]!, {
        key: `test-${randomBytes(4).toString('hex')}`,
        framed: fastPathsOf().pushes,
      }),
  ]);
}
afterAll(() => {
  for (const client of redis) client.disconnect();
});

describe.each(kinds)('room broadcasts (%s)', (_kind, adapter) => {
  const http = createServer();
  // Without compression the packet sizes built below are also the payload sizes in the websocket
  // frames.
  const io = new Server(http, { perMessageDeflate: false, adapter: adapter() });
  let url = '';
  const open: ClientSocket[] = [];

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    // splice empties the list as it hands the sockets over, so the next case starts with none.
    for (const socket of open.splice(0)) socket.disconnect();
  });
  afterAll(async () => {
    await io.close();
  });

  /** A client connected over `transport`, and its socket on the server, in `rooms`. */
  async function member(transport: 'websocket' | 'polling', ...rooms: string[]) {
    // Listens before the client connects, so the event cannot be missed. Calls must be awaited one
    // after another: two overlapping ones would both resolve with the first connection.
    const connected = new Promise<ServerSocket>((resolve) => io.once('connection', resolve));
    // Naming a single transport rules out the upgrade from polling to websocket, so each case
    // tests the transport it asks for.
    const client = connectClient(url, {
      transports: [transport],
      forceNew: true,
      reconnection: false,
    });
    open.push(client);
    const server = await connected;
    server.join(rooms);
    return { client, server };
  }

  /** The first `count` payloads `client` receives as `event`. */
  function received(client: ClientSocket, event: string, count: number): Promise<unknown[]> {
    // Resolves at the last expected payload without waiting longer, so it does not notice extras;
    // if too few arrive, the case times out.
    const got: unknown[] = [];
    return new Promise((resolve) => {
      const onEvent = (payload: unknown) => {
        got.push(payload);
        if (got.length < count) return;
        client.off(event, onEvent);
        resolve(got);
      };
      client.on(event, onEvent);
    });
  }

  /** Everything `client` receives as `event` until `ms` have passed. */
  function collect(client: ClientSocket, event: string, ms = 300): Promise<unknown[]> {
    const got: unknown[] = [];
    const onEvent = (...args: unknown[]) => got.push(args.length === 1 ? args[0] : args);
    client.on(event, onEvent);
    // Waits out the whole window even after payloads arrive, which is what exposes duplicates and
    // unwanted deliveries.
    return new Promise((resolve) =>
      setTimeout(() => {
        client.off(event, onEvent);
        resolve(got);
      }, ms),
    );
  }

  // The frame header has three length forms (up to 125 bytes, up to 65,535, more); `bytes` is
  // the whole engine.io packet, and "₹" is three bytes in UTF-8.
  const overhead = Buffer.byteLength('42["game:state",{"text":"","n":1}]');
  // The envelope takes 34 bytes, so sized(125) yields 91 letters, and 1,200 bytes of "₹" yield 400
  // signs. repeat drops a fraction, so the bytes left must divide evenly by the unit for an exact
  // size.
  const sized = (bytes: number, unit = 'x') =>
    unit.repeat((bytes - overhead) / Buffer.byteLength(unit));
  // The sizes sit on both sides of each change of length form: 125 and 126, then 65,535 and
  // 65,536.
  it.each([
    ['a few bytes', 'x'],
    ['125 bytes', sized(125)],
    ['126 bytes', sized(126)],
    ['1.2 KB of multi-byte characters', sized(overhead + 1200, '₹')],
    ['65,535 bytes', sized(65_535)],
    ['65,536 bytes', sized(65_536)],
  ])('arrive intact with %s, over websocket and long-polling', async (_, text) => {
    const ws = await member('websocket', 'game:a');
    const polling = await member('polling', 'game:a');
    const got = [collect(ws.client, 'game:state'), collect(polling.client, 'game:state')];
    io.to('game:a').emit('game:state', { text, n: 1 });
    for (const received of await Promise.all(got)) expect(received).toEqual([{ text, n: 1 }]);
  });

  it('reach each socket once across rooms, and none left out', async () => {
    const both = await member('websocket', 'game:a', 'game:b');
    const a = await member('websocket', 'game:a');
    const left = await member('websocket', 'game:a');
    const outside = await member('websocket', 'game:c');
    const got = [both, a, left, outside].map((m) => collect(m.client, 'game:state'));
    // Push 2 names two rooms that share a socket, which must get it once. Push 3 leaves out one
    // socket through the room named after its own id, push 4 everyone in game:b. Push 5 has no
    // audience, and push 6 goes to all, rooms or not.
    io.to('game:a').emit('game:state', { n: 1 });
    io.to(['game:a', 'game:b']).emit('game:state', { n: 2 });
    io.to('game:a').except(left.server.id).emit('game:state', { n: 3 });
    io.to('game:a').except('game:b').emit('game:state', { n: 4 });
    io.to('nobody').emit('game:state', { n: 5 });
    io.emit('game:state', { n: 6 });
    const [toBoth, toA, toLeft, toOutside] = await Promise.all(got);
    const ns = (received: unknown[] | undefined) => received?.map((r) => (r as { n: number }).n);
    expect(ns(toBoth)).toEqual([1, 2, 3, 6]);
    expect(ns(toA)).toEqual([1, 2, 3, 4, 6]);
    expect(ns(toLeft)).toEqual([1, 2, 4, 6]);
    expect(ns(toOutside)).toEqual([6]);
  });

  it('keep order with direct emits and carry binary attachments', async () => {
    const m = await member('websocket', 'game:a');
    const got = collect(m.client, 'game:state');
    for (let n = 0; n < 50; n++) {
      // Alternating the two routes shows up any queueing that lets a direct emit overtake a
      // broadcast, or the reverse.
      if (n % 2) m.server.emit('game:state', { n });
      else io.to('game:a').emit('game:state', { n });
    }
    const bytes = collect(m.client, 'blob');
    io.to('game:a').emit('blob', Buffer.from([1, 2, 3]));
    expect((await got).map((r) => (r as { n: number }).n)).toEqual([...Array(50).keys()]);
    // Copying into a Uint8Array compares the bytes alone, whichever binary type the client hands
    // over.
    expect((await bytes).map((b) => [...new Uint8Array(b as ArrayBuffer)])).toEqual([[1, 2, 3]]);
  });

  it('still let outgoing listeners see them', async () => {
    const m = await member('websocket', 'game:a');
    const seen: unknown[] = [];
    // A room broadcast does not pass through this socket's own emit, so the adapter has to notify
    // these listeners; the slice case below counts writes through them.
    m.server.onAnyOutgoing((event: string, payload: unknown) => seen.push([event, payload]));
    const got = collect(m.client, 'game:state');
    io.to('game:a').emit('game:state', { n: 1 });
    expect(await got).toHaveLength(1);
    expect(seen).toEqual([['game:state', { n: 1 }]]);
  });

  it('to a room larger than one slice reach each socket once, in order, without holding the loop', async () => {
    const crowd = [];
    // Ten more than two full slices places the last member beyond the second. Connecting one by
    // one is slow, hence the longer timeout.
    for (let i = 0; i < 2 * PUSH_SLICE + 10; i++) crowd.push(await member('websocket', 'game:big'));
    const last = crowd.at(-1)!;
    await last.server.join('user:1');
    let written = 0;
    for (const m of crowd) m.server.onAnyOutgoing(() => written++);
    // Only the last member is in user:1, and it must see push 2 between the two room pushes.
    const expected = crowd.map((m) => (m === last ? [1, 2, 3] : [1, 3]));
    const got = crowd.map((m, i) => received(m.client, 'game:state', expected[i]!.length));
    io.to('game:big').emit('game:state', { n: 1 });
    // Queued behind the first push's later slices, which hold `last`.
    io.to('user:1').emit('game:state', { n: 2 });
    io.to('game:big').emit('game:state', { n: 3 });
    // Read before the loop turns: a sliced push must still have writes outstanding, whereas
    // socket.io's own adapter may have finished them all.
    if (fastPathsOf().pushes) expect(written).toBeLessThan(2 * crowd.length + 1);
    const ns = (await Promise.all(got)).map((r) => r.map((p) => (p as { n: number }).n));
    expect(ns).toEqual(expected);
    // Two pushes to the whole crowd and one to a single socket: a slice of 100 would mean 210
    // members and 421 writes. The exact total also catches duplicates that received would not see.
    expect(written).toBe(2 * crowd.length + 1);
  }, 30_000);

  // socket.io's own adapter lets the throw end the walk.
  it.skipIf(!fastPathsOf().pushes)(
    'still reach the others, and keep flowing, when writing to one socket throws',
    async () => {
      const broken = await member('websocket', 'game:a');
      const fine = await member('websocket', 'game:a');
      // Replaces write on this one connection, so the failure arises in the middle of a broadcast
      // while the other socket stays healthy.
      (broken.server.conn as unknown as { write: () => never }).write = () => {
        throw new Error('broken transport');
      };
      // Registered before the emits, and filtered by id so that only the broken socket's failure
      // satisfies it.
      const warned = new Promise<unknown>((resolve) =>
        reportPushFailures((socketId, error) => {
          if (socketId === broken.server.id) resolve(error);
        }),
      );
      const got = received(fine.client, 'game:state', 2);
      io.to('game:a').emit('game:state', { n: 1 });
      // The second push shows that the failure did not leave the room's later broadcasts stuck.
      io.to('game:a').emit('game:state', { n: 2 });
      expect(await got).toEqual([{ n: 1 }, { n: 2 }]);
      expect(String(await warned)).toMatch(/broken transport/);
    },
  );
});
