/*
 * Runs the app against one database that is filled once, sends console requests as an
 * administrator and app requests as different members, and checks answers, rows, recorded pushes
 * and audit entries. The tests share state and build on each other in order. The first group
 * leaves vol as volunteer of the 2016 batch and boss as a manager without batches, and the second
 * group relies on both. There n16 is refused, comes back to wait and is approved at last. Only the
 * recorded pushes are emptied between tests, so a test run alone may miss what an earlier one set
 * up.
 */
import type { ApprovalsResponse, ConsoleAuditEntry, ConsoleBatch, ConsoleMemberCard, UserDataSummary } from '@kolvy/types';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorToken, insertMemberRow, RecordingPush, startTestApp, tempDataDir, type TestApp } from './support';

/*
 * Approval by a batch's volunteers: the console makes a manager the volunteer of batches; the
 * volunteer hears of the newcomers of those batches, lists them and decides on them from the app.
 */

const data = tempDataDir();
const push = new RecordingPush();
let t: TestApp;
/**
 * Both maps are filled in beforeAll, so they may be read only inside hooks and tests. At describe
 * level the lookups would still give undefined.
 */
const ids: Record<string, number> = {};
const batches: Record<string, number> = {};

/**
 * A field left out means the ordinary case: role member, approved, profile complete, no batch.
 */
type Kind = { role?: 'member' | 'manager' | 'admin'; approved?: boolean; complete?: boolean; batch?: string };
/**
 * The people differ in just what the rules look at. n16 and n17 wait in different batches, half is
 * unapproved too but has an incomplete profile, and plain shares vol's batch without being a
 * manager.
 */
const PEOPLE: Record<string, Kind> = {
  vol: { role: 'manager', batch: '2016' },
  boss: { role: 'manager', batch: '2010' },
  chief: { role: 'admin' },
  plain: { batch: '2016' },
  n16: { approved: false, batch: '2016' },
  n17: { approved: false, batch: '2017' },
  half: { approved: false, complete: false, batch: '2016' },
};

function admin(method: InjectOptions['method'], url: string, payload?: object) {
  return t.app.inject({
    method,
    url: `/api/admin${url}`,
    ...(payload ? { payload } : {}),
    headers: { authorization: `Bearer ${emulatorToken('chief')}` },
  });
}
const summary = async (uid: string) => (await t.call('getUserdata', {}, uid)).json<UserDataSummary>();
/**
 * Not every push target carries a token, so that is checked before comparing. The token is the one
 * beforeAll stores for the same uid, so pushedTo('vol') looks for device-vol.
 */
const pushedTo = (uid: string) =>
  push.sent.filter((message) => 'token' in message.target && message.target.token === `device-${uid}`).map((message) => message.data.title);
const auditOf = async (action: string) => (await admin('GET', `/audit?action=${action}`)).json<{ entries: ConsoleAuditEntry[] }>().entries;
const row = (uid: string) => t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', uid).executeTakeFirstOrThrow();

