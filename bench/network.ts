/**
 * A phone's network in front of a local server: a TCP proxy that costs each new connection one
 * round trip, delays every byte by half the round trip in its direction and paces each
 * direction to its bandwidth, one link shared by all connections as on a phone's radio. It
 * works below the browser, so the page, its service worker and the browser's own requests
 * all pay alike, whatever the engine.
 *
 * Not modelled: DNS and TLS (one and one or two more round trips on a real first connection),
 * TCP slow start and loss. The figures are therefore a floor for a real phone.
 */
import { createServer as createHttpServer, request as httpRequest, Agent } from 'node:http';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { middle } from './stats';

export interface NetworkProfile {
  rttMs: number;
  downKbitPerS: number;
  upKbitPerS: number;
}

/** A mid-range phone on a mobile network. */
export const PHONE_NETWORK: NetworkProfile = { rttMs: 150, downKbitPerS: 1600, upKbitPerS: 750 };

/** Sent in pieces no larger than this, so connections sharing a link take turns. */
const PIECE_BYTES = 4096;

interface Piece {
  /** when it may leave: when the sender wrote it, not before the connection is open */
  readyAt: number;
  data: Buffer;
}

/**
 * One direction of the link, shared by every connection as a phone's radio is: pieces leave
 * one at a time at its bandwidth, the connections with something to send taking turns (as
 * TCP flows share a bottleneck, so a small reply is not stuck behind a large one), then
 * travel half a round trip.
 */
class Link {
  private freeAt = 0;
  private readonly waiting: Lane[] = [];
  private timer: NodeJS.Timeout | undefined;
  bytes = 0;

  constructor(
    private readonly profile: () => NetworkProfile | null,
    private readonly kbit: (p: NetworkProfile) => number,
  ) {}

  offer(lane: Lane): void {
    if (!this.waiting.includes(lane)) this.waiting.push(lane);
    this.pump();
  }

  forget(lane: Lane): void {
    const i = this.waiting.indexOf(lane);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  private pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = performance.now();
    const p = this.profile();
    // a piece leaves when the link is free; a late timer does not lose the link's time
    while (this.waiting.length > 0 && (this.freeAt <= now || !p)) {
      const k = this.waiting.findIndex((lane) => (lane.head()?.readyAt ?? Infinity) <= now);
      if (k < 0) break;
      const [lane] = this.waiting.splice(k, 1);
      const piece = lane?.take();
      if (!lane || !piece) continue;
      this.bytes += piece.data.length;
      if (p) {
        const start = Math.max(this.freeAt, piece.readyAt);
        // kbit/s is bits per ms
        this.freeAt = start + (piece.data.length * 8) / this.kbit(p);
        lane.arrive(piece.data, this.freeAt + p.rttMs / 2);
      } else lane.arrive(piece.data, now);
      // to the back of the turn
      if (lane.head()) this.waiting.push(lane);
    }
    if (this.waiting.length === 0) return;
    const nextReady = Math.min(...this.waiting.map((lane) => lane.head()?.readyAt ?? Infinity));
    const at = Math.max(this.freeAt, nextReady);
    if (Number.isFinite(at)) this.timer = setTimeout(() => this.pump(), Math.max(0, at - now));
  }
}

/**
 * Forwards one direction of a connection through the link: pieces wait for their turn, then
 * are handed on at their arrival time, in order. `openAt` holds everything back until the
 * connection has been set up.
 */
class Lane {
  private readonly pending: Piece[] = [];
  private readonly flying: { at: number; data: Buffer }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    private readonly link: Link,
    private readonly to: Socket,
    private readonly openAt: number,
    private readonly delivered: () => void = () => undefined,
  ) {}

  push(data: Buffer): void {
    const readyAt = Math.max(performance.now(), this.openAt);
    for (let i = 0; i < data.length; i += PIECE_BYTES) this.pending.push({ readyAt, data: data.subarray(i, i + PIECE_BYTES) });
    this.link.offer(this);
  }

  head(): Piece | undefined {
    return this.pending[0];
  }

  take(): Piece | undefined {
    return this.pending.shift();
  }

  /** The link has sent a piece: it reaches the far end at `at`. */
  arrive(data: Buffer, at: number): void {
    this.flying.push({ at, data });
    this.drain();
  }

  /** The sender closed its side: close it at the far end once the last piece is through. */
  end(): void {
    this.ended = true;
    this.drain();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.pending.length = 0;
    this.flying.length = 0;
    this.link.forget(this);
  }

  private drain(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = performance.now();
    while (this.flying.length > 0 && (this.flying[0]?.at ?? 0) <= now) {
      const next = this.flying.shift();
      if (next && !this.to.destroyed) {
        this.to.write(next.data);
        this.delivered();
      }
    }
    const next = this.flying[0];
    if (next) this.timer = setTimeout(() => this.drain(), Math.max(0, next.at - now));
    else if (this.ended && this.pending.length === 0 && !this.to.destroyed) this.to.end();
  }
}

