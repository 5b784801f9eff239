/**
 * Moderation: the reports members made, grouped by what they report, and what administrators do
 * about them: hide a message (from every member; it stays for the record), warn a member, suspend
 * one for a time or for good and lift it, or dismiss the reports. Each action is in the audit log
 * and closes the open reports it answers.
 */
import type { ReportKind, SuspensionNotice } from '@kolvy/types';
import type { Db } from '../../db/database';
import { findGroup, findMessage, findMessagesWithGroups, hideMessageRow, type MessageWithGroup } from '../../db/repositories/chat';
import { findMemberById, findMembersByIds, updateMember } from '../../db/repositories/members';
import { listOpenReports, resolveReportsAbout, resolveReportsOf } from '../../db/repositories/safety';
import type { Member, ReportRow } from '../../db/schema';
import { ApiError, badRequest, notFound } from '../../errors';
import { suspendedError, suspensionOf } from '../admission';
import { describeMember } from '../members';
import type { PushSender } from '../push';
import { auditedChange, type AdminActor } from './audit';

/** What moderation asks of the chat server; it reaches the connections on every node. */
export interface ModerationChannel {
  /** A hidden message leaves the screens of the members who have its group open. */
  messageHidden(groupId: number, messageId: number): void;
  /** Ends every chat connection of the member, telling them why. */
  closeMemberConnections(memberId: number, notice: { error: { code: 'suspended'; message: string; suspension: SuspensionNotice } }): void;
}

export const QUOTE_LENGTH = 80;
const quote = (text: string): string => (text.length > QUOTE_LENGTH ? `${text.slice(0, QUOTE_LENGTH - 1)}…` : text);

/** One item reported, with its open reports oldest first; the member reported is the first report's. */
export interface ReportedItem {
  kind: ReportKind;
  id: number;
  reports: ReportRow[];
  reportedMemberId: number | null;
  message: MessageWithGroup | undefined;
}

/** The open reports by item, the most reported first, then the longest waiting; with the members they name. */
export interface ReportQueue {
  items: ReportedItem[];
  members: Map<number, Member>;
}

export async function reportQueue(db: Db): Promise<ReportQueue> {
  const reports = await listOpenReports(db);
  const memberIds = new Set<number>();
  const messageIds = new Set<number>();
  for (const report of reports) {
    memberIds.add(report.reporter_id);
    if (report.reported_member_id !== null) memberIds.add(report.reported_member_id);
    if (report.item_kind === 'message') messageIds.add(report.item_id);
  }
  const [members, messages] = await Promise.all([findMembersByIds(db, [...memberIds]), findMessagesWithGroups(db, [...messageIds])]);
  const messageById = new Map(messages.map((message) => [message.id, message]));
  const items = new Map<string, ReportedItem>();
  for (const report of reports) {
    const key = `${report.item_kind} ${report.item_id}`;
    let item = items.get(key);
    if (!item) {
      item = {
        kind: report.item_kind,
        id: report.item_id,
        reports: [],
        reportedMemberId: report.reported_member_id,
        message: report.item_kind === 'message' ? messageById.get(report.item_id) : undefined,
      };
      items.set(key, item);
    }
    item.reports.push(report);
  }
  return {
    items: [...items.values()].sort(
      (a, b) => b.reports.length - a.reports.length || a.reports[0]!.created_at.localeCompare(b.reports[0]!.created_at),
    ),
    members: new Map(members.map((member) => [member.id, member])),
  };
}

export async function dismissReports(db: Db, actor: AdminActor, kind: ReportKind, id: number): Promise<void> {
  await auditedChange(db, actor, async (trx) => {
    const closed = await resolveReportsOf(trx, kind, id, 'dismissed');
    if (closed === 0) throw notFound(`no open reports of ${kind} ${id}`, 'no_open_reports');
    return {
      result: undefined,
      audit: {
        action: 'report.dismiss',
        target: `${kind} ${id}`,
        summary: `Dismissed ${closed} report${closed === 1 ? '' : 's'} of ${kind === 'message' ? 'a chat message' : `member ${id}`}`,
      },
    };
  });
}

