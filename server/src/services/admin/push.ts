/** Notifications sent by administrators, from the console or the command line; each one is logged. */
import type { ConsolePushRequest } from '@kolvy/types';
import type { Db } from '../../db/database';
import { findMemberById } from '../../db/repositories/members';
import { ApiError, badRequest, notFound } from '../../errors';
import { describeMember } from '../members';
import { BROADCAST_TOPIC, type PushMessage, type PushSender } from '../push';
import { recordAudit, type AuditActor } from './audit';

/** What a logged notification went to: the log's target ("member 12", "topic all") and its summary's words for it. */
export interface PushAudience {
  target: string;
  description: string;
}

/** The sender refused or failed: nothing went out and nothing was logged. */
export class PushNotSent extends Error {}

/**
 * Sends and logs. Logged after sending: a notification cannot be taken back, so the log records
 * what went out; a failed send is not logged and rejects with PushNotSent.
 */
export async function sendLoggedPush(
  db: Db,
  sender: PushSender,
  actor: AuditActor,
  message: PushMessage,
  audience: PushAudience,
): Promise<string> {
  let outcome: string;
  try {
    outcome = await sender.send(message);
  } catch (error) {
    throw new PushNotSent(error instanceof Error ? error.message : String(error), { cause: error });
  }
  const { data } = message;
  await recordAudit(db, actor, {
    action: 'push.send',
    target: audience.target,
    summary: `Sent "${data.title ?? '(no title)'}" to ${audience.description}, opening ${data.landing_page}`,
    after: data,
  });
  return outcome;
}

export async function sendConsolePush(db: Db, sender: PushSender, actor: AuditActor, request: ConsolePushRequest): Promise<string> {
  try {
    JSON.parse(request.payload);
  } catch {
    throw badRequest('the payload must be JSON (use {} when the screen needs nothing)', 'invalid_payload');
  }
  let target: { topic: string } | { token: string };
  let audience: PushAudience;
  if (request.memberId === undefined) {
    target = { topic: BROADCAST_TOPIC };
    audience = { target: `topic ${BROADCAST_TOPIC}`, description: 'everybody' };
  } else {
    const member = await findMemberById(db, request.memberId);
    if (!member) throw notFound(`no member ${request.memberId}`, 'unknown_member');
    if (!member.device_token)
      throw new ApiError(409, 'no_device', `${describeMember(member)} has no device registered for notifications yet`);
    target = { token: member.device_token };
    audience = { target: `member ${member.id}`, description: describeMember(member) };
  }
  const data: Record<string, string> = { landing_page: request.landingPage, payLoad: request.payload };
  if (request.title.trim() !== '') data.title = request.title.trim();
  if (request.body.trim() !== '') data.body = request.body.trim();

  try {
    return await sendLoggedPush(db, sender, actor, { target, data }, audience);
  } catch (error) {
    if (error instanceof PushNotSent) {
      // Cloud Messaging's own refusal (its code, e.g. messaging/invalid-argument) helps the administrator; anything else stays in the log.
      const code = (error.cause as { code?: unknown } | null | undefined)?.code;
      const reason = typeof code === 'string' && code.startsWith('messaging/') ? ` (${code})` : '';
      throw new ApiError(502, 'push_failed', `the notification could not be sent${reason}; the server's log says why`, {
        cause: error.cause,
      });
    }
    throw error;
  }
}
