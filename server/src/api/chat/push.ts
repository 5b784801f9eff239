/**
 * Tells members who have opened a group before, have not muted it and are not in its room now,
 * that something was said there: one push to the chat list per member and group within the cool-down.
 */
import type { FastifyBaseLogger } from 'fastify';
import { characterCount, firstCharacters } from '@kolvy/types';
import type { PushSender } from '../../services/push';
import type { Db } from '../../db/database';
import { findGroup } from '../../db/repositories/chat';
import { claimPushRecipients, type ChatMessageView } from '../../services/chat';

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
      const results = await Promise.allSettled(
        recipients.map((recipient) => sender.send({ target: { token: recipient.deviceToken }, data })),
      );
      const failed = results.filter((result) => result.status === 'rejected').length;
      if (failed > 0) log.warn(`chat push: ${failed} of ${recipients.length} notifications failed`);
    },
  };
}

/**
 * Works out the pushes about each group's messages one at a time: while a group's are being worked
 * out, its later messages wait, and only the latest of them is worked out next. Under a burst the
 * database then sees one claim per group in flight instead of one per message (each a write that
 * the messages being stored wait behind); a member away from a busy room still hears of it, about
 * its latest message, within the cool-down rules. A quiet group's message is worked out at once; in
 * a busy one, claims begin at least `spacingMs` apart (each asks the database who is due, which in
 * a room of talking members is mostly nobody), so that the latest message waits at most that long.
 */
export class PushesPerGroup {
  private readonly groups = new Map<number, { next?: ChatMessageView }>();

  constructor(
    private readonly work: (message: ChatMessageView) => Promise<void>,
    private readonly spacingMs = 0,
  ) {}

  tell(message: ChatMessageView): void {
    const busy = this.groups.get(message.groupId);
    if (busy) {
      busy.next = message;
      return;
    }
    const state: { next?: ChatMessageView } = {};
    this.groups.set(message.groupId, state);
    void this.drain(message, state);
  }

  private async drain(first: ChatMessageView, state: { next?: ChatMessageView }): Promise<void> {
    let message: ChatMessageView | undefined = first;
    while (message) {
      const began = Date.now();
      await this.work(message);
      const wait = began + this.spacingMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait).unref());
      message = state.next;
      state.next = undefined;
    }
    this.groups.delete(first.groupId);
  }
}
