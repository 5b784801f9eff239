/** A notification sent from the console, through the same sender as the administrators' CLI. */
import type { ConsolePushRequest } from '@kolvy/types';
import type { Db } from '../../db/database';
import { findMemberById } from '../../db/repositories/members';
import { recordAuditEntry } from '../../db/repositories/audit-log';
import { ApiError, badRequest, notFound } from '../../errors';
import { fullName } from '../members';
import { BROADCAST_TOPIC, type PushSender } from '../push';
import { shortValue, type AdminActor } from './audit';

export async function sendConsolePush(db: Db, sender: PushSender, actor: AdminActor, request: ConsolePushRequest): Promise<string> {
  try {
    JSON.parse(request.payload);
  } catch {
    throw badRequest('the payload must be JSON (use {} when the screen needs nothing)', 'invalid_payload');
  }
  let target: { topic: string } | { token: string };
  let audience: string;
  if (request.memberId === undefined) {
    target = { topic: BROADCAST_TOPIC };
    audience = 'everybody';
  } else {
    const member = await findMemberById(db, request.memberId);
    if (!member) throw notFound(`no member ${request.memberId}`, 'unknown_member');
    if (!member.device_token) throw new ApiError(409, 'no_device', `${fullName(member) || member.email} has no device registered for notifications yet`);
    target = { token: member.device_token };
    audience = `${fullName(member) || '(no name)'} <${member.email}>`;
  }
  const data: Record<string, string> = { landing_page: request.landingPage, payLoad: request.payload };
  if (request.title.trim() !== '') data.title = request.title.trim();
  if (request.body.trim() !== '') data.body = request.body.trim();

  let outcome: string;
  try {
    outcome = await sender.send({ target, data });
  } catch (error) {
    throw new ApiError(502, 'push_failed', `the notification could not be sent: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Logged after sending: a notification cannot be taken back, so the log records what went out.
  await recordAuditEntry(db, {
    actorMemberId: actor.memberId,
    actorEmail: actor.email,
    action: 'push.send',
    target: request.memberId === undefined ? `topic ${BROADCAST_TOPIC}` : `member ${request.memberId}`,
    summary: `Sent "${data.title ?? '(no title)'}" to ${audience}, opening ${request.landingPage}`,
    before: null,
    after: shortValue(data),
  });
  return outcome;
}
