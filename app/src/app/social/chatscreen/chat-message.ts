import type { ChatHistoryEntry, ChatMessage } from '@kolvy/types';

/** The picture of a message whose sender has none, and of the arrival indicator. */
export const DEFAULT_AVATAR = '/assets/kolvy_Logo.png';

/** Ids compare as text: the number 42 from the history is the same member as the text "42". */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** A history entry as the screen keeps it: its own fields, the group as `toUser`, its position as `id`. */
export function fromHistory(entry: ChatHistoryEntry, position: number): ChatMessage {
  return {
    name: entry.name,
    toUser: entry.groupId === undefined || entry.groupId === null ? undefined : String(entry.groupId),
    userId: entry.userId,
    userName: entry.userName,
    userAvatar: entry.userAvatar,
    time: entry.time,
    message: entry.message,
    id: position,
    status: 'checkmark',
    clientId: entry.clientId,
  };
}

/** Whether two messages are the same one sent once (they carry the same client id). */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return typeof a.clientId === 'string' && a.clientId !== '' && a.clientId === b.clientId;
}

/** The time of day as a chat message carries it: the hour without a leading zero, e.g. 9:05:07. */
export function chatTime(date: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A fresh id for a message this app sends, by which the server stores it once. */
export function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}
