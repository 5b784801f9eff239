/**
 * Tells members who have opened a group before, have not muted it and are not in its room now,
 * that something was said there: one push to the chat list per member and group within the cool-down.
 */
import type { FastifyBaseLogger } from 'fastify';
import { characterCount, firstCharacters } from '@kolvy/types';
import type { PushSender } from '../services/push';
import type { Db } from '../db/database';
import { findGroup } from '../db/repositories/chat';
import { claimPushRecipients, type ChatMessageView } from '../services/chat';

/** Longest message text quoted in a push. */
const QUOTE_LENGTH = 120;

export interface ChatPush {
  notifyAway(message: ChatMessageView, present: ReadonlySet<number>): Promise<void>;
}

export function chatPush(db: Db, sender: PushSender, cooldownSeconds: number, log: FastifyBaseLogger): ChatPush {
  return {
    async notifyAway(message, present) {
      if (message.memberId === null) return;
      const recipients = await claimPushRecipients(db, message.groupId, message.memberId, present, cooldownSeconds);
      if (recipients.length === 0) return;
      const group = await findGroup(db, message.groupId);
      const text = characterCount(message.text) > QUOTE_LENGTH ? `${firstCharacters(message.text, QUOTE_LENGTH - 1)}…` : message.text;
      const data = {
        landing_page: 'chatlist',
        payLoad: '{}',
        title: group?.name ?? 'Chat',
        body: `${message.senderName}: ${text}`,
      };
      const results = await Promise.allSettled(recipients.map((recipient) => sender.send({ target: { token: recipient.deviceToken }, data })));
      const failed = results.filter((result) => result.status === 'rejected').length;
      if (failed > 0) log.warn(`chat push: ${failed} of ${recipients.length} notifications failed`);
    },
  };
}