beforeAll(async () => {
  t = await startTestApp(data.dir, { push });
  // Batches come before members because each member row stores the id of its batch.
  for (const name of ['2010', '2016', '2017']) {
    batches[name] = (
      await t.app.db
        .insertInto('batches')
        .values({ name: `Batch of ${name}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // Approval and completeness are compared with false, not tested for truth, so a missing field
  // gives 1: plain is stored as approved, n16 as 0. The typed e-mail differs from the sign-in
  // e-mail on purpose of the checks below, which expect the kolvy.test address in lists and in the
  // log.
  for (const [uid, kind] of Object.entries(PEOPLE)) {
    ids[uid] = await insertMemberRow(t.app.db, uid, {
      sign_in_email: `${uid}@kolvy.test`,
      email: `typed-${uid}@example.org`,
      first_name: uid.toUpperCase(),
      last_name: 'Tester',
      batch_id: kind.batch ? batches[kind.batch]! : null,
      role: kind.role ?? 'member',
      device_token: `device-${uid}`,
      is_admin_approved: kind.approved === false ? 0 : 1,
      is_profile_updated: kind.complete === false ? 0 : 1,
      profile_saved: 1,
    });
  }
});
afterAll(async () => {
  await t.close();
  data.remove();
});
beforeEach(() => {
  // Empties the array in place, so the app's push object and the tests keep looking at the same
  // list. The database is not reset here.
  push.sent.length = 0;
});

describe('making a manager the volunteer of batches', () => {
  it('is for approved managers and existing batches, shows on the card and the batches, and is logged', async () => {
    // Being a manager and being approved are both covered: plain and n16 are ordinary members, the
    // second one still waiting. In the last case one unknown id refuses the request although the
    // other batch exists.
    const cases: [string, number[], number, string][] = [
      ['plain', [batches['2016']!], 409, 'not_a_manager'],
      ['n16', [batches['2016']!], 409, 'not_a_manager'],
      ['vol', [batches['2016']!, 999_999], 404, 'unknown_batch'],
    ];
    for (const [uid, batchIds, status, code] of cases) {
      const res = await admin('PUT', `/members/${ids[uid]}/volunteer-batches`, { batchIds });
      expect(res.statusCode, `${uid}: ${res.body}`).toBe(status);
      expect(res.json().error.code).toBe(code);
    }
    // The same batch is sent twice and has to come back once.
    const made = await admin('PUT', `/members/${ids.vol}/volunteer-batches`, { batchIds: [batches['2016']!, batches['2016']!] });
    expect(made.statusCode, made.body).toBe(200);
    expect(made.json<ConsoleMemberCard>().volunteerBatchIds).toEqual([batches['2016']]);
    // Reads the card again with a separate request, which shows that the assignment was stored and
    // not merely echoed in the answer to the PUT.
    expect((await admin('GET', `/members/${ids.vol}`)).json<ConsoleMemberCard>().volunteerBatchIds).toEqual([batches['2016']]);
    const listed = (await admin('GET', '/batches')).json<{ batches: ConsoleBatch[] }>().batches;
    expect(listed.find((batch) => batch.id === batches['2016'])?.volunteers).toEqual(['VOL Tester']);
    const [entry] = await auditOf('member.volunteer');
    expect(entry).toMatchObject({
      actor: 'chief@kolvy.test',
      target: `member ${ids.vol}`,
      summary: 'VOL Tester <vol@kolvy.test> approves the newcomers of Batch of 2016',
    });
  });

  it('ends when the manager gets another role', async () => {
    expect((await admin('PUT', `/members/${ids.boss}/volunteer-batches`, { batchIds: [batches['2010']!] })).statusCode).toBe(200);
    expect((await admin('PUT', `/members/${ids.boss}/role`, { role: 'member' })).statusCode).toBe(200);
    expect((await admin('GET', `/members/${ids.boss}`)).json<ConsoleMemberCard>().volunteerBatchIds).toEqual([]);
    // Gives the role back without any batch. Later tests need boss as a manager who volunteers for
    // nothing, to show that the role alone grants no approvals.
    expect((await admin('PUT', `/members/${ids.boss}/role`, { role: 'manager' })).statusCode).toBe(200);
  });
});

describe('approving from the app', () => {
  it("counts and lists the newcomers of the volunteer's batches only, and of every batch for an administrator", async () => {
    // In the 2016 batch only n16 counts, since half has not completed the profile, hence 1. The
    // administrator also sees n17 of the 2017 batch, hence 2.
    expect((await summary('vol')).approvalsWaiting).toBe(1);
    expect((await summary('chief')).approvalsWaiting).toBe(2);
    // For those who may not decide, the property is absent rather than 0, so the two cases stay
    // distinguishable.
    expect(await summary('plain')).not.toHaveProperty('approvalsWaiting');
    expect(await summary('boss')).not.toHaveProperty('approvalsWaiting');

    const listed = (await t.call('getApprovals', {}, 'vol')).json<ApprovalsResponse>().members;
    expect(listed).toEqual([
      {
        idusers: ids.n16,
        firstName: 'N16',
        lastName: 'Tester',
        batchname: 'Batch of 2016',
        signInEmail: 'n16@kolvy.test',
        image: null,
        since: expect.any(String),
      },
    ]);
    expect((await t.call('getApprovals', {}, 'chief')).json<ApprovalsResponse>().members.map((member) => member.idusers)).toEqual([
      ids.n16,
      ids.n17,
    ]);
    for (const uid of ['plain', 'boss']) {
      const res = await t.call('getApprovals', {}, uid);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.code).toBe('not_volunteer');
    }
  });

  it('lets a volunteer decide only on a waiting newcomer of their batch', async () => {
    // Each case breaks one condition. The last two differ in their code: a reason of spaces gives
    // reason_required, while an empty string is already an invalid_request.
    const cases: [string, object, number, string][] = [
      ['approveMember', { user: ids.n17 }, 403, 'not_volunteer'],
      ['approveMember', { user: ids.half }, 409, 'not_waiting'],
      ['approveMember', { user: ids.plain }, 409, 'already_approved'],
      ['approveMember', { user: ids.vol }, 404, 'unknown_member'],
      ['approveMember', { user: 999_999 }, 404, 'unknown_member'],
      ['rejectMember', { user: ids.n16, reason: '   ' }, 400, 'reason_required'],
      ['rejectMember', { user: ids.n16, reason: '' }, 400, 'invalid_request'],
    ];
    for (const [endpoint, body, status, code] of cases) {
      const res = await t.call(endpoint, body, 'vol');
      expect(res.statusCode, `${endpoint} ${JSON.stringify(body)}: ${res.body}`).toBe(status);
      expect(res.json().error.code).toBe(code);
    }
    expect((await t.call('approveMember', { user: ids.n16 }, 'boss')).json().error.code).toBe('not_volunteer');
    // After all the refusals n16 must still be waiting and nobody may have been notified. The next
    // test starts from that state.
    expect((await row('n16')).is_admin_approved).toBe(0);
    expect(push.sent).toEqual([]);
  });

  it('turns a newcomer down with a reason they see and hear of, and takes them back when they save their profile again', async () => {
    const refused = await t.call('rejectMember', { user: ids.n16, reason: 'Please choose the batch you graduated with.' }, 'vol');
    expect(refused.statusCode, refused.body).toBe(200);
    // A refused newcomer stays unapproved and carries the reason, and it is the reason that takes
    // them off the volunteer's list below.
    expect((await summary('n16')).user).toMatchObject({
      isAdminApproved: 0,
      rejectionReason: 'Please choose the batch you graduated with.',
    });
    expect(pushedTo('n16')).toEqual(['Your account was not approved']);
    expect((await t.call('getApprovals', {}, 'vol')).json<ApprovalsResponse>().members).toEqual([]);
    const [entry] = await auditOf('member.reject');
    expect(entry).toMatchObject({ actor: 'vol@kolvy.test', actorMemberId: ids.vol, target: `member ${ids.n16}` });

    // Drops the push about the refusal, so that the checks below see only what saving the profile
    // sends.
    push.sent.length = 0;
    expect((await t.call('saveUserProfile', { batchId: batches['2016'], firstName: 'N16', lastName: 'Tester' }, 'n16')).statusCode).toBe(
      200,
    );
    // Saving clears the reason, and with it n16 counts as waiting again, which the approval in the
    // next test needs.
    expect((await summary('n16')).user.rejectionReason).toBeNull();
    expect((await summary('vol')).approvalsWaiting).toBe(1);
    expect(pushedTo('vol')).toEqual(['A newcomer waits for approval']);
    // Compares the whole list of targets: chief could approve n16 as well, yet only the batch's
    // volunteer is notified.
    expect(push.sent.map((message) => message.target)).toEqual([{ token: 'device-vol' }]);
  });

  it('approves a newcomer, who hears of it, with the volunteer named in the audit log', async () => {
    const approved = await t.call('approveMember', { user: ids.n16 }, 'vol');
    expect(approved.statusCode, approved.body).toBe(200);
    expect((await row('n16')).is_admin_approved).toBe(1);
    expect(pushedTo('n16')).toEqual(['Welcome to Kolvy']);
    // A repeated approval is refused, as n16 no longer waits.
    expect((await t.call('approveMember', { user: ids.n16 }, 'vol')).statusCode).toBe(409);
    const [entry] = await auditOf('member.approve');
    expect(entry).toMatchObject({
      actor: 'vol@kolvy.test',
      actorMemberId: ids.vol,
      target: `member ${ids.n16}`,
      before: '{"status":"waiting"}',
    });
  });
});

describe('a newcomer who comes to wait', () => {
  it('is announced to the volunteers of their batch when the profile is complete, once', async () => {
    // This uid is not among PEOPLE; the account is made through the app's own calls, so each step
    // towards a complete profile can be watched.
    const uid = 'late';
    expect((await t.call('CreateUser', { firstName: 'Late', lastName: 'Comer' }, uid)).statusCode).toBe(200);
    expect((await t.call('saveUserProfile', { batchId: batches['2016'], firstName: 'Late', lastName: 'Comer' }, uid)).statusCode).toBe(200);
    // Name and batch alone do not complete the profile, so no one is told yet. The address saved
    // next is the step that does.
    expect(push.sent).toEqual([]);
    expect((await t.call('saveAddress', { addressHome: { city: 'Hyderabad' }, addresswork: { city: 'Hyderabad' } }, uid)).statusCode).toBe(
      200,
    );
    expect(pushedTo('vol')).toEqual(['A newcomer waits for approval']);
    expect(push.sent[0]!.data).toMatchObject({ landing_page: 'approvals', body: 'Late Comer of Batch of 2016 waits for your approval.' });
    // Saving the address again leaves the count at 1: the announcement belongs to the moment the
    // newcomer starts to wait, not to every save.
    expect((await t.call('saveAddress', { addressHome: { city: 'Pune' }, addresswork: {} }, uid)).statusCode).toBe(200);
    expect(push.sent).toHaveLength(1);
  });

  it('hears of a decision made in the console too', async () => {
    // n17 has been left waiting by all earlier tests, so this approval can succeed. The newcomer
    // gets the same title as after an approval from the app.
    expect((await admin('POST', `/members/${ids.n17}/approve`)).statusCode).toBe(200);
    expect(pushedTo('n17')).toEqual(['Welcome to Kolvy']);
  });
});
