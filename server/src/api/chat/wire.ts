/** Stored messages and groups → the chat's records, for the HTTP endpoints and the socket alike. */
import type { ChatGroup, ChatHistoryEntry, ChatMessage } from '@kolvy/types';
import type { ChatGroupSummary } from '../../db/repositories/chat';
import type { ChatMessageView } from '../../services/chat';
import { publicPictureUrl } from '../wire-shared';

/** The picture beside a chat message when its sender has none. */
export const DEFAULT_CHAT_AVATAR = '/assets/kolvy_Logo.png';

/** The id by which the app matches a live message against the history: the sender's, else the row's. */
export function chatClientId(message: Pick<ChatMessageView, 'id' | 'clientId'>): string {
  return message.clientId ?? `m${message.id}`;
}

function chatAvatar(baseUrl: string, image: string | null): string {
  return image === null || image === '' ? DEFAULT_CHAT_AVATAR : publicPictureUrl(baseUrl, image);
}

const timeOfDayFormats = new Map<string, Intl.DateTimeFormat>();

/** The time of day of an ISO time in `timeZone` as chat messages carry it: the hour without a leading zero, e.g. 9:05:07. */
export function chatTimeOfDay(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  let format = timeOfDayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    timeOfDayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const part = (type: string): string => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${Number(part('hour'))}:${part('minute')}:${part('second')}`;
}

export function toChatGroup(baseUrl: string, timeZone: string, group: ChatGroupSummary): ChatGroup {
  return {
    idgroups: group.id,
    groupName: group.name,
    groupDescription: group.description,
    // A group without an icon of its own (a batch's room, say) shows the app's logo.
    groupIcon: group.icon === '' ? DEFAULT_CHAT_AVATAR : publicPictureUrl(baseUrl, group.icon),
    time: group.last_created_at === null ? '' : chatTimeOfDay(group.last_created_at, timeZone),
    messageCount: group.unread_count,
    lastMessageAt: group.last_created_at ?? '',
    muted: group.muted === 1 ? 1 : 0,
  };
}

/** The user name of a message: the sender's member id, as the app sends it, or the former member's mark. */
function chatUserName(message: ChatMessageView): string {
  return message.memberId === null ? message.senderName : String(message.memberId);
}

export function toChatHistoryEntry(baseUrl: string, timeZone: string, message: ChatMessageView): ChatHistoryEntry {
  return {
    name: message.senderName,
    groupId: message.groupId,
    userId: message.memberId ?? '',
    userName: chatUserName(message),
    userAvatar: chatAvatar(baseUrl, message.senderImage),
    time: chatTimeOfDay(message.createdAt, timeZone),
    message: message.text,
    clientId: chatClientId(message),
    messageId: message.id,
    sentAt: message.createdAt,
  };
}

/** A stored message as the room receives it live; `id` is the sender's own number when it sent one. */
export function toLiveChatMessage(baseUrl: string, timeZone: string, message: ChatMessageView, senderNumber?: number): ChatMessage {
  return {
    toUser: String(message.groupId),
    userId: message.memberId === null ? '' : String(message.memberId),
    userName: chatUserName(message),
    userAvatar: chatAvatar(baseUrl, message.senderImage),
    time: chatTimeOfDay(message.createdAt, timeZone),
    message: message.text,
    id: senderNumber ?? message.id,
    status: 'checkmark',
    name: message.senderName,
    clientId: chatClientId(message),
    messageId: message.id,
    sentAt: message.createdAt,
  };
}
