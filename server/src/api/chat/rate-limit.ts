/**
 * Messages per member: at most `limit` in any window of `windowMs`, over all the member's
 * connections, on one node (MemberRateLimit) or, with Redis, on all nodes together.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RedisClient } from '../../adapters/redis';
import { LIMIT_KEY_PREFIX, LimitOutageNotice } from '../../plugins/shared-counters';

export interface MessageRate {
  /** Counts the event and answers true, or answers false (and counts nothing) when over the limit. */
  take(memberId: number): boolean | Promise<boolean>;
}

/** Counted in this process. */
export class MemberRateLimit implements MessageRate {
  private readonly recent = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  take(memberId: number): boolean {
    const now = this.now();
    const times = (this.recent.get(memberId) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length >= this.limit) {
      this.recent.set(memberId, times);
      return false;
    }
    times.push(now);
    this.recent.set(memberId, times);
    return true;
  }
}

// A sliding window in Redis: the times of the member's messages within the last ARGV[2] ms, one entry each.
const SLIDING_WINDOW = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

/** Counted in Redis, shared by the nodes (by each node's clock); in this process while Redis does not answer. */
export class SharedMemberRateLimit implements MessageRate {
  private readonly local: MemberRateLimit;
  private readonly notice: LimitOutageNotice;

  constructor(
    private readonly client: RedisClient,
    private readonly limit: number,
    log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly windowMs = 1000,
  ) {
    this.local = new MemberRateLimit(limit, windowMs);
    this.notice = new LimitOutageNotice(log);
  }

  async take(memberId: number): Promise<boolean> {
    if (!this.client.isReady) {
      this.notice.countingLocally();
      return this.local.take(memberId);
    }
    try {
      const now = Date.now();
      const taken = await this.client.eval(SLIDING_WINDOW, {
        keys: [`${LIMIT_KEY_PREFIX}chat:${memberId}`],
        arguments: [String(now), String(this.windowMs), String(this.limit), `${now}:${randomBytes(6).toString('hex')}`],
      });
      this.notice.shared();
      return Number(taken) === 1;
    } catch (error) {
      this.notice.countingLocally(error);
      return this.local.take(memberId);
    }
  }
}
