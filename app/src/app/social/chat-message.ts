import type { ChatHistoryEntry, ChatMessage } from '@kolvy/types';

import { formatDayMonthYear } from '../shared/dates/day-month-year';
import type { OutboxError } from './chat-outbox';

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
    messageId: entry.messageId,
    sentAt: entry.sentAt,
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

/** When the server stored a message, or undefined for one without a (readable) time. */
function storedAt(message: ChatMessage | undefined): Date | undefined {
  if (typeof message?.sentAt !== 'string') return undefined;
  const date = new Date(message.sentAt);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A message's time in the phone's time zone; the server's text for one without a stored time. */
export function shownTime(message: ChatMessage): string {
  const date = storedAt(message);
  return date ? chatTime(date) : (message.time ?? '');
}

const dayKey = (date: Date): string => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** "Today", "Yesterday" or the date (dd/MM/yyyy) of a day of the phone's calendar, as seen on `now`. */
export function dayName(date: Date, now: Date): string {
  if (dayKey(date) === dayKey(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(date) === dayKey(yesterday)) return 'Yesterday';
  return formatDayMonthYear(date.getTime());
}

/** The day heading above `message` when it is the first of its day after `previous`; null inside a day. */
export function dayLabel(message: ChatMessage | undefined, previous: ChatMessage | undefined, now: Date): string | null {
  const date = storedAt(message);
  if (!date) return null;
  const before = storedAt(previous);
  if (before && dayKey(before) === dayKey(date)) return null;
  return dayName(date, now);
}

/** When a group last had a message, as its row in the chat list shows it: "Today 9:05", "Yesterday" or the date. */
export function lastMessageLabel(iso: string | undefined, now: Date): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const day = dayName(date, now);
  return day === 'Today' ? `Today ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}` : day;
}

/** Why the chat ended for good (the connection or the room refused), in words. */
export function chatEndedWords(error: OutboxError | undefined): string {
  switch (error?.code) {
    case 'account_closed':
    case 'not_approved':
      return 'This account can no longer chat.';
    case 'suspended':
      return 'Your account is suspended: the chat is closed to it.';
    case 'unknown_group':
      return 'This group no longer exists.';
    case 'missing_token':
    case 'invalid_token':
      return 'Your sign-in has ended. Sign in again to chat.';
    default:
      return error?.message ? `The chat server refused the connection: ${error.message}` : 'The chat server refused the connection.';
  }
}

/** Why the chat server refused a message, in words; `limit` is the longest message it takes. */
export function refusalWords(error: OutboxError | undefined, limit: number): string {
  switch (error?.code) {
    case undefined:
      return '';
    case 'message_too_long':
      return `Not sent: a message may have at most ${limit.toLocaleString()} characters.`;
    case 'invalid_text':
      return 'Not sent: the message holds a control or text-direction character that cannot be sent.';
    case 'too_many_messages':
      return 'Sending more slowly: too many messages at once.';
    case 'wrong_room':
      return 'Not sent: it was written for another group.';
    case 'unknown_group':
      return 'Not sent: this group no longer exists.';
    case 'client_id_reused':
      return 'Not sent: it clashed with an earlier message. Try again.';
    case 'account_closed':
    case 'not_approved':
      return 'Not sent: this account can no longer chat.';
    case 'suspended':
      return 'Not sent: your account is suspended.';
    case 'invalid_message':
      return 'Not sent: the chat server could not read this message.';
    default:
      return `Not sent: ${error?.message || 'the chat server refused it.'}`;
  }
}
