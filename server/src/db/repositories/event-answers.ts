import { sql, type Expression, type SqlBool } from 'kysely';
import type { DbOrTx } from '../database';
import type { EventAnswerRow, EventAnswerValue } from '../schema';
import { nowIso, toCount } from './common';

export async function findEventAnswer(db: DbOrTx, eventId: number, memberId: number): Promise<EventAnswerRow | undefined> {
  return db.selectFrom('event_answers').selectAll().where('event_id', '=', eventId).where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Stores the member's answer. Saying "going" again keeps the member's place in line; saying it
 * after another answer puts them at the end of the line.
 */
export async function saveEventAnswer(db: DbOrTx, eventId: number, memberId: number, answer: EventAnswerValue): Promise<void> {
  const now = nowIso();
  const goingSince = answer === 'going' ? now : null;
  await db
    .insertInto('event_answers')
    .values({ event_id: eventId, member_id: memberId, answer, going_since: goingSince, created_at: now, updated_at: now })
    .onConflict((conflict) =>
      conflict.columns(['event_id', 'member_id']).doUpdateSet({
        answer,
        updated_at: now,
        going_since:
          answer === 'going'
            ? sql<string>`case when ${sql.ref('event_answers.answer')} = 'going' then ${sql.ref('event_answers.going_since')} else ${now} end`
            : null,
      }),
    )
    .execute();
}

/** The members going to the event in line order (first come, first placed); `limit` keeps the first ones. */
export async function listGoingInLine(db: DbOrTx, eventId: number, limit?: number): Promise<number[]> {
  let query = db
    .selectFrom('event_answers')
    .select('member_id')
    .where('event_id', '=', eventId)
    .where('answer', '=', 'going')
    .orderBy('going_since')
    .orderBy('member_id');
  if (limit !== undefined) query = query.limit(limit);
  return (await query.execute()).map((row) => row.member_id);
}

/** Where the member stands in the event's line: 1 for the first; undefined when not going. */
export async function placeInLine(db: DbOrTx, eventId: number, memberId: number): Promise<number | undefined> {
  const own = await findEventAnswer(db, eventId, memberId);
  if (own?.answer !== 'going' || own.going_since === null) return undefined;
  const since = own.going_since;
  const ahead = await db
    .selectFrom('event_answers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('event_id', '=', eventId)
    .where('answer', '=', 'going')
    .where((eb) => eb.or([eb('going_since', '<', since), eb.and([eb('going_since', '=', since), eb('member_id', '<', memberId)])]))
    .executeTakeFirstOrThrow();
  return toCount(ahead.count) + 1;
}

export type AnswerCounts = Record<EventAnswerValue, number>;

export async function countEventAnswers(db: DbOrTx, eventId: number): Promise<AnswerCounts> {
  const rows = await db
    .selectFrom('event_answers')
    .select(['answer', (eb) => eb.fn.countAll<number>().as('count')])
    .where('event_id', '=', eventId)
    .groupBy('answer')
    .execute();
  const counts: AnswerCounts = { going: 0, maybe: 0, no: 0 };
  for (const row of rows) counts[row.answer] = toCount(row.count);
  return counts;
}

export interface AnsweringMember {
  member_id: number;
  first_name: string;
  last_name: string;
  image: string | null;
  batch_name: string | null;
  sign_in_email: string;
  answer: EventAnswerValue;
  going_since: string | null;
  updated_at: string;
}

/** Every answer to the event with who gave it: those going in line order, then maybe, then can't. */
export async function listEventAnswers(db: DbOrTx, eventId: number): Promise<AnsweringMember[]> {
  return db
    .selectFrom('event_answers')
    .innerJoin('members', 'members.id', 'event_answers.member_id')
    .leftJoin('batches', 'batches.id', 'members.batch_id')
    .select([
      'event_answers.member_id',
      'members.first_name',
      'members.last_name',
      'members.image',
      'members.sign_in_email',
      'batches.name as batch_name',
      'event_answers.answer',
      'event_answers.going_since',
      'event_answers.updated_at',
    ])
    .where('event_answers.event_id', '=', eventId)
    .orderBy(sql`case ${sql.ref('event_answers.answer')} when 'going' then 0 when 'maybe' then 1 else 2 end`)
    .orderBy('event_answers.going_since')
    .orderBy('event_answers.member_id')
    .execute();
}

/** The answer counts of many events at once, by event id. */
export async function countAnswersByEvent(db: DbOrTx, eventIds: readonly number[]): Promise<Map<number, AnswerCounts>> {
  const counts = new Map<number, AnswerCounts>();
  if (eventIds.length === 0) return counts;
  const rows = await db
    .selectFrom('event_answers')
    .select(['event_id', 'answer', (eb) => eb.fn.countAll<number>().as('count')])
    .where('event_id', 'in', [...eventIds])
    .groupBy(['event_id', 'answer'])
    .execute();
  for (const row of rows) {
    const entry = counts.get(row.event_id) ?? { going: 0, maybe: 0, no: 0 };
    entry[row.answer] = toCount(row.count);
    counts.set(row.event_id, entry);
  }
  return counts;
}

export interface FriendGoing {
  id: number;
  first_name: string;
  last_name: string;
  image: string | null;
}

/**
 * The member's friends who are going to the event, in line order, of those `audience` (a condition
 * on `members`, see visibility) lets the member see; `limit` keeps the first ones.
 */
export async function listFriendsGoing(
  db: DbOrTx,
  eventId: number,
  memberId: number,
  audience: Expression<SqlBool>,
  limit: number,
): Promise<FriendGoing[]> {
  return db
    .selectFrom('event_answers')
    .innerJoin('members', 'members.id', 'event_answers.member_id')
    .innerJoin('friendships', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('friendships.requester_id', '=', memberId), eb('friendships.addressee_id', '=', eb.ref('members.id'))]),
          eb.and([eb('friendships.addressee_id', '=', memberId), eb('friendships.requester_id', '=', eb.ref('members.id'))]),
        ]),
      ),
    )
    .select(['members.id', 'members.first_name', 'members.last_name', 'members.image'])
    .where('event_answers.event_id', '=', eventId)
    .where('event_answers.answer', '=', 'going')
    .where('friendships.status', '=', 'A')
    .where(audience)
    .orderBy('event_answers.going_since')
    .orderBy('members.id')
    .limit(limit)
    .execute();
}

/**
 * Claims the event's reminder for this node: true for the one caller whose claim is stored, false
 * for every other (on any node), so that a reminder goes out once.
 */
export async function claimEventReminder(db: DbOrTx, eventId: number): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set({ reminder_sent_at: nowIso() })
    .where('id', '=', eventId)
    .where('reminder_sent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Events on these calendar days whose reminder has not gone out. */
export async function listEventsAwaitingReminder(db: DbOrTx, days: readonly string[]) {
  if (days.length === 0) return [];
  return db
    .selectFrom('events')
    .selectAll()
    .where('event_date', 'in', [...days])
    .where('reminder_sent_at', 'is', null)
    .execute();
}
