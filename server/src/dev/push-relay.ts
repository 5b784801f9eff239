/**
 * Dev stand-in for Cloud Messaging, which a browser here cannot reach: the relay issues device
 * tokens, keeps topic subscriptions and streams each notification's data record to the browser as
 * Server-Sent Events. Everything lives in memory. Never loaded in production.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { ApiError, badRequest, notFound } from '../errors';
import { RELAY_KEY_HEADER, TOPIC_PATTERN, type PushDataRecord, type PushTarget } from '../services/push';

/** Notifications kept for a device whose stream is not open, handed over when it connects. */
const MAX_WAITING = 20;
const HEARTBEAT_MS = 25_000;
const TOKEN_PATTERN = '^[A-Za-z0-9_-]{16,200}$';

interface Device {
  topics: Set<string>;
  streams: Set<ServerResponse>;
  waiting: PushDataRecord[];
}

export class PushRelay {
  private readonly devices = new Map<string, Device>();

  /** `maxDevices`: the most devices kept; past it the longest-known device without an open stream makes room. */
  constructor(private readonly maxDevices = 1000) {}

  /** A new token; given a known old one, the new token takes over its subscriptions and the old one is dropped. */
  register(previous?: string): string {
    const token = randomBytes(24).toString('base64url');
    const old = previous === undefined ? undefined : this.devices.get(previous);
    if (!old && this.devices.size >= this.maxDevices) this.makeRoom();
    this.devices.set(token, { topics: new Set(old?.topics ?? []), streams: new Set(), waiting: [] });
    if (old && previous !== undefined) {
      this.devices.delete(previous);
      for (const stream of old.streams) {
        writeEvent(stream, 'token', { token });
        stream.end();
      }
    }
    return token;
  }

  subscribe(token: string, topic: string): void {
    this.device(token).topics.add(topic);
  }

  /** Hands the notification to every device the target names; answers how many it reached. */
  send(target: PushTarget, data: PushDataRecord): number {
    const devices =
      'topic' in target
        ? [...this.devices.values()].filter((device) => device.topics.has(target.topic))
        : [this.devices.get(target.token)].filter((device): device is Device => device !== undefined);
    for (const device of devices) {
      if (device.streams.size === 0) {
        device.waiting.push(data);
        if (device.waiting.length > MAX_WAITING) device.waiting.shift();
      }
      for (const stream of device.streams) writeEvent(stream, undefined, data);
    }
    return devices.length;
  }

  /** Attaches an open event stream to a device and hands it what was waiting. */
  attach(token: string, stream: ServerResponse): void {
    const device = this.device(token);
    device.streams.add(stream);
    for (const data of device.waiting.splice(0)) writeEvent(stream, undefined, data);
    stream.on('close', () => device.streams.delete(stream));
  }

  has(token: string): boolean {
    return this.devices.has(token);
  }

  closeAll(): void {
    for (const device of this.devices.values()) {
      for (const stream of device.streams) stream.end();
      device.streams.clear();
    }
  }

  get deviceCount(): number {
    return this.devices.size;
  }

  private makeRoom(): void {
    for (const [token, device] of this.devices) {
      if (device.streams.size === 0) {
        this.devices.delete(token);
        return;
      }
    }
    throw new ApiError(429, 'too_many_devices', `the push relay already serves ${this.maxDevices} connected devices`);
  }

  private device(token: string): Device {
    const device = this.devices.get(token);
    if (!device) throw notFound('unknown push token; register again', 'unknown_token');
    return device;
  }
}

function writeEvent(stream: ServerResponse, event: string | undefined, data: unknown): void {
  stream.write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
}

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const tokenSchema = Type.String({ pattern: TOKEN_PATTERN });

// An old token that the relay does not know (say, from before a restart) still gets a new one.
const registerBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false });
const subscribeBody = Type.Object({ token: tokenSchema, topic: Type.String({ pattern: TOPIC_PATTERN }) }, { additionalProperties: false });
const streamQuery = Type.Object({ token: tokenSchema });
const sendBody = Type.Object(
  {
    topic: Type.Optional(Type.String({ pattern: TOPIC_PATTERN })),
    token: Type.Optional(tokenSchema),
    data: Type.Unsafe<PushDataRecord>({
      type: 'object',
      required: ['landing_page', 'payLoad'],
      additionalProperties: { type: 'string', maxLength: 4000 },
    }),
  },
  { additionalProperties: false },
);

export interface PushRelayOptions {
  /** The key that `send` requires in the relay key header. */
  relayKey: string;
  /** The relay to serve; default: a new one that keeps `maxDevices` at most. */
  relay?: PushRelay;
  maxDevices?: number;
}

export function registerPushRelay(app: FastifyInstance, options: PushRelayOptions): PushRelay {
  const relay = options.relay ?? new PushRelay(options.maxDevices);
  app.addHook('preClose', async () => relay.closeAll());

  app.post<{ Body: Static<typeof registerBody> }>('/dev/push/register', {
    schema: { body: registerBody },
    preValidation: async (request) => {
      request.body ??= {};
    },
    handler: async (request) => ({ token: relay.register(request.body?.token) }),
  });

  app.post<{ Body: Static<typeof subscribeBody> }>('/dev/push/subscribe', {
    schema: { body: subscribeBody },
    handler: async (request) => {
      relay.subscribe(request.body.token, request.body.topic);
      return { ok: true };
    },
  });

  app.get<{ Querystring: Static<typeof streamQuery> }>('/dev/push/stream', {
    schema: { querystring: streamQuery },
    handler: async (request, reply) => {
      if (!relay.has(request.query.token)) throw notFound('unknown push token; register again', 'unknown_token');
      reply.hijack();
      // The response is written by hand, so the headers set so far (CORS) are carried over.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      reply.raw.write(': connected\n\n');
      const heartbeat = setInterval(() => reply.raw.write(': ping\n\n'), HEARTBEAT_MS);
      reply.raw.on('close', () => clearInterval(heartbeat));
      relay.attach(request.query.token, reply.raw);
    },
  });

  app.post<{ Body: Static<typeof sendBody> }>('/dev/push/send', {
    schema: { body: sendBody },
    // Checked before the body is read: only the admin tooling that holds the key may send.
    onRequest: async (request) => {
      if (!sameKey(request.headers[RELAY_KEY_HEADER], options.relayKey)) {
        throw new ApiError(401, 'invalid_relay_key', 'the push relay key is missing or wrong');
      }
    },
    handler: async (request) => {
      const { topic, token, data } = request.body;
      if (topic !== undefined && token === undefined) return { delivered: relay.send({ topic }, data) };
      if (token !== undefined && topic === undefined) return { delivered: relay.send({ token }, data) };
      throw badRequest('name either a topic or a token');
    },
  });

  return relay;
}
