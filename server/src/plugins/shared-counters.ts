/**
 * Request limits that count across the nodes: with REDIS_URL, the counters of the HTTP limits
 * (@fastify/rate-limit's store here; the chat's messages per member in api/chat/rate-limit) live in
 * Redis, so that a member gets the same limits whichever node answers. While Redis does not
 * answer, each node counts in its own memory again (a limit is never dropped, and never turns into
 * a 500), and goes back to Redis once it answers.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import type { RedisClient } from '../adapters/redis';

/** Where the counters live in Redis. */
export const LIMIT_KEY_PREFIX = 'kolvy:limit:';

// INCR and the window's expiry in one step: the first count of a window starts its expiry.
const FIXED_WINDOW = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if current == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

type Log = Pick<FastifyBaseLogger, 'warn'>;

/** Says once per outage that limits are counted per node. */
export class LimitOutageNotice {
  private local = false;

  constructor(private readonly log: Log) {}

  countingLocally(error?: unknown): void {
    if (!this.local) this.log.warn({ err: error }, 'redis does not answer: request limits are counted in this node until it does');
    this.local = true;
  }

  shared(): void {
    this.local = false;
  }
}

/** A fixed-window counter in this process, as @fastify/rate-limit's own store counts. */
class LocalWindows {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  incr(key: string, windowMs: number, now = Date.now()): { current: number; ttl: number } {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= 10_000) this.prune(now);
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { current: window.count, ttl: window.endsAt - now };
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still full of live windows: the oldest go (a limit then starts afresh for them).
    for (const key of this.windows.keys()) {
      if (this.windows.size < 10_000) break;
      this.windows.delete(key);
    }
  }
}

/**
 * @fastify/rate-limit's `store` option: the plugin makes one with its settings and one child per
 * route (`child`), and counts with `incr`.
 */
export function sharedRateLimitStore(client: RedisClient, log: Log): FastifyRateLimitStoreCtor {
  const local = new LocalWindows();
  const notice = new LimitOutageNotice(log);
  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _settings: unknown,
      private readonly prefix = `${LIMIT_KEY_PREFIX}http:`,
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const fullKey = `${this.prefix}${key}`;
      if (!client.isReady) {
        notice.countingLocally();
        callback(null, local.incr(fullKey, timeWindow));
        return;
      }
      client.eval(FIXED_WINDOW, { keys: [fullKey], arguments: [String(timeWindow)] }).then(
        (reply) => {
          const [current, ttl] = reply as [number, number];
          notice.shared();
          callback(null, { current: Number(current), ttl: Number(ttl) });
        },
        (error: unknown) => {
          notice.countingLocally(error);
          callback(null, local.incr(fullKey, timeWindow));
        },
      );
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]): SharedStore {
      // The plugin hands each route's settings with the route's method and address.
      const { method, url } = (route as unknown as { routeInfo: { method: string; url: string } }).routeInfo;
      return new SharedStore(undefined, `${this.prefix}${method}${url}:`);
    }
  }
  return SharedStore;
}
