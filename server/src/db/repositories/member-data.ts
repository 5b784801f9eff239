/** Everything stored about one member, read for their own download and removed when they leave. */
import type { Transaction } from 'kysely';
import type { DbOrTx } from '../database';
import type { Database } from '../schema';

export interface OwnVoteRow {
  poll_title: string;
  option_title: string;
  created_at: string;
}

export async function listVotesOf(db: DbOrTx, memberId: number): Promise<OwnVoteRow[]> {
  return db
    .selectFrom('poll_votes')
    .innerJoin('polls', 'polls.id', 'poll_votes.poll_id')
    .innerJoin('poll_options', 'poll_options.id', 'poll_votes.option_id')
    .select(['polls.title as poll_title', 'poll_options.title as option_title', 'poll_votes.created_at'])
    .where('poll_votes.member_id', '=', memberId)
    .orderBy('poll_votes.id')
    .execute();
}

export interface OwnMessageRow {
  group_name: string;
  message: string;
  created_at: string;
}

export async function listMessagesOf(db: DbOrTx, memberId: number): Promise<OwnMessageRow[]> {
  return db
    .selectFrom('chat_messages')
    .innerJoin('chat_groups', 'chat_groups.id', 'chat_messages.group_id')
    .select(['chat_groups.name as group_name', 'chat_messages.message', 'chat_messages.created_at'])
    .where('chat_messages.member_id', '=', memberId)
    .orderBy('chat_messages.id')
    .execute();
}

/**
 * Removes the member and every row that names them, in one transaction: their messages stay in
 * the groups without a sender (shown as a former member's), their votes stay in the counts without
 * them, and what they did as an administrator or a volunteer stays in the audit log under their pseudonym.
 */
export async function eraseMember(
  trx: Transaction<Database>,
  member: { id: number; firebaseUid: string },
  names: { formerMember: string; formerActor: string },
): Promise<void> {
  const formerName = names.formerMember;
  // Messages refer to their sender; without one they show as the former member's.
  await trx.updateTable('chat_messages').set({ member_id: null }).where('member_id', '=', member.id).execute();
  await trx.updateTable('poll_votes').set({ member_id: null }).where('member_id', '=', member.id).execute();
  // The administrators' record keeps what was done, when and by which administrator (the member
  // id, under a stable name), but no longer the leaver's e-mail or what it said about them.
  await trx.updateTable('audit_log').set({ actor_email: names.formerActor }).where('actor_member_id', '=', member.id).execute();
  await trx
    .updateTable('audit_log')
    .set({ summary: formerName, before_value: null, after_value: null })
    .where('target', '=', `member ${member.id}`)
    .execute();
  await trx
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('requester_id', '=', member.id), eb('addressee_id', '=', member.id)]))
    .execute();
  await trx.deleteFrom('chat_group_visits').where('member_id', '=', member.id).execute();
  // Blocks either way and the reports the member made go; reports about them stay, without them.
  await trx
    .deleteFrom('member_blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', member.id), eb('blocked_id', '=', member.id)]))
    .execute();
  await trx.deleteFrom('reports').where('reporter_id', '=', member.id).execute();
  await trx.updateTable('reports').set({ reported_member_id: null }).where('reported_member_id', '=', member.id).execute();
  await trx.deleteFrom('addresses').where('member_id', '=', member.id).execute();
  await trx.deleteFrom('uploads').where('member_id', '=', member.id).execute();
  await trx.deleteFrom('privacy_settings').where('member_id', '=', member.id).execute();
  await trx.deleteFrom('dev_documents').where('collection', '=', 'users').where('doc_id', '=', member.firebaseUid).execute();
  await trx.deleteFrom('members').where('id', '=', member.id).execute();
}
