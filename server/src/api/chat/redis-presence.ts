/**
 * Who is connected to which chat room, kept in Redis so that every node sees the connections of
 * all of them: a member whose socket is on node 2 counts as connected when node 1 decides whether a
 * message also goes out as a push.
 *
 * A room is one Redis set of `<member>|<connection>|<node>` entries. Each node keeps a heartbeat
 * key alive while it runs; the entries of a node whose heartbeat has expired (it crashed or was cut
 * off without saying goodbye) no longer count, and are removed when a room is next read.
 */
import { randomUUID } from 'node:crypto';
import { REDIS_CLOSE_WAIT_MS, type RedisClient } from '../../adapters/redis';
import type { Presence } from './presence';

const PREFIX = 'kolvy:chat:';
const roomKey = (room: string): string => `${PREFIX}room:${room}`;
const nodeKey = (node: string): string => `${PREFIX}node:${node}`;

export interface RedisPresenceOptions {
  /** This node's name in the entries; default: a random one per process. */
  nodeId?: string;
  /** How long a node's entries outlive its last heartbeat. */
  heartbeatTtlMs?: number;
}

export class RedisPresence implements Presence {
  readonly nodeId: string;
  private readonly ttlMs: number;
  private readonly timer: NodeJS.Timeout;
  /** This node's entries, by room, so that close() can take them away. */
  private readonly mine = new Map<string, Set<string>>();
  private started: Promise<unknown>;

  constructor(
    private readonly redis: RedisClient,
    options: RedisPresenceOptions = {},
  ) {
    this.nodeId = options.nodeId ?? randomUUID();
    this.ttlMs = options.heartbeatTtlMs ?? 30000;
    this.started = this.beat();
    this.timer = setInterval(
      () =>
        void Promise.resolve()
          .then(() => this.beat())
          .catch(() => undefined),
      Math.max(Math.floor(this.ttlMs / 3), 10),
    );
    this.timer.unref();
  }

  private beat(): Promise<unknown> {
    return this.redis.set(nodeKey(this.nodeId), '1', { expiration: { type: 'PX', value: this.ttlMs } });
  }

  private entry(memberId: number, connectionId: string): string {
    return `${memberId}|${connectionId}|${this.nodeId}`;
  }

  async join(room: string, memberId: number, connectionId: string): Promise<void> {
    await this.started;
    const entry = this.entry(memberId, connectionId);
    await this.redis.sAdd(roomKey(room), entry);
    let entries = this.mine.get(room);
    if (!entries) this.mine.set(room, (entries = new Set()));
    entries.add(entry);
  }

  async leave(room: string, memberId: number, connectionId: string): Promise<void> {
    const entry = this.entry(memberId, connectionId);
    await this.redis.sRem(roomKey(room), entry);
    const entries = this.mine.get(room);
    entries?.delete(entry);
    if (entries?.size === 0) this.mine.delete(room);
  }

  /** The members with at least one connection in the room, on any node that is alive. */
  async membersIn(room: string): Promise<Set<number>> {
    const entries = await this.redis.sMembers(roomKey(room));
    const parsed = entries
      .map((entry) => {
        const [member, , node] = entry.split('|');
        return { entry, memberId: Number(member), node: node ?? '' };
      })
      .filter((item) => Number.isInteger(item.memberId) && item.node !== '');
    const nodes = [...new Set(parsed.map((item) => item.node))];
    if (nodes.length === 0) return new Set();
    const alive = await this.redis.mGet(nodes.map(nodeKey));
    const living = new Set(nodes.filter((_, index) => alive[index] !== null));
    const gone = parsed.filter((item) => !living.has(item.node)).map((item) => item.entry);
    if (gone.length > 0) await this.redis.sRem(roomKey(room), gone);
    return new Set(parsed.filter((item) => living.has(item.node)).map((item) => item.memberId));
  }

  /**
   * Takes this node's entries away (its members are no longer connected) and stops the heartbeat.
   * A Redis that does not answer does not hold the node's shutdown: the entries then go with the
   * heartbeat's expiry.
   */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (!this.redis.isReady) return;
    const removed = (async () => {
      for (const [room, entries] of this.mine) await this.redis.sRem(roomKey(room), [...entries]);
      this.mine.clear();
      await this.redis.del(nodeKey(this.nodeId));
    })().catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([removed, new Promise((resolve) => (timer = setTimeout(resolve, REDIS_CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
  }
}
