/**
 * A shaped loopback link for the whole browser: an HTTP proxy on 127.0.0.1
 * that Chromium sends every request through (`linkSwitches`: the proxy,
 * with loopback no longer bypassed), the page's and the service worker's
 * alike, and that moves every byte over one shared, slow link:
 *
 * - a round trip of `rttMs`: each byte arrives half a round trip after it
 *   left the bottleneck, and a new connection carries data only a round trip
 *   after it was opened (the TCP handshake);
 * - one downlink and one uplink of a fixed bandwidth, shared by all
 *   connections: packets of up to 1,460 bytes, served round-robin between
 *   the connections that have data waiting, as a link's queue would.
 *
 * Only application bytes count against the bandwidth (request and answer,
 * headers included); TCP's slow start, packet headers and losses are not
 * modelled, so the link is a little kinder than a real one and the floor
 * that bench/slow-start.ts reckons from the same figures is a true floor.
 *
 * Inside, two servers: the shaper (what Chromium connects to) forwards the
 * shaped bytes to a plain forwarding proxy, which turns each proxied request
 * back into an ordinary one for the server it names (and tunnels CONNECT).
 */
import { Agent, createServer as createHttpServer, request as httpRequest } from "node:http";
import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";

export interface LinkShape {
  rttMs: number;
  /** Downlink (server to browser) and uplink, bits per second. */
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** A slow 4G phone link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: LinkShape = {
  rttMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** The largest piece the link moves at once: one TCP segment's payload. */
const PACKET = 1460;
/** A connection that has this much waiting on the link stops reading its source until it drains. */
const HIGH_WATER = 512 * 1024;
const LOW_WATER = 128 * 1024;

/** One direction of one connection: bytes waiting for the link, then in flight to `target`. */
class Flow {
  readonly waiting: Buffer[] = [];
  waitingBytes = 0;
  /** The source has ended: end the target once everything before has arrived. */
  ended = false;
  endQueued = false;
  /** Not before this moment (ms, performance.now) may the flow send: the handshake. */
  readyAt: number;
  /** Packets (or the end, as null) on their way, in order, with their arrival time. */
  private readonly arriving: Array<{ at: number; data: Buffer | null }> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly source: Socket,
    readonly target: Socket,
    readyAt: number,
  ) {
    this.readyAt = readyAt;
  }

  push(data: Buffer): void {
    this.waiting.push(data);
    this.waitingBytes += data.length;
    if (this.waitingBytes > HIGH_WATER) this.source.pause();
  }

  /** Takes up to PACKET bytes from the front of the queue. */
  take(): Buffer {
    const first = this.waiting[0] as Buffer;
    let piece: Buffer;
    if (first.length <= PACKET) {
      piece = first;
      this.waiting.shift();
    } else {
      piece = first.subarray(0, PACKET);
      this.waiting[0] = first.subarray(PACKET);
    }
    this.waitingBytes -= piece.length;
    if (this.waitingBytes < LOW_WATER && this.source.isPaused()) this.source.resume();
    return piece;
  }

  /** Hands a packet (or the end) to the far side at `at`, after every earlier one. */
  arrive(at: number, data: Buffer | null): void {
    this.arriving.push({ at, data });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const next = this.arriving[0];
    if (next === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while (this.arriving.length > 0 && (this.arriving[0]?.at ?? 0) <= now + 0.5) {
          const { data } = this.arriving.shift() as { at: number; data: Buffer | null };
          if (this.target.destroyed) continue;
          if (data === null) this.target.end();
          else this.target.write(data);
        }
        this.schedule();
      },
      Math.max(0, next.at - performance.now()),
    );
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.arriving.length = 0;
    this.waiting.length = 0;
    this.waitingBytes = 0;
  }
}

/** One direction of the link: a bandwidth shared round-robin by its flows, and a one-way delay. */
class Bottleneck {
  private readonly flows: Flow[] = [];
  private turn = 0;
  /** When the link has finished sending what it took so far (ms, performance.now). */
  private freeAt = 0;
  private timer: NodeJS.Timeout | undefined;
  /** Bytes that have left the bottleneck, with the moment each packet arrived (Date.now). */
  readonly moved: Array<{ at: number; bytes: number }> = [];

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  add(flow: Flow): void {
    this.flows.push(flow);
  }

  remove(flow: Flow): void {
    const at = this.flows.indexOf(flow);
    if (at !== -1) this.flows.splice(at, 1);
    flow.stop();
  }