export async function hideMessage(db: Db, chat: ModerationChannel, actor: AdminActor, messageId: number): Promise<void> {
  const message = await findMessage(db, messageId);
  if (!message) throw notFound(`no chat message ${messageId}`, 'unknown_message');
  if (message.hidden_at !== null) throw new ApiError(409, 'already_hidden', 'the message is hidden already');
  const [group, sender] = await Promise.all([
    findGroup(db, message.group_id),
    message.member_id === null ? undefined : findMemberById(db, message.member_id),
  ]);
  await auditedChange(db, actor, async (trx) => {
    await hideMessageRow(trx, messageId, actor.memberId);
    const closed = await resolveReportsOf(trx, 'message', messageId, 'hidden');
    return {
      result: undefined,
      audit: {
        action: 'message.hide',
        target: `message ${messageId}`,
        summary: `Hid a message of ${sender ? describeMember(sender) : 'a former member'} in ${group?.name ?? 'a chat group'}${closed > 0 ? ` (${closed} report${closed === 1 ? '' : 's'})` : ''}: "${quote(message.message)}"`,
      },
    };
  });
  chat.messageHidden(message.group_id, messageId);
}

async function memberOrThrow(db: Db, id: number): Promise<Member> {
  const member = await findMemberById(db, id);
  if (!member) throw notFound(`no member ${id}`, 'unknown_member');
  return member;
}

function wordsToMember(text: string): string {
  const words = text.trim();
  if (words === '') throw badRequest('say to the member what this is about', 'reason_required');
  return words;
}

/** Sends the administrators' words to the member's device; answers whether one was there to send to. */
export async function warnMember(db: Db, push: PushSender, actor: AdminActor, id: number, text: string): Promise<{ delivered: boolean }> {
  const member = await memberOrThrow(db, id);
  const words = wordsToMember(text);
  let delivered = false;
  if (member.device_token) {
    try {
      await push.send({
        target: { token: member.device_token },
        data: { landing_page: 'home', payLoad: '{}', title: 'A word from the administrators', body: words },
      });
      delivered = true;
    } catch {
      delivered = false;
    }
  }
  await auditedChange(db, actor, async (trx) => {
    await resolveReportsAbout(trx, id, 'warned');
    return {
      result: undefined,
      audit: {
        action: 'member.warn',
        target: `member ${id}`,
        summary: `Warned ${describeMember(member)}${delivered ? '' : ' (no device reached)'}`,
        after: { text: words, delivered },
      },
    };
  });
  return { delivered };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Suspends the member for `days`, or for good when null; every chat connection of theirs ends at once. */
export async function suspendMember(
  db: Db,
  chat: ModerationChannel,
  actor: AdminActor,
  id: number,
  suspension: { days: number | null; reason: string },
): Promise<void> {
  if (id === actor.memberId) throw new ApiError(409, 'own_suspension', 'you cannot suspend yourself');
  const member = await memberOrThrow(db, id);
  const reason = wordsToMember(suspension.reason);
  const now = new Date();
  const until = suspension.days === null ? null : new Date(now.getTime() + suspension.days * DAY_MS).toISOString();
  await auditedChange(db, actor, async (trx) => {
    await updateMember(trx, id, { suspended_at: now.toISOString(), suspended_until: until, suspension_reason: reason });
    await resolveReportsAbout(trx, id, 'suspended');
    return {
      result: undefined,
      audit: {
        action: 'member.suspend',
        target: `member ${id}`,
        summary: `Suspended ${describeMember(member)} ${until === null ? 'for good' : `until ${until}`}: ${reason}`,
        before: { suspendedUntil: suspensionOf(member, now)?.until ?? null, suspended: suspensionOf(member, now) !== undefined },
        after: { suspendedUntil: until, reason },
      },
    };
  });
  const notice = { until, reason };
  chat.closeMemberConnections(id, { error: { code: 'suspended', message: suspendedError(notice).message, suspension: notice } });
}

export async function unsuspendMember(db: Db, actor: AdminActor, id: number): Promise<void> {
  const member = await memberOrThrow(db, id);
  const current = suspensionOf(member);
  if (!current) throw new ApiError(409, 'not_suspended', `${describeMember(member)} is not suspended`);
  await auditedChange(db, actor, async (trx) => {
    await updateMember(trx, id, { suspended_at: null, suspended_until: null, suspension_reason: null });
    return {
      result: undefined,
      audit: {
        action: 'member.unsuspend',
        target: `member ${id}`,
        summary: `Lifted the suspension of ${describeMember(member)}`,
        before: { suspendedUntil: current.until },
      },
    };
  });
}