/** A request as the proxy saw it, times in epoch ms: when the browser sent it, when the last byte of its reply reached the browser. */
export interface WireRequest {
  sentAt: number;
  /** the first request on its connection: it paid for opening it */
  opened: boolean;
  endAt: number | null;
  method: string;
  path: string;
}

export interface Traffic {
  down: number;
  up: number;
  connections: number;
  requests: WireRequest[];
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;
const epochNow = (): number => performance.timeOrigin + performance.now();

export interface ThrottledProxy {
  /** http://127.0.0.1:<port> of the proxy, with the upstream's path */
  url: string;
  /** null lets everything through at once (for setting up a phone before it is measured) */
  setProfile(profile: NetworkProfile | null): void;
  /** Drops every open connection, so the next load opens its own as a phone started afresh does. */
  closeConnections(): void;
  /** What went through since the last call: bytes down (to the browser) and up, connections opened, requests. */
  takeTraffic(): Traffic;
  stop(): Promise<void>;
}

export async function startThrottledProxy(upstreamUrl: string, profile: NetworkProfile | null = PHONE_NETWORK): Promise<ThrottledProxy> {
  const upstream = new URL(upstreamUrl);
  let current = profile;
  const down = new Link(() => current, (p) => p.downKbitPerS);
  const up = new Link(() => current, (p) => p.upKbitPerS);
  const open = new Set<Socket>();
  let connections = 0;
  let requests: WireRequest[] = [];

  // half-open sockets: each side's end travels on its own lane, behind the bytes sent before it
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    // the handshake: nothing is sent before one round trip has gone by
    const openAt = performance.now() + (current?.rttMs ?? 0);
    const target = connect({ host: upstream.hostname, port: Number(upstream.port), allowHalfOpen: true });
    // pieces leave when the link says so: Nagle's wait for an acknowledgement would add 40 ms stalls
    client.setNoDelay(true);
    target.setNoDelay(true);
    // the browser sends one request at a time on a connection: its reply is what comes back until the next
    let asked: WireRequest | undefined;
    const toServer = new Lane(up, target, openAt);
    const toClient = new Lane(down, client, openAt, () => {
      if (asked) asked.endAt = epochNow();
    });
    connections += 1;
    open.add(client);
    open.add(target);
    const fail = (): void => {
      toServer.stop();
      toClient.stop();
      client.destroy();
      target.destroy();
    };
    client.on('data', (d: Buffer) => {
      const line = REQUEST_LINE.exec(d.subarray(0, 2048).toString('latin1'));
      if (line) {
        asked = { sentAt: epochNow(), opened: asked === undefined, endAt: null, method: line[1] ?? '', path: line[2] ?? '' };
        requests.push(asked);
      }
      toServer.push(d);
    });
    target.on('data', (d: Buffer) => toClient.push(d));
    client.on('end', () => toServer.end());
    target.on('end', () => toClient.end());
    client.on('error', fail);
    target.on('error', fail);
    // a closed end takes nothing more: what was on its way to it no longer holds the link
    client.on('close', () => {
      toClient.stop();
      open.delete(client);
    });
    target.on('close', () => {
      toServer.stop();
      open.delete(target);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const closeConnections = (): void => {
    for (const s of open) s.destroy();
    open.clear();
  };
  return {
    url: `http://127.0.0.1:${port}${upstream.pathname}`,
    setProfile: (p) => {
      current = p;
    },
    closeConnections,
    takeTraffic: () => {
      const traffic = { down: down.bytes, up: up.bytes, connections, requests };
      down.bytes = 0;
      up.bytes = 0;
      connections = 0;
      requests = [];
      return traffic;
    },
    stop: async () => {
      closeConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What a GET of `bytes` should take on the profile: the connection, the request up, the reply down. */
export function expectedGetMs(p: NetworkProfile, bytes: number, newConnection: boolean): number {
  const transfer = (bytes * 8) / p.downKbitPerS;
  return (newConnection ? p.rttMs : 0) + p.rttMs + transfer;
}

/**
 * Times GETs of a file of `bytes` through a proxy on the profile, on a new connection and on
 * the same one again (the median of three tries each), so a run shows that the network costs
 * what it says.
 */
export async function checkProfile(p: NetworkProfile, bytes = 100 * 1024): Promise<{ fresh: number; reused: number }> {
  const body = Buffer.alloc(bytes, 0x61);
  const origin = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', () => resolve()));
  const proxy = await startThrottledProxy(`http://127.0.0.1:${(origin.address() as AddressInfo).port}/`, p);
  const get = (agent: Agent): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = httpRequest(proxy.url, { agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(performance.now() - started));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const fresh: number[] = [];
  const reused: number[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      // one connection, kept open between the two requests
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        fresh.push(await get(agent));
        reused.push(await get(agent));
      } finally {
        agent.destroy();
      }
    }
    return { fresh: middle(fresh), reused: middle(reused) };
  } finally {
    await proxy.stop();
    await new Promise<void>((resolve) => origin.close(() => resolve()));
  }
}
