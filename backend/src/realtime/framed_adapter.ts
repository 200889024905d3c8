import { RedisAdapter } from '@socket.io/redis-adapter';
import type { Redis } from 'ioredis';
import { Adapter } from 'socket.io-adapter';
import type { BroadcastOptions } from 'socket.io-adapter';
import type { Namespace, Socket } from 'socket.io';

type Packet = Parameters<Namespace['server']['encoder']['encode']>[0];

/** The base class's room walk (rooms, except), typed as private there. */
type Each = (opts: BroadcastOptions, callback: (socket: Socket) => void) => void;

/** engine.io's write options; its websocket transport sends `wsPreEncodedFrame` as it is. */
interface FrameOptions {
  preEncoded: true;
  volatile: boolean | undefined;
  compress: boolean | undefined;
  wsPreEncodedFrame: Buffer[];
}

const baseApply = (Adapter.prototype as unknown as { apply: Each }).apply;

/** Socket.IO calls this on each receiver when outgoing listeners are registered. */
interface OutgoingNotifier {
  notifyOutgoingListeners?: (packet: Packet) => void;
}

/**
 * A WebSocket text frame as a server sends it (unmasked, final), header and payload in one
 * buffer.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) {
    frame[1] = length;
  } else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, header);
  return frame;
}

/**
 * Sockets a push is written to in one loop turn. A write costs about 20 µs, so a slice holds the
 * loop for 2–3 ms instead of a whole room's 10–20 ms.
 */
export const PUSH_SLICE = 128;

let pushFailed = (_socketId: string, _error: unknown): void => undefined;

/** Where a failed write to one socket is reported: the process's logger (realtime.ts sets it). */
export function reportPushFailures(report: (socketId: string, error: unknown) => void): void {
  pushFailed = report;
}

interface Delivery {
  sockets: Socket[];
  next: number;
  deliver: (socket: Socket) => void;
}

/**
 * Writes pushes at most PUSH_SLICE sockets a loop turn, so that a push to a large room, or a
 * burst of pushes arriving from Redis at once, lets the requests waiting behind it in between.
 * While any push is unfinished the next waits behind it, so every socket still gets its pushes in
 * the order they were sent. One per process: the budget is the loop's.
 */
class SlicedWrites {
  readonly #queue: Delivery[] = [];
  /** Writes left in this turn; the next turn starts with a full slice. */
  #budget = PUSH_SLICE;
  #refillDue = false;