  /** Sends what waits, packet by packet, as far as the link is free now. */
  pump(): void {
    if (this.timer !== undefined) return;
    for (;;) {
      const now = performance.now();
      if (this.freeAt > now + 1) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.pump();
        }, this.freeAt - now);
        return;
      }
      const flow = this.nextFlow(now);
      if (flow === undefined) {
        const soonest = Math.min(
          ...this.flows.filter((f) => f.waitingBytes > 0).map((f) => f.readyAt),
        );
        if (Number.isFinite(soonest) && soonest > now) {
          this.timer = setTimeout(() => {
            this.timer = undefined;
            this.pump();
          }, soonest - now);
        }
        return;
      }
      if (flow.waitingBytes === 0) {
        // Only its end waits: it follows the last byte, taking no time on the link.
        flow.endQueued = true;
        flow.arrive(Math.max(now, this.freeAt) + this.delayMs, null);
        continue;
      }
      const piece = flow.take();
      const start = Math.max(now, this.freeAt);
      this.freeAt = start + piece.length / this.bytesPerMs;
      const arrival = this.freeAt + this.delayMs;
      this.moved.push({ at: Date.now() + (arrival - now), bytes: piece.length });
      flow.arrive(arrival, piece);
    }
  }

  /** The next flow in turn with something to send now: bytes, or its end after them. */
  private nextFlow(now: number): Flow | undefined {
    for (let i = 0; i < this.flows.length; i += 1) {
      const index = (this.turn + i) % this.flows.length;
      const flow = this.flows[index] as Flow;
      const hasBytes = flow.waitingBytes > 0;
      const hasEnd = flow.ended && !flow.endQueued && !hasBytes;
      if ((hasBytes || hasEnd) && flow.readyAt <= now) {
        this.turn = index + 1;
        return flow;
      }
    }
    return undefined;
  }
}

export interface ShapedLink {
  shape: LinkShape;
  /** The proxy's address for Chromium, "http://127.0.0.1:PORT". */
  proxy: string;
  /** Bytes moved down the link, with their arrival (Date.now), in order. */
  downMoved(): ReadonlyArray<{ at: number; bytes: number }>;
  /** Connections the browser opened through the link. */
  connections(): number;
  /** When each connection was opened (Date.now), in order. */
  openedAt(): readonly number[];
  close(): Promise<void>;
}

/** Chromium's switches that send all its traffic, loopback included, through the link. */
export function linkSwitches(link: ShapedLink): string[] {
  return [`--proxy-server=${link.proxy}`, "--proxy-bypass-list=<-loopback>"];
}

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

/** The headers of a raw list that are not the connection's own, as a raw list. */
function endToEnd(raw: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!HOP_BY_HOP.has(name.toLowerCase())) kept.push(name, raw[i + 1] as string);
  }
  return kept;
}

/** The plain forwarding proxy behind the shaper: each request to the server it names. */
function forwardingProxy(): Server {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createHttpServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? "");
    } catch {
      res.writeHead(400).end("a proxy takes absolute addresses");
      return;
    }
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port || 80,
        method: req.method,
        path: `${target.pathname}${target.search}`,
        headers: endToEnd(req.rawHeaders),
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.rawHeaders));
        answer.pipe(res);
        answer.on("error", () => res.destroy());
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.on("close", () => upstream.destroy());
    req.pipe(upstream);
  });
  server.on("connect", (req, client: Socket, head: Buffer) => {
    const [host, port] = (req.url ?? "").split(":");
    const tunnel = connect(Number(port) || 443, host ?? "127.0.0.1", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) tunnel.write(head);
      tunnel.pipe(client);
      client.pipe(tunnel);
    });
    const close = () => {
      tunnel.destroy();
      client.destroy();
    };
    tunnel.on("error", close);
    client.on("error", close);
  });
  // Event streams stay open for as long as the page does.
  server.keepAliveTimeout = 60_000;
  server.requestTimeout = 0;
  return server;
}

function listen(server: Server): Promise<number> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done((server.address() as AddressInfo).port));
  });
}

/** Starts the link: the browser's proxy is `proxy`, and every byte through it is shaped. */
export async function startShapedLink(shape: LinkShape = SLOW_4G): Promise<ShapedLink> {
  const inner = forwardingProxy();
  const innerPort = await listen(inner);
  const down = new Bottleneck(shape.downBitsPerSecond / 8 / 1000, shape.rttMs / 2);
  const up = new Bottleneck(shape.upBitsPerSecond / 8 / 1000, shape.rttMs / 2);
  const sockets = new Set<Socket>();
  let opened = 0;
  const openings: number[] = [];

  // Half-open sockets: an end travels the link like the bytes before it.
  const shaper = createServer({ allowHalfOpen: true }, (client) => {
    opened += 1;
    openings.push(Date.now());
    const server = connect({ port: innerPort, host: "127.0.0.1", allowHalfOpen: true });
    sockets.add(client);
    sockets.add(server);
    client.setNoDelay(true);
    server.setNoDelay(true);
    // The handshake: the browser's first bytes leave a round trip after it connected.
    const readyAt = performance.now() + shape.rttMs;
    const upFlow = new Flow(client, server, readyAt);
    const downFlow = new Flow(server, client, readyAt);
    up.add(upFlow);
    down.add(downFlow);
    const feed = (flow: Flow, link: Bottleneck) => (data: Buffer) => {
      flow.push(data);
      link.pump();
    };
    client.on("data", feed(upFlow, up));
    server.on("data", feed(downFlow, down));
    client.on("end", () => {
      upFlow.ended = true;
      up.pump();
    });
    server.on("end", () => {
      downFlow.ended = true;
      down.pump();
    });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      up.remove(upFlow);
      down.remove(downFlow);
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on("close", close);
    server.on("close", close);
    client.on("error", close);
    server.on("error", close);
  });
  const port = await listen(shaper);

  return {
    shape,
    proxy: `http://127.0.0.1:${port}`,
    downMoved: () => down.moved,
    connections: () => opened,
    openedAt: () => openings,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [shaper, inner].map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              if ("closeAllConnections" in server) {
                (server as unknown as { closeAllConnections(): void }).closeAllConnections();
              }
            }),
        ),
      );
    },
  };
}
