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
 * The in-memory adapter, with a room broadcast framed once as a single buffer. The stock adapter
 * also frames once, but as header and payload apart, so every socket pays for a corked two-chunk
 * writev; one buffer is one plain write per socket, which is most of a broadcast's cost.
 * It keeps no packets for connection-state recovery (socket.io's session-aware adapter does).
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
    this.#each(opts, (socket) => {
      (socket as unknown as OutgoingNotifier).notifyOutgoingListeners?.(packet);
      if (options.volatile && !socket.conn.transport.writable) return;
      socket.conn.write(text, options);
    });
  }

  /**
   * A push to one room with no exceptions (every game state) walks that room's members as they
   * are; the base class's walk would first build a set of the ids it has visited.
   */
  #each(opts: BroadcastOptions, callback: (socket: Socket) => void): void {
    const { rooms, except } = opts;
    if (rooms.size !== 1 || (except !== undefined && except.size > 0)) {
      (this as unknown as { apply: Each }).apply(opts, callback);
      return;
    }
    const [room] = rooms;
    const sockets = (this.nsp as Namespace).sockets;
    for (const id of this.rooms.get(room!) ?? []) {
      const socket = sockets.get(id);
      if (socket) callback(socket);
    }
  }
}

type Encode = (packet: Packet, packetOpts: Partial<FrameOptions>) => unknown[];
const baseApply = (Adapter.prototype as unknown as { apply: Each }).apply;

/** The base class's encoding step, with the frame as one buffer rather than header and payload. */
function encodeAsOneFrame(this: Adapter, packet: Packet, packetOpts: Partial<FrameOptions>) {
  const encoded: unknown[] = (this.nsp as Namespace).server.encoder.encode(packet);
  const [text] = encoded;
  if (encoded.length === 1 && typeof text === 'string') {
    packetOpts.wsPreEncodedFrame = [textFrame('4' + text)];
  }
  return encoded;
}

/** The base class's room walk, with FramedAdapter's shortcut for one room and no exceptions. */
function walkOneRoom(this: Adapter, opts: BroadcastOptions, callback: (socket: Socket) => void) {
  const { rooms, except } = opts;
  if (rooms.size !== 1 || (except !== undefined && except.size > 0)) {
    baseApply.call(this, opts, callback);
    return;
  }
  const [room] = rooms;
  const sockets = (this.nsp as Namespace).sockets;
  for (const id of this.rooms.get(room!) ?? []) {
    const socket = sockets.get(id);
    if (socket) callback(socket);
  }
}

/**
 * Socket.IO's Redis adapter, for several processes: it publishes each broadcast to the others
 * and delivers its own and theirs through the base class's local broadcast. That broadcast's two
 * private steps (encoding, room walk) are replaced with FramedAdapter's, so a push still costs
 * one write per socket.
 */
class FramedRedisAdapter extends RedisAdapter {}
Object.assign(FramedRedisAdapter.prototype, {
  _encode: encodeAsOneFrame satisfies Encode,
  apply: walkOneRoom satisfies Each,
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
