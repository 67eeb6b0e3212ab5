// A phone-like network between a client and a server on loopback: a TCP relay that holds every
// chunk for half the round trip in each direction and, when given a bandwidth, lets the chunks
// of all connections through one shared link at that rate, as a phone's one radio link would.
// Each connection keeps its bytes in order; the relay reads as fast as loopback allows, so it
// never slows a side by more than the delay and the rate.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface RelayOptions {
  /** The round trip added to every exchange. */
  rttMs: number;
  /** The link's rate in each direction, shared by all connections; unlimited without. */
  bitsPerSecond?: number;
}

export interface Relay {
  origin: string;
  port: number;
  /** Where the relay forwards to: the server, which may start after the relay. */
  setUpstream(port: number): void;
  /** Bytes the relay has let through to the clients so far. */
  bytesDown(): number;
  close(): void;
}

/** One direction of the link: when it is free again, shared by every connection. */
class Link {
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly oneWayMs: number,
    private readonly bitsPerSecond: number | undefined,
  ) {}
  /** The moment a chunk sent now arrives at the other end. */
  arrival(bytes: number): number {
    this.bytes += bytes;
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (this.bitsPerSecond ? (bytes * 8 * 1000) / this.bitsPerSecond : 0);
    return this.freeAt + this.oneWayMs;
  }
}

/**
 * The chunks on their way to one socket, in order, each let out at its arrival time; the end
 * of the stream (or its breaking off) arrives after its last chunk, like any other news.
 */
function pipeThrough(from: net.Socket, to: net.Socket, link: Link) {
  type Item = { at: number; chunk: Buffer } | { at: number; close: 'end' | 'destroy' };
  const queue: Item[] = [];
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const drain = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now + 0.5) {
      const item = queue.shift()!;
      if ('chunk' in item) {
        if (!to.destroyed) to.write(item.chunk);
      } else if (item.close === 'end') to.end();
      else to.destroy();
    }
    if (queue.length > 0) timer = setTimeout(drain, Math.max(0, queue[0].at - now));
  };
  const push = (item: Item) => {
    queue.push(item);
    if (!timer) timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()));
  };
  from.on('data', (chunk: Buffer) => push({ at: link.arrival(chunk.length), chunk }));
  from.once('end', () => {
    closed = true;
    push({ at: link.arrival(0), close: 'end' });
  });
  from.once('close', () => {
    if (!closed) push({ at: link.arrival(0), close: 'destroy' });
    closed = true;
  });
  from.on('error', () => undefined);
  to.on('error', () => undefined);
}

export function startRelay(options: RelayOptions): Promise<Relay> {
  const down = new Link(options.rttMs / 2, options.bitsPerSecond);
  const up = new Link(options.rttMs / 2, options.bitsPerSecond);
  let upstream = 0;
  const sockets = new Set<net.Socket>();
  // Half-open allowed: one side's end travels through the delay before the other side's goes.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const target = net.connect({ port: upstream, host: '127.0.0.1', allowHalfOpen: true });
    for (const socket of [client, target]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    pipeThrough(client, target, up);
    pipeThrough(target, client, down);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        port,
        setUpstream: (value) => (upstream = value),
        bytesDown: () => down.bytes,
        close() {
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      });
    });
  });
}