  write(sockets: Socket[], deliver: (socket: Socket) => void): void {
    this.#queue.push({ sockets, next: 0, deliver });
    // With no budget left, earlier pushes are waiting too: this one goes after them.
    if (this.#budget > 0) this.#run();
  }

  #run(): void {
    while (this.#budget > 0 && this.#queue.length > 0) {
      const head = this.#queue[0]!;
      const end = Math.min(head.sockets.length, head.next + this.#budget);
      this.#budget -= end - head.next;
      while (head.next < end) {
        const socket = head.sockets[head.next++]!;
        try {
          head.deliver(socket);
        } catch (error) {
          // One socket's failure must not cost the others their push, nor stop the queue.
          pushFailed(socket.id, error);
        }
      }
      if (head.next === head.sockets.length) this.#queue.shift();
    }
    if (this.#refillDue) return;
    this.#refillDue = true;
    setImmediate(() => {
      this.#refillDue = false;
      this.#budget = PUSH_SLICE;
      if (this.#queue.length > 0) this.#run();
    });
  }
}

const slicedWrites = new SlicedWrites();

/** The sockets a broadcast reaches: the base class's walk, or a plain walk of one room. */
function members(adapter: Adapter, opts: BroadcastOptions): Socket[] {
  const found: Socket[] = [];
  const { rooms, except } = opts;
  if (rooms.size !== 1 || (except !== undefined && except.size > 0)) {
    baseApply.call(adapter, opts, (socket) => found.push(socket));
    return found;
  }
  // One room and no exceptions (every game state): its members as they are; the base class's
  // walk would first build a set of the ids it has visited.
  const [room] = rooms;
  const sockets = (adapter.nsp as Namespace).sockets;
  for (const id of adapter.rooms.get(room!) ?? []) {
    const socket = sockets.get(id);
    if (socket) found.push(socket);
  }
  return found;
}

/**
 * The in-memory adapter, with a room broadcast framed once as a single buffer and written in
 * slices (SlicedWrites). The stock adapter also frames once, but as header and payload apart, so
 * every socket pays for a corked two-chunk writev; one buffer is one plain write per socket,
 * which is most of a broadcast's cost. It keeps no packets for connection-state recovery
 * (socket.io's session-aware adapter does).
 */
export class FramedAdapter extends Adapter {
  override broadcast(packet: Packet, opts: BroadcastOptions): void {
    const nsp = this.nsp as Namespace;
    packet.nsp = nsp.name;
    const encoded: unknown[] = nsp.server.encoder.encode(packet);
    const [text] = encoded;
    if (encoded.length !== 1 || typeof text !== 'string') {
      super.broadcast(packet, opts);
      return;
    }
    const options: FrameOptions = {
      preEncoded: true,
      volatile: opts.flags?.volatile,
      compress: opts.flags?.compress,
      // "4" is engine.io's message type; other transports (long-polling) encode `text` themselves.
      wsPreEncodedFrame: [textFrame('4' + text)],
    };
    slicedWrites.write(members(this, opts), (socket) => {
      (socket as unknown as OutgoingNotifier).notifyOutgoingListeners?.(packet);
      if (options.volatile && !socket.conn.transport.writable) return;
      socket.conn.write(text, options);
    });
  }
}

type Encode = (packet: Packet, packetOpts: Partial<FrameOptions>) => unknown[];

/**
 * Set by the encoding step of a plain broadcast, whose room walk follows at once: that walk's
 * writes may be sliced. The other walks (fetching or disconnecting sockets, a broadcast that
 * counts its acknowledgements) must finish before they return.
 */
let broadcastWalkNext = false;

/** The base class's encoding step, with the frame as one buffer rather than header and payload. */
function encodeAsOneFrame(this: Adapter, packet: Packet, packetOpts: Partial<FrameOptions>) {
  const encoded: unknown[] = (this.nsp as Namespace).server.encoder.encode(packet);
  const [text] = encoded;
  if (encoded.length === 1 && typeof text === 'string') {
    packetOpts.wsPreEncodedFrame = [textFrame('4' + text)];
  }
  // A broadcast that expects acknowledgements has its packet id set by now.
  broadcastWalkNext = packet.id === undefined;
  return encoded;
}

/** The base class's room walk, with a broadcast's writes sliced. */
function walk(this: Adapter, opts: BroadcastOptions, callback: (socket: Socket) => void) {
  const sliced = broadcastWalkNext;
  broadcastWalkNext = false;
  if (sliced) slicedWrites.write(members(this, opts), callback);
  else for (const socket of members(this, opts)) callback(socket);
}

/**
 * Socket.IO's Redis adapter, for several processes: it publishes each broadcast to the others
 * and delivers its own and theirs through the base class's local broadcast. That broadcast's two
 * private steps (encoding, room walk) are replaced with FramedAdapter's, so a push still costs
 * one write per socket, written in slices.
 */
class FramedRedisAdapter extends RedisAdapter {}
Object.assign(FramedRedisAdapter.prototype, {
  _encode: encodeAsOneFrame satisfies Encode,
  apply: walk satisfies Each,
});

/** The adapter class for `new Server(…, { adapter })`; `key` starts every channel name. */
export function redisAdapter(
  pub: Redis,
  sub: Redis,
  options: { key: string; framed: boolean },
): typeof Adapter {
  const Kind: typeof RedisAdapter = options.framed ? FramedRedisAdapter : RedisAdapter;
  // Socket.IO constructs the adapter with `new`, given the namespace only.
  const Configured = class extends Kind {
    constructor(nsp: Namespace) {
      super(nsp, pub, sub, { key: options.key });
    }
  };
  Object.defineProperty(Configured, 'name', { value: Kind.name });
  return Configured;
}
