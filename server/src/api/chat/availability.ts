/**
 * Whether this node's chat can keep its promise that a message it acknowledges reaches every member
 * of the room, on every node. With several nodes that needs Redis: the adapter's two connections
 * (messages out to the other nodes, messages in from them) and the node's own (who is connected
 * where). While any of them is down the chat is unavailable here: the node takes no new chat
 * connections, ends the ones it has (after telling them why) and refuses messages, so that no
 * message is acknowledged that members on another node would never see live. The API does not
 * depend on it. On one node (no Redis) the chat is always available.
 */
import type { RedisClient } from '../../adapters/redis';

export interface ChatAvailability {
  /** True while a message sent here reaches the room on every node. */
  readonly available: boolean;
  /** Calls `listener` with the new state each time it changes. */
  onChange(listener: (available: boolean) => void): void;
}

export const ALWAYS_AVAILABLE: ChatAvailability = { available: true, onChange: () => undefined };

/** Available while every one of `clients` is connected and ready (a client re-subscribes before it is ready again). */
export function redisChatAvailability(clients: readonly RedisClient[]): ChatAvailability {
  const listeners: ((available: boolean) => void)[] = [];
  const allReady = (): boolean => clients.every((client) => client.isReady);
  let available = allReady();
  const update = (): void => {
    const now = allReady();
    if (now === available) return;
    available = now;
    for (const listener of listeners) listener(now);
  };
  for (const client of clients) {
    for (const event of ['ready', 'error', 'reconnecting', 'end']) client.on(event, update);
  }
  return {
    get available() {
      return available;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
