/**
 * What one client can hold of the server: every connection has timeouts (its headers, its whole
 * request with the body, the wait for its next request, and silence), and one client address may
 * hold only so many connections at once, so that a client opening thousands of slow connections
 * fills its own share and not the process's file limit. The others go on being answered.
 *
 * Without a proxy in front the connections themselves are counted per address (IPv6: per /64
 * network, what one subscriber is given); past the cap a new connection gets a 429 answer and is
 * closed before anything it sends is read. Behind a proxy every connection comes from the proxy,
 * so what is counted instead is, per address the proxy recorded, the requests under way and the
 * open chat connections.
 */
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ConnectionLimits } from '../config';
import { ApiError } from '../errors';
import { errorBody } from './error-handler';

/** How long a refused client is told to wait. */
const RETRY_AFTER_SECONDS = 10;
/** A refused connection is closed this long after its answer, so that the answer is read and not reset. */
const REFUSAL_LINGER_MS = 500;

/** Fastify's server options for the timeouts (the headers' deadline is set on the server itself). */
export function connectionTimeoutOptions(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> {
  return { connectionTimeout: limits.idleTimeoutMs, keepAliveTimeout: limits.keepAliveTimeoutMs, requestTimeout: limits.requestTimeoutMs };
}

/**
 * Fastify's `trustProxy` for `hops` proxies in front: the nearest `hops` addresses of the chain
 * (the connection's own, then X-Forwarded-For from its end) are proxies; the next is the client.
 * Only for a node that clients cannot reach past its proxies.
 */
export function trustedProxyHops(hops: number): false | ((address: string, hop: number) => boolean) {
  return hops === 0 ? false : (_address, hop) => hop < hops;
}

function setHeaderDeadline(server: HttpServer, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  // Node checks the header and request deadlines at this interval (30 s by default, which would
  // let a connection outlive a short deadline by that much); read when the server starts listening.
  (server as HttpServer & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(
    Math.max(Math.floor(limits.headersTimeoutMs / 4), 25),
    1000,
  );
}

/** The counting key of an address: IPv4 as it is (also when written as IPv4-mapped IPv6), IPv6 by its /64 network. */
export function addressKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const plain = address.split('%')[0]!.toLowerCase();
  const [head = '', tail] = plain.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(Math.max(8 - headGroups.length - tailGroups.length, 0)).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * The client's address behind `hops` proxies, as Fastify takes it (`trustProxy` as a hop count):
 * X-Forwarded-For read from its end, past the addresses those proxies added.
 */
export function clientAddress(remote: string | undefined, forwardedFor: string | string[] | undefined, hops: number): string | undefined {
  if (hops === 0) return remote;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const chain = [
    remote,
    ...header
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .reverse(),
  ];
  return chain[Math.min(hops, chain.length - 1)];
}

/** Open things per key, at most `max` each. */
export class AddressCounts {
  private readonly open = new Map<string, number>();

  constructor(readonly max: number) {}

  count(key: string): number {
    return this.open.get(key) ?? 0;
  }

  /** Counts one more for `key` and answers true, or answers false (counting nothing) when it holds `max`. */
  take(key: string): boolean {
    const count = this.count(key);
    if (count >= this.max) return false;
    this.open.set(key, count + 1);
    return true;
  }

  /** Counts one more for `key` whatever it holds (for one admitted a moment before). */
  add(key: string): void {
    this.open.set(key, this.count(key) + 1);
  }

  release(key: string): void {
    const count = this.count(key) - 1;
    if (count <= 0) this.open.delete(key);
    else this.open.set(key, count);
  }
}

function refusalMessage(max: number): string {
  return `too many connections from your address (at most ${max} at once); close some or try again in ${RETRY_AFTER_SECONDS} s`;
}

function refusalAnswer(max: number): string {
  const body = JSON.stringify(errorBody('too_many_connections', refusalMessage(max)));
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Retry-After: ${RETRY_AFTER_SECONDS}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Counts the server's connections per address. Node's own connection handling runs only for the
 * connections within the cap, so nothing a refused client sends is read.
 */
function capConnections(server: HttpServer, counts: AddressCounts): void {
  const answer = refusalAnswer(counts.max);
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    if (!counts.take(key)) {
      socket.on('error', () => undefined);
      socket.resume();
      socket.end(answer);
      setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
      return;
    }
    socket.once('close', () => counts.release(key));
    for (const handler of handlers) handler.call(server, socket);
  });
}

/** What the chat server asks before it takes a new connection, behind a proxy. */
export interface ChatAdmission {
  allowRequest(request: IncomingMessage, callback: (message: string | null | undefined, success: boolean) => void): void;
  /** Counts an opened chat connection until it closes. */
  opened(request: IncomingMessage, onClose: (listener: () => void) => void): void;
}

/**
 * Sets the deadlines and the cap; answers what the chat server must ask behind a proxy (undefined
 * without one: the chat's connections are counted as connections then).
 */
export function registerConnectionLimits(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustProxyHops: number,
): ChatAdmission | undefined {
  setHeaderDeadline(app.server, limits);
  const counts = new AddressCounts(limits.maxPerAddress);
  if (trustProxyHops === 0) {
    capConnections(app.server, counts);
    return undefined;
  }
  app.addHook('onRequest', (request, reply, done) => {
    const key = addressKey(request.ip);
    if (!counts.take(key)) {
      done(new ApiError(429, 'too_many_connections', refusalMessage(counts.max), { retryAfterSeconds: RETRY_AFTER_SECONDS }));
      return;
    }
    reply.raw.once('close', () => counts.release(key));
    done();
  });
  const keyOf = (request: IncomingMessage): string =>
    addressKey(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trustProxyHops));
  return {
    allowRequest(request, callback) {
      const allowed = counts.count(keyOf(request)) < counts.max;
      callback(allowed ? null : refusalMessage(counts.max), allowed);
    },
    opened(request, onClose) {
      const key = keyOf(request);
      // Admitted a moment ago by allowRequest: counted even when others got in meanwhile.
      counts.add(key);
      onClose(() => counts.release(key));
    },
  };
}
