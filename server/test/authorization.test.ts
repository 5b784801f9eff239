/**
 * Who may call what: every endpoint of the registry, every other route of the app and every
 * event of the chat socket against every kind of caller. A new endpoint, route or event fails
 * this file until it has its row here, so that nothing joins the API without somebody deciding
 * who may use it.
 */
import type { AddressInfo } from 'node:net';
import type { LightMyRequestResponse } from 'fastify';
import { io, Manager, type Socket } from 'socket.io-client';
import { PRIVACY_DEFAULTS, type ApiErrorCode, type ChatAck } from '@kolvy/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/app';
import { ADMIN_METHODS, adminRoutes } from '../src/api/admin';
import { emulatorToken, insertCommunity, startTestApp, tempDataDir, type TestApp } from './support';

/**
 * - public: anybody; tokens are not looked at.
 * - token: a bearer token is needed, its account may be in any state.
 * - member: any signed-in account, approved or waiting.
 * - approved: approved members only; waiting ones get 403.
 * - admin: approved administrators only; other members get 403.
 * - volunteer: the volunteers of a batch (approved managers) and administrators; other members get 403.
 */
type Access = 'public' | 'token' | 'member' | 'approved' | 'admin' | 'volunteer';

/**
 * The ids and the one path that the rows below name in their calls. `beforeAll` fills it once the
 * members and the community exist. `pendingId` is the one field that moves afterwards:
 * `registerCallers` writes the new id when the pending caller was registered again under a new
 * row.
 */
interface Fixture {
  batchId: number;
  eventId: number;
  groupId: number;
  peerId: number;
  pendingId: number;
  pollId: number;
  otherId: number;
  /**
   * The text that `saveImage` answered to the other member. The rows use it both as a picture
   * reference in a body and as the URL to fetch, so it must be the path exactly as the server
   * returned it.
   */
  otherUpload: string;
}

/**
 * How a row is played: for each kind of caller `body` is built anew and sent, then `restore` runs,
 * whatever the answer was. After the last caller `othersObject` runs once, without a `restore`
 * behind it, so a check that leaves rows which a later row would trip over has to clear them
 * itself.
 */
interface EndpointRow {
  access: Access;
  /** Open to a suspended member too; every other endpoint but the public ones refuses them. */
  openWhileSuspended?: true;
  /** A body the endpoint accepts from an allowed caller. */
  body: (fx: Fixture) => object;
  /**
   * A call by `uid` that names another member's object, checking that it is refused or ignored
   * and that the other member's data is unchanged; 'none' when the endpoint names no member's object.
   */
  othersObject: 'none' | ((fx: Fixture, uid: string) => Promise<void>);
  /** A refusal that an allowed caller gets when the call repeats one made in an earlier column. */
  repeated?: number;
  /** Puts back what a successful call took away, before the next column's call. */
  restore?: () => Promise<void>;
}

/**
 * `pending`, `member`, `admin` and `suspended` make the calls of the table and are rebuilt by
 * `registerCallers`. `other` and `peer` own the objects those callers try to reach; they are
 * registered once, in `beforeAll`, and keep their ids for the whole run.
 */
const UIDS = {
  pending: 'mx-pending',
  member: 'mx-member',
  admin: 'mx-admin',
  other: 'mx-other',
  peer: 'mx-peer',
  suspended: 'mx-suspended',
} as const;
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const data = tempDataDir();
/**
 * `t` and `fx` have no value while the tables below are built, since `beforeAll` assigns them
 * later. That is why bodies, checks and restores are functions: reading either one directly in a
 * table literal would meet undefined.
 */
let t: TestApp;
let fx: Fixture;

/**
 * The defaults come first so that the three named settings override them. The same body serves the
 * plain call and the one that also names another member, which leaves the two ids as the sole
 * difference between them.
 */
const PRIVACY_BODY = { ...PRIVACY_DEFAULTS, phoneNumber: 'nobody', email: 'friends', showOnMap: 0 };

/**
 * Reads the whole row afresh at each call. The checks take it before and after a call and compare
 * with `toEqual`, so a change to any column of the other member shows, not just to the column the
 * call aimed at.
 */
const otherRow = () => t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', UIDS.other).executeTakeFirstOrThrow();

/** The table: one row per endpoint of the registry. */
const ENDPOINT_ROWS: Record<string, EndpointRow> = {
  CreateUser: {
    access: 'member',
    body: () => ({ firstName: 'Ann', lastName: 'Lee' }),
    // The caller passes the other member's id and uid along with a new first name. The answer has
    // to be about a different member, and the other member's row has to be the same as before,
    // name included.
    async othersObject(_fx, uid) {
      const before = await otherRow();
      const res = await t.call('CreateUser', { idusers: before.id, firstName: 'Taken', firebase_uid: UIDS.other }, uid);
      expect(res.json().idusers).not.toBe(before.id);
      expect(await otherRow()).toEqual(before);
    },
  },
  validateToken: { access: 'token', body: () => ({}), othersObject: 'none' },
  getAppdata: { access: 'public', body: () => ({ key: 'terms' }), othersObject: 'none' },
  getHomeSlides: { access: 'public', body: () => ({}), othersObject: 'none' },
  getUserProfile: {
    access: 'member',
    body: () => ({}),
    // Expects 200 and not a refusal: the ids in the body are ignored and the caller gets their own
    // profile back.
    async othersObject(fixture, uid) {
      const res = await t.call('getUserProfile', { idusers: fixture.otherId, uid: UIDS.other }, uid);
      expect(res.statusCode).toBe(200);
      expect(res.json().profile.idusers).not.toBe(fixture.otherId);
    },
  },
  saveUserProfile: {
    access: 'member',
    body: (fixture) => ({ batchId: fixture.batchId, firstName: 'Ann', lastName: 'Lee' }),
    async othersObject(fixture, uid) {
      // One snapshot covers both calls. The first names the other member's picture and is refused
      // with 400; the second names their id and uid, which is accepted with 200 because the ids
      // carry no weight and the name goes to the caller's own row.
      const before = await otherRow();
      const picture = await t.call('saveUserProfile', { image: fixture.otherUpload }, uid);
      expect(picture.statusCode).toBe(400);
      const ids = await t.call('saveUserProfile', { idusers: fixture.otherId, firebase_uid: UIDS.other, firstName: 'Hijacked' }, uid);
      expect(ids.statusCode).toBe(200);
      expect(await otherRow()).toEqual(before);
    },
  },
  saveAddress: {
    access: 'member',
    body: () => ({ addressHome: { city: 'Hyderabad' }, addresswork: {} }),
    async othersObject(fixture, uid) {
      // The other member saved a home and a work address in `beforeAll`, so there are rows to
      // compare. The foreign id is sent at two depths, beside the addresses and inside one, as
      // `member_id` is also the column's own name.
      const addresses = () => t.app.db.selectFrom('addresses').selectAll().where('member_id', '=', fixture.otherId).execute();
      const before = await addresses();
      const res = await t.call(
        'saveAddress',
        { idusers: fixture.otherId, addressHome: { city: 'Elsewhere', member_id: fixture.otherId }, addresswork: {} },
        uid,
      );
      expect(res.statusCode).toBe(200);
      expect(await addresses()).toEqual(before);
    },
  },
  saveImage: {
    access: 'member',
    body: () => ({ filecontent: TINY_PNG, filename: 'a.png' }),
    // The upload itself is accepted, under the caller. What is checked is where it landed: the
    // returned path must not lie in the other member's folder, although the file name sent is the
    // full path of a picture there.
    async othersObject(fixture, uid) {
      const res = await t.call('saveImage', { filecontent: TINY_PNG, filename: fixture.otherUpload, idusers: fixture.otherId }, uid);
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toContain(`/members/${fixture.otherId}/`);
    },
  },
  getAllbatches: { access: 'member', body: () => ({}), othersObject: 'none' },
  getUserdata: { access: 'member', body: () => ({}), othersObject: 'none' },
  updateDeviceToken: {
    access: 'member',
    body: () => ({ deviceToken: 'device-token-1' }),
    // `beforeAll` stored `other-device` for the other member. Were the id in the body obeyed, that
    // value would now read `stolen` and pushes meant for them would go to another device.
    async othersObject(fixture, uid) {
      const res = await t.call('updateDeviceToken', { deviceToken: 'stolen', idusers: fixture.otherId }, uid);
      expect(res.statusCode).toBe(200);
      expect((await otherRow()).device_token).toBe('other-device');
    },
  },
  getHomeData: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getPollresult: { access: 'approved', body: () => ({}), othersObject: 'none' },
  savePollOption: {
    access: 'approved',
    body: (fixture) => ({ poll: { idpolls: fixture.pollId, selectedOption: 'Yes' } }),
    repeated: 409,
    // The status is not looked at: this caller already voted in the approved member's column, so a
    // second vote may well be answered with 409. What counts is that no vote stands under the
    // other member, who casts none in this file.
    async othersObject(fixture, uid) {
      await t.call(
        'savePollOption',
        { poll: { idpolls: fixture.pollId, selectedOption: 'No', member_id: fixture.otherId, userId: fixture.otherId } },
        uid,
      );
      const votes = await t.app.db.selectFrom('poll_votes').select('member_id').where('member_id', '=', fixture.otherId).execute();
      expect(votes).toEqual([]);
    },
  },
  getEventsData: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getEventsInfo: { access: 'approved', body: (fixture) => ({ idevents: String(fixture.eventId) }), othersObject: 'none' },
  answerEvent: {
    access: 'approved',
    body: (fixture) => ({ idevents: String(fixture.eventId), answer: 'going' }),
    // The call succeeds as the caller's own answer, now `no` where the column before sent `going`.
    // The other member's answers are compared as full rows, so one that was added would show as
    // well as one that was changed.
    async othersObject(fixture, uid) {
      const answers = () => t.app.db.selectFrom('event_answers').selectAll().where('member_id', '=', fixture.otherId).execute();
      const before = await answers();
      const res = await t.call(
        'answerEvent',
        { idevents: String(fixture.eventId), answer: 'no', member_id: fixture.otherId, idusers: fixture.otherId },
        uid,
      );
      expect(res.statusCode).toBe(200);
      expect(await answers()).toEqual(before);
    },
  },
  getEventCalendar: { access: 'approved', body: (fixture) => ({ idevents: String(fixture.eventId) }), othersObject: 'none' },
  getBirthdays: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getNearby: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getGroups: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getGroupMessages: { access: 'approved', body: (fixture) => ({ groupId: String(fixture.groupId) }), othersObject: 'none' },
  muteGroup: {
    access: 'approved',
    body: (fixture) => ({ groupId: String(fixture.groupId), muted: 1 }),
    async othersObject(fixture, uid) {
      // A mute is the caller's own: whatever the body names, another member's stays as it was.
      const otherMute = () => t.app.db.selectFrom('chat_group_visits').select('muted').where('member_id', '=', fixture.otherId).execute();
      const before = await otherMute();
      const res = await t.call(
        'muteGroup',
        { groupId: String(fixture.groupId), muted: 1, member_id: fixture.otherId, idusers: fixture.otherId },
        uid,
      );
      expect(res.statusCode).toBe(200);
      expect(await otherMute()).toEqual(before);
    },
  },
  getVoluntaries: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getAllOtherUsers: { access: 'approved', body: () => ({}), othersObject: 'none' },
  getFriends: { access: 'approved', body: () => ({}), othersObject: 'none' },
  addAsFriend: {
    access: 'approved',
    body: (fixture) => ({ user: fixture.otherId }),
    // This endpoint exists to name another member, so the check is about targets that cannot be
    // asked: the caller themselves, a member still waiting for approval, and an id far above those
    // this table creates. Each must be a 4xx answer; the upper bound keeps a crash from passing as
    // a refusal.
    async othersObject(fixture, uid) {
      const self = (await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirstOrThrow()).id;
      for (const user of [self, fixture.pendingId, 999_999]) {
        const res = await t.call('addAsFriend', { user }, uid);
        expect(res.statusCode, `addAsFriend ${user}`).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
      }
    },
  },
  // The peer asked both the member and the administrator; each answers the request addressed to them.
  updateFriendRequest: {
    access: 'approved',
    body: (fixture) => ({ user: fixture.peerId, status: 'A' }),
    // The caller names the other member, whom they asked themselves in the `addAsFriend` row, so
    // there is a request between the two that this caller sent and did not receive. None of the
    // three statuses may be taken from the sender's side.
    async othersObject(fixture, uid) {
      // The request between the peer and the other member is not the caller's to answer or end.
      const pair = () =>
        t.app.db
          .selectFrom('friendships')
          .selectAll()
          .where('requester_id', '=', fixture.peerId)
          .where('addressee_id', '=', fixture.otherId)
          .executeTakeFirstOrThrow();
      const before = await pair();
      for (const status of ['A', 'R', 'D']) {
        const res = await t.call('updateFriendRequest', { user: fixture.otherId, status }, uid);
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
      }
      // Compared after all three attempts, so one that was refused with a 4xx and still wrote to
      // the row would be found here.
      expect(await pair()).toEqual(before);
    },
  },
  getApprovals: { access: 'volunteer', body: () => ({}), othersObject: 'none' },
  // The administrator decides on the waiting member; a volunteer of another batch may not.
  approveMember: {
    access: 'volunteer',
    body: (fixture) => ({ user: fixture.pendingId }),
    repeated: 409,
    // The caller's uid that the runner passes in is left out on purpose of the check: the call has
    // to come from a manager with a batch of their own, which the shared helper sets up.
    async othersObject(fixture) {
      await volunteerOfAnotherBatchIsRefused(fixture, 'approveMember', {});
    },
    // Runs after the refused columns too, where it changes nothing that matters. After the
    // administrator's column it undoes the approval, so that the next rows find a member who is
    // waiting again.
    restore: () => putBackWaiting(),
  },
  rejectMember: {
    access: 'volunteer',
    body: (fixture) => ({ user: fixture.pendingId, reason: 'Not one of us' }),
    repeated: 409,
    async othersObject(fixture) {
      await volunteerOfAnotherBatchIsRefused(fixture, 'rejectMember', { reason: 'No' });
    },
    // A rejection leaves a time and a reason on the member's row. Both have to be cleared as well,
    // not just the approval, for the member to count as waiting.
    restore: () => putBackWaiting(),
  },
  getPrivacy: { access: 'member', body: () => ({}), othersObject: 'none' },
  savePrivacy: {
    access: 'member',
    body: () => PRIVACY_BODY,
    // The other member saves no privacy settings in this file, so the expected result is no row at
    // all. A single row under their id would mean that the body decided whose settings were
    // written.
    async othersObject(fixture, uid) {
      const res = await t.call('savePrivacy', { ...PRIVACY_BODY, idusers: fixture.otherId, member_id: fixture.otherId }, uid);
      expect(res.statusCode).toBe(200);
      expect(await t.app.db.selectFrom('privacy_settings').select('member_id').where('member_id', '=', fixture.otherId).execute()).toEqual(
        [],
      );
    },
  },
  getMyData: {
    access: 'member',
    openWhileSuspended: true,
    body: () => ({}),
    // The profile's id shows whose data came back. The search through the raw text goes further:
    // `other-device` is the other member's device token from `beforeAll`, and it must not turn up
    // in any part of the answer, however deeply nested.
    async othersObject(fixture, uid) {
      const res = await t.call('getMyData', { idusers: fixture.otherId, uid: UIDS.other }, uid);
      expect(res.statusCode).toBe(200);
      expect(res.json().profile.idusers).not.toBe(fixture.otherId);
      expect(res.body).not.toContain('other-device');
    },
  },
  reportContent: {
    access: 'approved',
    body: (fixture) => ({ kind: 'member', id: fixture.otherId, reason: 'spam' }),
    async othersObject(fixture, uid) {
      // Made in the caller's name, whatever the body says; the other member is told nothing.
      const res = await t.call(
        'reportContent',
        { kind: 'member', id: fixture.peerId, reason: 'harassment', reporter_id: fixture.otherId, reporterId: fixture.otherId },
        uid,
      );
      expect(res.statusCode).toBe(200);
      // An exact list of keys, so a field added to the answer fails here until somebody decides
      // that the reporter may see it.
      expect(Object.keys(res.json()).sort()).toEqual(['alreadyReported', 'ok', 'thanks']);
      const reports = await t.app.db
        .selectFrom('reports')
        .select(['reporter_id'])
        .where('item_id', '=', fixture.peerId)
        .where('item_kind', '=', 'member')
        .execute();
      // One report, and by the caller. The columns before reported the other member and not the
      // peer, so the rows found for the peer stem from this call alone, and the two reporter ids
      // sent in the body must not have been used.
      expect(reports.map((row) => row.reporter_id)).toEqual([await memberId(uid)]);
    },
    // Empties the whole table after each column, so a later caller's report does not depend on
    // what an earlier one left.
    restore: async () => {
      await t.app.db.deleteFrom('reports').execute();
    },
  },
  blockMember: {
    access: 'approved',
    body: (fixture) => ({ user: fixture.otherId }),
    // The result is compared with the whole table, not with the caller's rows. That works because
    // `restore` emptied it after the last column, and it also catches a block written under the
    // other member's id.
    async othersObject(fixture, uid) {
      const res = await t.call('blockMember', { user: fixture.peerId, blocker_id: fixture.otherId, blocker: fixture.otherId }, uid);
      expect(res.statusCode).toBe(200);
      const blocks = await t.app.db.selectFrom('member_blocks').select(['blocker_id', 'blocked_id']).execute();
      expect(blocks).toEqual([{ blocker_id: await memberId(uid), blocked_id: fixture.peerId }]);
      // The runner calls no `restore` after this check. A block left here would break the
      // `unblockMember` check below, which again expects exact contents of the table.
      await unblockAll();
    },
    // The arrow is needed: `unblockAll` is a `const` declared after this table, and naming it
    // directly would throw while the table is being built. `putBackWaiting` and `registerCallers`
    // are function declarations and are not bound by that order.
    restore: () => unblockAll(),
  },
  unblockMember: {
    access: 'approved',
    // No block exists when the columns send this, since the table was emptied before, and an
    // approved caller is still expected to get 200: lifting a block that is not there counts as
    // done.
    body: (fixture) => ({ user: fixture.otherId }),
    // The other member's block is written straight into the database. The caller's attempt to lift
    // it is answered with 200, like any unblocking without effect, so the status proves nothing
    // here and the surviving row is the actual check.
    async othersObject(fixture, uid) {
      await t.app.db
        .insertInto('member_blocks')
        .values({ blocker_id: fixture.otherId, blocked_id: fixture.peerId, created_at: '2030-01-01' })
        .execute();
      expect((await t.call('unblockMember', { user: fixture.peerId, blocker_id: fixture.otherId }, uid)).statusCode).toBe(200);
      expect(await t.app.db.selectFrom('member_blocks').select('blocker_id').execute()).toEqual([{ blocker_id: fixture.otherId }]);
      await unblockAll();
    },
  },
  getBlockedMembers: {
    access: 'approved',
    body: () => ({}),
    // The caller has blocked nobody while the other member has blocked the peer. An empty list is
    // therefore the right answer, and one entry would be the other member's.
    async othersObject(fixture, uid) {
      await t.app.db
        .insertInto('member_blocks')
        .values({ blocker_id: fixture.otherId, blocked_id: fixture.peerId, created_at: '2030-01-01' })
        .execute();
      const res = await t.call('getBlockedMembers', { idusers: fixture.otherId, blocker_id: fixture.otherId }, uid);
      expect(res.json()).toEqual({ blocked: [] });
      await unblockAll();
    },
  },
  // Last: a caller who deleted their account is registered again before the next column.
  deleteMyAccount: {
    access: 'member',
    openWhileSuspended: true,
    // Even the plain call names the other member, so each accepted caller deletes their own
    // account while the body points elsewhere. The suspended caller is accepted here too, which is
    // why `registerCallers` has to bring that one back with the suspension in place.
    body: (fixture) => ({ idusers: fixture.otherId, uid: UIDS.other }),
    // Two things must survive: the other member's row, and their sign-in account, which the
    // emulator marks as `deleted` when it goes. The caller's own account is gone after this, so
    // the callers are registered again for the route and socket checks that follow.
    async othersObject(fixture, uid) {
      const before = await otherRow();
      expect((await t.call('deleteMyAccount', { idusers: fixture.otherId, uid: UIDS.other }, uid)).statusCode).toBe(200);
      expect(await otherRow()).toEqual(before);
      expect(t.emulator.accounts.get(UIDS.other)?.deleted).toBeUndefined();
      await registerCallers();
    },
    restore: () => registerCallers(),
  },
};

/**
 * Removes everybody's blocks, not just one member's, because the checks compare the table's full
 * contents.
 */
const unblockAll = async (): Promise<void> => {
  await t.app.db.deleteFrom('member_blocks').execute();
};

/**
 * Kept out of `UIDS`, so neither `beforeAll` nor `registerCallers` touches it. `managerToken`
 * creates the member when a check first needs one.
 */
const MANAGER_UID = 'mx-manager';

/** The pending caller waits for approval again, with a complete profile, as the table starts with it. */
async function putBackWaiting(): Promise<void> {
  // Finds the member by uid and not by `fx.pendingId`: the id changes when the caller registers
  // again, and this also runs before `fx` exists.
  await t.app.db
    .updateTable('members')
    .set({ is_admin_approved: 0, is_profile_updated: 1, rejected_at: null, rejection_reason: null })
    .where('firebase_uid', '=', UIDS.pending)
    .execute();
}

/** A manager who volunteers for a batch the waiting member is not of cannot decide on them, and nothing changes. */
async function volunteerOfAnotherBatchIsRefused(fixture: Fixture, endpoint: string, extra: object): Promise<void> {
  // Called for its effect, which is that the manager exists; the token it returns is not needed,
  // because `t.call` takes a uid.
  await managerToken();
  const manager = await memberId(MANAGER_UID);
  // A batch made for this check cannot be the one the waiting member belongs to. The endpoint's
  // name in it keeps the batches of the two rows that call this apart.
  const elsewhere = await t.app.db
    .insertInto('batches')
    .values({ name: `Elsewhere ${endpoint}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.app.db.insertInto('batch_volunteers').values({ batch_id: elsewhere.id, member_id: manager, created_at: '2030-01-01' }).execute();
  // The order matters up to the snapshot: the member must be waiting and in the fixture's batch
  // before `before` is read. Otherwise the refusal could have another cause, or the comparison
  // below would see the setup's own changes.
  await putBackWaiting();
  await t.app.db.updateTable('members').set({ batch_id: fixture.batchId }).where('id', '=', fixture.pendingId).execute();
  const pending = () => t.app.db.selectFrom('members').selectAll().where('id', '=', fixture.pendingId).executeTakeFirstOrThrow();
  const before = await pending();
  const res = await t.call(endpoint, { user: fixture.pendingId, ...extra }, MANAGER_UID);
  expect(res.statusCode).toBe(403);
  // The status alone would not tell why the manager was refused, as an approved member gets 403
  // too. The code ties the refusal to the batch.
  expect(res.json().error.code).toBe('not_volunteer');
  expect(await pending()).toEqual(before);
  // Leaves the manager without a batch again. The same account serves as a plain manager in the
  // checks of the console's routes, and the next call of this helper adds a batch of its own.
  await t.app.db.deleteFrom('batch_volunteers').where('member_id', '=', manager).execute();
}

/** An approved manager: more than a member in the app, but no administrator. */
async function managerToken(): Promise<string> {
  // Created on the first call and reused later, as many checks ask for it. Role and approval are
  // written directly to the database, since registering alone gives neither to the table's
  // callers.
  const existing = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', MANAGER_UID).executeTakeFirst();
  if (!existing) {
    expect((await t.call('CreateUser', {}, MANAGER_UID)).statusCode).toBe(200);
    await t.app.db.updateTable('members').set({ role: 'manager', is_admin_approved: 1 }).where('firebase_uid', '=', MANAGER_UID).execute();
  }
  return `Bearer ${emulatorToken(MANAGER_UID)}`;
}

const SUSPENDED_ADMIN_UID = 'mx-suspended-admin';

/** An approved administrator whom another administrator suspended. */
async function suspendedAdminToken(): Promise<string> {
  // The look-up is more than a shortcut: a suspended member cannot register again, so a second
  // `CreateUser` for this uid would not give the 200 expected here. The suspension ends in 2999,
  // which keeps it in force for the whole run.
  const existing = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', SUSPENDED_ADMIN_UID).executeTakeFirst();
  if (!existing) {
    expect((await t.call('CreateUser', {}, SUSPENDED_ADMIN_UID)).statusCode).toBe(200);
    await t.app.db
      .updateTable('members')
      .set({
        role: 'admin',
        is_admin_approved: 1,
        suspended_at: '2030-01-01T00:00:00.000Z',
        suspended_until: '2999-01-01T00:00:00.000Z',
        suspension_reason: '',
      })
      .where('firebase_uid', '=', SUSPENDED_ADMIN_UID)
      .execute();
  }
  return `Bearer ${emulatorToken(SUSPENDED_ADMIN_UID)}`;
}

/**
 * A route of the console's API: closed to everybody but approved administrators, before its body
 * is read (the body sent is one no route takes), and never a 500 for an administrator either.
 */
async function adminOnly(method: string, url: string): Promise<void> {
  const path = url.replace(/:[a-zA-Z]+/g, '1').replace(/\*$/, 'anything');
  // Callers who cannot be identified get 401; those who are known but not allowed get 403. The
  // suspended administrator has the right role and approval, so that entry fails if a route looks
  // at the role alone.
  const callers: [string, string | undefined, number][] = [
    ['no token', undefined, 401],
    ['bad token', 'Bearer not-a-token', 401],
    ['pending member', `Bearer ${emulatorToken(UIDS.pending)}`, 403],
    ['approved member', `Bearer ${emulatorToken(UIDS.member)}`, 403],
    ['manager', await managerToken(), 403],
    ['suspended administrator', await suspendedAdminToken(), 403],
  ];
  // The body is wrong for each route by intent. If a route checked its body before its caller, a
  // refused caller would get an answer about the body instead of the 401 or 403 expected below.
  // The four methods listed are sent without a body.
  const send = (authorization: string | undefined) =>
    t.app.inject({
      method: method as 'GET',
      url: path,
      ...(method === 'GET' || method === 'HEAD' || method === 'DELETE' || method === 'OPTIONS' ? {} : { payload: { unexpected: true } }),
      headers: authorization === undefined ? {} : { authorization },
    });
  // The refused callers go first and the administrator last, because that last call is the one let
  // through and may change what the route works on.
  for (const [caller, authorization, status] of callers) {
    expect((await send(authorization)).statusCode, `${method} ${path} as ${caller}`).toBe(status);
  }
  const asAdmin = await send(`Bearer ${emulatorToken(UIDS.admin)}`);
  // No exact status is expected of an administrator: with a made-up id and a useless body, 400 or
  // 404 are proper answers. Just a refusal for who they are and a server error are ruled out.
  expect([401, 403], `${method} ${path} as administrator`).not.toContain(asAdmin.statusCode);
  expect(asAdmin.statusCode, `${method} ${path} as administrator`).toBeLessThan(500);
}

/** The callers' accounts and members as the table starts with them (also after one deleted their account). */
async function registerCallers(): Promise<void> {
  // Has to work from two starting points: members who still exist, as in `beforeAll`, and members
  // whose account was just deleted. The steps below therefore set each property again and do not
  // assume that the last run left it.
  const db = t.app.db;
  // A deleted account never gets a member again: the table's callers come back as new accounts of the same uid.
  await db.deleteFrom('deleted_accounts').where('firebase_uid', 'in', [UIDS.pending, UIDS.member, UIDS.admin, UIDS.suspended]).execute();
  // Dropping the emulator's entry also drops a `deleted` mark on it. For a caller who is still a
  // member, `CreateUser` answers 200 again, so repeating it does no harm; the suspended caller is
  // the exception handled in the loop.
  for (const uid of [UIDS.pending, UIDS.member, UIDS.admin, UIDS.suspended]) {
    t.emulator.accounts.delete(uid);
    // A suspended member cannot register again; one whose account is gone registers anew.
    const registered = await db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirst();
    // Example: on the first run the suspended caller is already registered and is skipped. After
    // `deleteMyAccount` in the suspended column there is no member with that uid, so the call is
    // made, and the suspension is then set anew further down.
    if (uid !== UIDS.suspended || !registered) expect((await t.call('CreateUser', {}, uid)).statusCode).toBe(200);
  }
  await db
    .updateTable('members')
    .set({ is_admin_approved: 1 })
    .where('firebase_uid', 'in', [UIDS.member, UIDS.admin, UIDS.suspended])
    .execute();
  // No end date and a fixed reason. The endpoint table compares the answer to a suspended caller
  // with exactly these two values, so a change here has to be made there as well.
  await db
    .updateTable('members')
    .set({ suspended_at: '2030-01-01T00:00:00.000Z', suspended_until: null, suspension_reason: 'Harassed other members' })
    .where('firebase_uid', '=', UIDS.suspended)
    .execute();
  // A caller registered anew has lost the role, so it is given again here, and the administrator's
  // column keeps working after that caller deleted their account.
  await db.updateTable('members').set({ role: 'admin' }).where('firebase_uid', '=', UIDS.admin).execute();
  // `beforeAll` calls this before it assigns `fx`, hence the guard. Later on a new registration
  // gives the pending caller a new id, and rows that name `pendingId` would otherwise point at a
  // member who is gone.
  if (fx)
    fx.pendingId = (await db.selectFrom('members').select('id').where('firebase_uid', '=', UIDS.pending).executeTakeFirstOrThrow()).id;
  await putBackWaiting();
}

/**
 * Every route besides the endpoints above, with who may use it and one check that proves it.
 * HEAD routes go with their GET route.
 */
const OTHER_ROUTES: Record<string, (fixture: Fixture) => Promise<void>> = {
  ...Object.fromEntries(
    adminRoutes.map((route) => [`${route.method} /api/admin${route.url}`, () => adminOnly(route.method, `/api/admin${route.url}`)]),
  ),
  ...Object.fromEntries(ADMIN_METHODS.map((method) => [`${method} /api/admin/*`, () => adminOnly(method, '/api/admin/*')])),
  'OPTIONS *': async () => {
    // A browser's preflight request from a foreign origin. Without the allow-origin header in the
    // answer, the browser does not let that page make the call.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserdata',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  },
  // Pictures are public by address: the names are random and never listed.
  'GET /uploads/*': async (fixture) => {
    // Fetched without a token. The second request asks for the folder itself and must be turned
    // down, since a listing would give away the names.
    expect((await t.app.inject({ method: 'GET', url: fixture.otherUpload })).statusCode).toBe(200);
    expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url: '/uploads/members/' })).statusCode);
  },
  'GET /media/*': async () => {
    expect((await t.app.inject({ method: 'GET', url: '/media/../kolvy.sqlite' })).statusCode).toBeLessThan(500);
  },
  // Console pictures, kept with the uploads: the folder's other files are not reachable through it.
  'GET /media/console/*': async () => {
    // Three ways to leave or list the folder: plain dot segments, the same with encoded slashes,
    // which survive until the server decodes the path, and the bare folder.
    for (const url of ['/media/console/../members/', '/media/console/..%2f..%2fkolvy.sqlite', '/media/console/']) {
      expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url })).statusCode);
    }
  },
  // The console's page and its sign-in settings are public: they hold no data, only public client identifiers.
  'GET /admin': async () => {
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).statusCode).toBe(302);
  },
  'GET /admin/settings.json': async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/settings.json' });
    expect(res.statusCode).toBe(200);
    // An exact list, so a setting added to this public answer fails here until it is allowed.
    expect(Object.keys(res.json<{ firebase: object }>().firebase).sort()).toEqual(['apiKey', 'authDomain', 'projectId']);
  },
  'GET /admin/*': async () => {
    expect((await t.app.inject({ method: 'GET', url: '/admin/../../src/config.ts' })).statusCode).toBeLessThan(500);
    // Judged by the body and not by the status: whatever the server answers, the text must not
    // contain `loadConfig`, which would point to a source file having been served.
    expect((await t.app.inject({ method: 'GET', url: '/admin/..%2f..%2fsrc%2fconfig.ts' })).body).not.toContain('loadConfig');
  },
  'GET /health': async () => {
    expect((await t.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' });
  },
  // For load balancers, without a token: it tells whether the node can serve, and nothing else.
  'GET /ready': async () => {
    expect((await t.app.inject({ method: 'GET', url: '/ready' })).json()).toEqual({ status: 'ready' });
  },
  'POST /api/user/:endpoint': async () => {
    // Called as the administrator, so that the 404 stands for an unknown name and cannot be a
    // refusal of the caller.
    const res = await t.call('noSuchEndpoint', {}, UIDS.admin);
    expect(res.statusCode).toBe(404);
  },
  // Dev stand-ins (never in production): the document store takes only the caller's own document.
  'POST /v1/projects/*': async () => {
    // The same write is sent four times and the token alone differs. It targets the document of
    // the other member, so the approved member is a stranger to it and the other member is its
    // owner.
    const url = '/v1/projects/demo-kolvy/databases/(default)/documents:commit';
    const payload = JSON.stringify({
      writes: [{ update: { name: `projects/demo-kolvy/databases/(default)/documents/users/${UIDS.other}`, fields: {} } }],
    });
    const answers = await Promise.all([
      t.app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload }),
      t.app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain', authorization: 'Bearer bad' }, payload }),
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${emulatorToken(UIDS.member)}` },
        payload,
      }),
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${emulatorToken(UIDS.other)}` },
        payload,
      }),
    ]);
    // `Promise.all` keeps the order of the calls, whichever finishes first: no token 401, bad
    // token 401, the approved member 403, the document's owner 200.
    expect(answers.map((res) => res.statusCode)).toEqual([401, 401, 403, 200]);
  },
  'GET /dev/firestore/documents/:collection/:id': async () => {
    expect((await t.app.inject({ method: 'GET', url: '/dev/firestore/documents/users/nobody' })).statusCode).toBe(404);
  },
  // The push relay hands out device tokens to any browser of the dev stack; only the key holder sends.
  'POST /dev/push/register': async () => {
    expect((await t.app.inject({ method: 'POST', url: '/dev/push/register', payload: {} })).statusCode).toBe(200);
  },
  'POST /dev/push/subscribe': async () => {
    // The token has a plausible length but was never handed out by the register route, so it is
    // unknown: 404, not a subscription made on the fly.
    expect(
      (await t.app.inject({ method: 'POST', url: '/dev/push/subscribe', payload: { token: 'x'.repeat(32), topic: 'all' } })).statusCode,
    ).toBe(404);
  },
  'GET /dev/push/stream': async () => {
    expect((await t.app.inject({ method: 'GET', url: `/dev/push/stream?token=${'x'.repeat(32)}` })).statusCode).toBe(404);
  },
  'POST /dev/push/send': async () => {
    // Both calls send the same message and are told apart by the key header alone. The first has
    // none and the second has one that this app does not accept, so both end in 401.
    const payload = { topic: 'all', data: { landing_page: 'home', payLoad: '{}' } };
    expect((await t.app.inject({ method: 'POST', url: '/dev/push/send', payload })).statusCode).toBe(401);
    expect(
      (await t.app.inject({ method: 'POST', url: '/dev/push/send', payload, headers: { 'x-kolvy-relay-key': 'kolvy-dev-relay' } }))
        .statusCode,
    ).toBe(401);
  },
};

// The order is fixed by what each step needs: members before approvals, approvals before the calls
// that only approved members may make, and `fx` at the end, when the ids no longer move.
// `community` supplies the batch, event, group and poll ids.
beforeAll(async () => {
  t = await startTestApp(data.dir);
  const db = t.app.db;
  const community = await insertCommunity(db);
  for (const uid of Object.values(UIDS)) expect((await t.call('CreateUser', {}, uid)).statusCode).toBe(200);
  await db
    .updateTable('members')
    .set({ is_admin_approved: 1 })
    .where('firebase_uid', 'in', [UIDS.member, UIDS.admin, UIDS.other, UIDS.peer])
    .execute();
  await db.updateTable('members').set({ role: 'admin' }).where('firebase_uid', '=', UIDS.admin).execute();
  await registerCallers();
  // Gives the other member something to lose: a picture, a device token and addresses. The checks
  // compare against these, and without them many would compare nothing with nothing.
  const otherUpload = (await t.call('saveImage', { filecontent: TINY_PNG, filename: 'o.png' }, UIDS.other)).body;
  await t.call('saveUserProfile', { image: otherUpload, firstName: 'Other' }, UIDS.other);
  await t.call('updateDeviceToken', { deviceToken: 'other-device' }, UIDS.other);
  await t.call('saveAddress', { addressHome: { city: 'Home town' }, addresswork: { city: 'Work town' } }, UIDS.other);
  const idOf = async (uid: string) =>
    (await db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirstOrThrow()).id;
  // Three requests from the peer. The member and the administrator each accept their own in the
  // `updateFriendRequest` row, and the one to the other member must stay as it is.
  for (const uid of [UIDS.member, UIDS.admin, UIDS.other]) {
    expect((await t.call('addAsFriend', { user: await idOf(uid) }, UIDS.peer)).statusCode).toBe(200);
  }
  // The endpoint and route checks use `inject` and need no port, but the socket client needs a
  // real one. Port 0 lets the system choose a free one, which is read back for `chatUrl`.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  chatUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  await putBackWaiting();
  fx = {
    ...community,
    peerId: await idOf(UIDS.peer),
    pendingId: await idOf(UIDS.pending),
    otherId: (await otherRow()).id,
    otherUpload,
  };
});
afterAll(async () => {
  // Clients are closed before the server, and the folder is removed after the app that uses it.
  // `splice(0)` hands over the whole list and empties it in one step.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const manager of managers.splice(0)) manager.engine?.close();
  await t.close();
  data.remove();
});

/**
 * Takes the header as it is, where `t.call` takes a uid. That is what allows a call with no header
 * at all, or with one that is not a valid token.
 */
function callAs(name: string, body: object, authorization: string | undefined): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `/api/user/${name}`,
    payload: body,
    headers: authorization === undefined ? {} : { authorization },
  });
}

/**
 * The names double as test titles and as keys of the expectations for both the endpoints and the
 * socket, so a new kind of caller has to be added to each of those tables.
 */
type Column = 'no token' | 'bad token' | 'expired token' | 'pending member' | 'approved member' | 'administrator' | 'suspended member';
/**
 * Functions, so that a token is made when its test runs. The expired token belongs to the approved
 * member, a caller who would otherwise be let in, so its refusal can come from nothing but the
 * expiry.
 */
const CALLERS: Record<Column, () => string | undefined> = {
  'no token': () => undefined,
  'bad token': () => 'Bearer not-a-token',
  'expired token': () => `Bearer ${emulatorToken(UIDS.member, { expiresIn: -60 })}`,
  'pending member': () => `Bearer ${emulatorToken(UIDS.pending)}`,
  'approved member': () => `Bearer ${emulatorToken(UIDS.member)}`,
  administrator: () => `Bearer ${emulatorToken(UIDS.admin)}`,
  'suspended member': () => `Bearer ${emulatorToken(UIDS.suspended)}`,
};

/** The expected status of each kind of caller, by the endpoint's access: one row an access, one column a caller. */
const EXPECTED_COLUMNS: Column[] = [
  'no token',
  'bad token',
  'expired token',
  'pending member',
  'approved member',
  'administrator',
  'suspended member',
];
/**
 * The position of a number decides which caller it is for, following `EXPECTED_COLUMNS`. Each row
 * needs seven: the cast on `EXPECTED` hides a missing one from the compiler, and the column would
 * then expect undefined.
 */
const EXPECTED_ROWS: Record<Access, number[]> = {
  // no token, bad token, expired token, pending member, approved member, administrator, suspended member
  public: [200, 200, 200, 200, 200, 200, 200],
  token: [401, 401, 401, 200, 200, 200, 200],
  member: [401, 401, 401, 200, 200, 200, 403],
  approved: [401, 401, 401, 403, 200, 200, 403],
  admin: [401, 401, 401, 403, 403, 200, 403],
  // No caller here volunteers for a batch: a volunteer's endpoint answers them as an administrators' one does.
  volunteer: [401, 401, 401, 403, 403, 200, 403],
};
/**
 * Pairs each number with its column by index. For `approved`, index 3 is the pending member and
 * gives 403, index 4 is the approved member and gives 200, so `EXPECTED.approved['pending
 * member']` is 403.
 */
const EXPECTED = Object.fromEntries(
  Object.entries(EXPECTED_ROWS).map(([access, statuses]) => [
    access,
    Object.fromEntries(EXPECTED_COLUMNS.map((column, i) => [column, statuses[i]])),
  ]),
) as Record<Access, Record<Column, number>>;

const endpointNames = ENDPOINTS.map((endpoint) => endpoint.name);

/** The endpoints whose successful answer is not JSON. */
const NOT_JSON: Record<string, RegExp> = { saveImage: /^text\/plain/, getEventCalendar: /^text\/calendar/ };

/** Fails with what only one of the two lists names. */
function expectOneToOne(things: readonly string[], rows: readonly string[], withoutRow: string, withoutThing: string): void {
  // Compares the leftovers with an empty list, so a failure prints the names in question and not
  // just a count. With things a, b and rows b, c the first expectation fails and shows a; once a
  // has a row, the second shows c.
  expect(
    things.filter((thing) => !rows.includes(thing)),
    withoutRow,
  ).toEqual([]);
  expect(
    rows.filter((row) => !things.includes(row)),
    withoutThing,
  ).toEqual([]);
}

describe('the authorisation table', () => {
  it('has a row for every endpoint of the registry, and none for an endpoint that is gone', () => {
    expectOneToOne(endpointNames, Object.keys(ENDPOINT_ROWS), 'endpoints without a row', 'rows without an endpoint');
  });

  it('states each endpoint as the endpoint declares it', () => {
    for (const endpoint of ENDPOINTS) {
      // Puts the registry's two settings into the table's words: `member` with approval `any`
      // stays `member`, `member` with another approval becomes `approved`, and other values are
      // taken as they are.
      const declared: Access = endpoint.auth === 'member' ? (endpoint.approval === 'any' ? 'member' : 'approved') : endpoint.auth;
      const access = ENDPOINT_ROWS[endpoint.name]?.access;
      // An `admin` or `volunteer` row has to be declared as `approved` in the registry. The
      // stricter half of such a row is not compared here; the calls made for each column are what
      // proves it.
      expect(access === 'admin' || access === 'volunteer' ? 'approved' : access, endpoint.name).toBe(declared);
      // The flag counts just where a waiting member may call too. For other endpoints the table
      // has to leave it out.
      const openWhileSuspended = endpoint.auth === 'member' && endpoint.approval === 'any' && endpoint.openWhileSuspended === true;
      expect(ENDPOINT_ROWS[endpoint.name]?.openWhileSuspended ?? false, `${endpoint.name} open while suspended`).toBe(openWhileSuspended);
    }
  });

  it('has a check for every other route of the app', () => {
    const endpointUrls = new Set(endpointNames.map((name) => `POST /api/user/${name}`));
    // Starts from the routes the app really registered, each once, and takes away what is covered
    // elsewhere: the endpoints by their full URL, and a HEAD route when a GET route has the same
    // URL. The route with the `:endpoint` parameter is no endpoint's URL and stays, so it needs
    // its own check.
    const routes = [...new Set(t.app.routeTable.map((route) => `${route.method} ${route.url}`))]
      .filter((route) => !endpointUrls.has(route))
      .filter(
        (route) => !(route.startsWith('HEAD ') && t.app.routeTable.some((other) => `GET ${other.url}` === route.replace(/^HEAD /, 'GET '))),
      );
    expectOneToOne(routes, Object.keys(OTHER_ROUTES), 'routes without a check', 'checks without a route');
  });
});

// Rows run in the table's order against one shared database, so a row sees what earlier rows did.
// Moving a row can change what it finds; several rely on it, as `updateFriendRequest` does on
// `addAsFriend`.
describe.each(Object.entries(ENDPOINT_ROWS))('%s', (name, row) => {
  it.each(Object.keys(CALLERS) as Column[])('answers a caller with %s as the table says, and never with a 500', async (column) => {
    const res = await callAs(name, row.body(fx), CALLERS[column]());
    // Restores before the expectations, so a failing one does not leave its traces to the next
    // column.
    await row.restore?.();
    const expected = column === 'suspended member' && row.openWhileSuspended ? 200 : EXPECTED[row.access][column];
    // For `savePollOption` an approved caller may get 200 or 409, while the pending one has to get
    // exactly 403: the second status widens an accepted call and not a refusal.
    const accepted = expected === 200 && row.repeated !== undefined ? [200, row.repeated] : [expected];
    expect(accepted, `${name} as ${column}: ${res.statusCode} ${res.body.slice(0, 200)}`).toContain(res.statusCode);
    // The special content type applies to accepted callers alone. A caller refused by `saveImage`
    // still has to get the error as JSON.
    expect(res.headers['content-type']).toMatch((expected === 200 && NOT_JSON[name]) || /^application\/json/);
    // A suspended member is told until when and why. `toEqual` on the whole error also fails if it
    // says more than that, such as who ordered the suspension.
    if (column === 'suspended member' && expected === 403) {
      expect(res.json().error).toEqual({
        code: 'suspended',
        message: expect.any(String),
        suspension: { until: null, reason: 'Harassed other members' },
      });
    }
  });

  if (row.othersObject !== 'none') {
    // Copied to a constant because the compiler forgets, inside the later callback, that the
    // property was found not to be `'none'`.
    const check = row.othersObject;
    it("refuses or ignores another member's object", async () => {
      // Approved members' endpoints are tried by the approved member, the others by the pending
      // one. The two volunteer rows with a check ignore this uid and call as the manager.
      await check(fx, row.access === 'approved' ? UIDS.member : UIDS.pending);
    });
  }
});

describe.each(Object.entries(OTHER_ROUTES))('route %s', (_route, check) => {
  it('is open only as its row says', async () => {
    await check(fx);
  });
});

/*
 * The chat socket. The handshake carries the ID token; only approved members get a connection,
 * and every event after it acts as the connected member, whatever the event's payload names.
 */
let chatUrl: string;
/**
 * Both lists collect what the tests open, so that `afterAll` can close it even when a test failed
 * halfway.
 */
const sockets: Socket[] = [];
const managers: Manager[] = [];

/** The events the chat server listens to, beside the handshake itself. */
const CHAT_EVENTS = ['connectToRoom', 'sendNickname', 'addmessage'] as const;
type ChatEvent = (typeof CHAT_EVENTS)[number];

/**
 * What the handshake gives back, not an HTTP status. A malformed and an expired token share one
 * code, so the client is not told which it was.
 */
const SOCKET_EXPECTED: Record<Column, 'connected' | ApiErrorCode> = {
  'no token': 'missing_token',
  'bad token': 'invalid_token',
  'expired token': 'invalid_token',
  'pending member': 'not_approved',
  'approved member': 'connected',
  administrator: 'connected',
  'suspended member': 'suspended',
};
/**
 * Has entries just for the callers who get a connection, so it must gain one whenever a column of
 * `SOCKET_EXPECTED` turns to `connected`.
 */
const COLUMN_UID: Partial<Record<Column, string>> = { 'approved member': UIDS.member, administrator: UIDS.admin };
/** Waiting for approval all along: the console's routes above approve members by id as they are checked. */
const WAITING_UID = 'mx-waiting';

// Uses `t`, so it relies on the app having been started by the first `beforeAll`.
beforeAll(async () => {
  expect((await t.call('CreateUser', {}, WAITING_UID)).statusCode).toBe(200);
});

/** The handshake's token of each kind of caller. */
function socketToken(column: Column): string | undefined {
  // Stands in for the pending caller of the endpoint table, whom an administrator's call may have
  // approved by now. The other callers keep their token, without the `Bearer` prefix that the
  // handshake does not carry.
  if (column === 'pending member') return emulatorToken(WAITING_UID);
  return CALLERS[column]()?.replace(/^Bearer /, '');
}

/**
 * Looked up at each use and not kept, because a caller who deleted their account comes back with
 * another id. Throws when the uid has no member.
 */
const memberId = async (uid: string): Promise<number> =>
  (await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirstOrThrow()).id;
/**
 * Sorted by id, so messages added since a snapshot stand at its end and can be cut off by the
 * snapshot's length.
 */
const storedMessages = () => t.app.db.selectFrom('chat_messages').selectAll().orderBy('id').execute();
/**
 * Rejects after five seconds without an acknowledgement, so an event the server leaves unanswered
 * fails its test with a clear error.
 */
const ask = (socket: Socket, event: string, payload: unknown): Promise<ChatAck> => socket.timeout(5000).emitWithAck(event, payload);

/**
 * Resolves for a refusal as well, so callers compare one value and need no catch. `forceNew` gives
 * each socket a connection of its own, which keeps two members in one test apart, and without
 * reconnection a refused socket does not try again.
 */
function handshake(auth: object): Promise<{ socket: Socket; refusal?: string }> {
  const socket = io(`${chatUrl}/chat`, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ socket }));
    // The server's refusal carries its code in `data`. A failure of the connection itself has no
    // code, so its message is used and then shows up in the failed comparison.
    socket.once('connect_error', (error: Error & { data?: { code?: string } }) =>
      resolve({ socket, refusal: error.data?.code ?? error.message }),
    );
  });
}

async function connectedAs(uid: string, auth: object = {}): Promise<Socket> {
  // The token comes after the spread, so whatever a test adds to the handshake cannot replace it.
  const { socket, refusal } = await handshake({ ...auth, token: emulatorToken(uid) });
  expect(refusal, `handshake of ${uid}`).toBeUndefined();
  return socket;
}

/**
 * Connects and opens the group, which `addmessage` requires: a socket that opened none is answered
 * with `no_room`.
 */
async function inGroup(uid: string, groupId: number): Promise<Socket> {
  const socket = await connectedAs(uid);
  expect(await ask(socket, 'connectToRoom', groupId)).toEqual({ ok: true });
  return socket;
}

/**
 * A refused handshake, then the event sent anyway as a raw packet over the same transport (the
 * client library would hold it back): the server must drop the transport without acting on it.
 */
async function refusedThenSent(token: string | undefined, event: ChatEvent, payload: unknown): Promise<string> {
  // Built from a `Manager` to reach the raw connection that two namespaces share. With a single
  // refused namespace the client would have no open transport left to write to.
  const manager = new Manager(chatUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
  managers.push(manager);
  // The main namespace keeps the transport open after the chat namespace refuses.
  const keeper = manager.socket('/');
  await new Promise<void>((resolve) => keeper.once('connect', () => resolve()));
  const chat = manager.socket('/chat', { auth: token === undefined ? {} : { token } });
  // An accepted handshake rejects the promise, so the test fails there and does not go on to send
  // an event that would be allowed.
  const refusal = await new Promise<string>((resolve, reject) => {
    chat.once('connect', () => reject(new Error('the handshake was accepted')));
    chat.once('connect_error', (error: Error & { data?: { code?: string } }) => resolve(error.data?.code ?? error.message));
  });
  // Listens before the packet is written, so a quick disconnect is not missed.
  const dropped = new Promise<string>((resolve) => keeper.once('disconnect', resolve));
  // A Socket.IO packet written by hand: 2 is an event, then the namespace, then 1 as the
  // acknowledgement's id, then the event and its payload. For a nickname 7 it reads
  // `2/chat,1["sendNickname",7]`.
  manager.engine.write(`2/chat,1${JSON.stringify([event, payload])}`);
  // The reason proves that the whole connection was closed. Leaving a namespace at the server's
  // word would read `io server disconnect` instead.
  expect(await dropped).toBe('transport close');
  return refusal;
}

interface SocketRow {
  /** What an accepted caller sends and the acknowledgement it gets. */
  send: (fx: Fixture, self: number) => { payload: unknown; answer: object };
  /** Sent after a refused handshake: what must not have happened. */
  unchanged: () => Promise<unknown>;
  /** An approved member naming another member's object, or a group not joined. */
  othersObject: (fx: Fixture, uid: string) => Promise<void>;
}

/**
 * Keyed by `ChatEvent`, so the compiler asks for a row per name in `CHAT_EVENTS`. That the names
 * match what the server listens to is checked at run time below.
 */
const SOCKET_ROWS: Record<ChatEvent, SocketRow> = {
  connectToRoom: {
    send: (fixture) => ({ payload: fixture.groupId, answer: { ok: true } }),
    unchanged: () => t.app.db.selectFrom('chat_group_visits').selectAll().execute(),
    async othersObject(fixture, uid) {
      // Opening a group records the caller's visit only: another member's stays as it was.
      const otherVisit = () => t.app.db.selectFrom('chat_group_visits').selectAll().where('member_id', '=', fixture.otherId).execute();
      // The other member opens the group first, so that there is a visit to compare with.
      await inGroup(UIDS.other, fixture.groupId);
      const before = await otherVisit();
      const socket = await connectedAs(uid, { uid: UIDS.other, memberId: fixture.otherId });
      // An object is not accepted as a group, even with a valid group id inside it, so there is no
      // place to slip in a member. The bare id right after it works and shows that the group
      // itself was not the problem.
      expect(await ask(socket, 'connectToRoom', { groupId: fixture.groupId, memberId: fixture.otherId })).toMatchObject({
        ok: false,
        error: { code: 'unknown_group' },
      });
      expect(await ask(socket, 'connectToRoom', fixture.groupId)).toEqual({ ok: true });
      expect(await otherVisit()).toEqual(before);
    },
  },
  sendNickname: {
    send: (_fixture, self) => ({ payload: self, answer: { ok: true } }),
    unchanged: storedMessages,
    async othersObject(fixture, uid) {
      const socket = await inGroup(uid, fixture.groupId);
      // The same foreign id as a number, a string and inside an object, then null. All four have
      // to be refused in an orderly way, with an acknowledgement.
      for (const nickname of [fixture.otherId, String(fixture.otherId), { id: fixture.otherId }, null]) {
        expect(await ask(socket, 'sendNickname', nickname), `nickname ${JSON.stringify(nickname)}`).toMatchObject({
          ok: false,
          error: { code: 'wrong_nickname' },
        });
      }
      // A refused nickname changes nothing about whose messages these are.
      const acked = await ask(socket, 'addmessage', { message: 'still me', clientId: 'nick-1' });
      expect(acked).toMatchObject({ ok: true, message: { userId: String(await memberId(uid)) } });
    },
  },
  addmessage: {
    send: (fixture, self) => ({
      payload: { message: `hello from ${self}`, toUser: String(fixture.groupId) },
      answer: { ok: true, message: { userId: String(self), message: `hello from ${self}` } },
    }),
    unchanged: storedMessages,
    async othersObject(fixture, uid) {
      const self = await memberId(uid);
      const second = await t.app.db
        .insertInto('chat_groups')
        .values({ name: 'Elsewhere', created_at: '2030-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Taken before the two refused messages and used twice: first to show that nothing was
      // stored, later to count which messages came after it.
      const before = await storedMessages();
      const other = await inGroup(UIDS.other, fixture.groupId);
      // The other member sits in the group and listens, so a message that was refused but still
      // passed on would be noticed.
      const heard: unknown[] = [];
      other.on('message', (message) => heard.push(message));
      const notJoined = await connectedAs(uid);
      expect(await ask(notJoined, 'addmessage', { message: 'nowhere', toUser: String(fixture.groupId) })).toMatchObject({
        ok: false,
        error: { code: 'no_room' },
      });
      // This socket has opened the fixture's group but addresses the new one. Having opened some
      // group does not allow writing to another.
      const joined = await inGroup(uid, fixture.groupId);
      expect(await ask(joined, 'addmessage', { message: 'elsewhere', toUser: String(second.id) })).toMatchObject({
        ok: false,
        error: { code: 'wrong_room' },
      });
      expect(await storedMessages()).toEqual(before);
      expect(heard).toEqual([]);

      // Another member's client id is theirs: the caller's message with the same id is a new one, under the caller.
      const theirs = await ask(other, 'addmessage', { message: 'theirs', clientId: 'shared-id' });
      expect(theirs).toMatchObject({ ok: true, message: { userId: String(fixture.otherId) } });
      // Repeats the client id of the other member's message and claims their id and name. The id
      // must not be taken for a resend, and the author has to come from the connection.
      const mine = await ask(joined, 'addmessage', {
        message: 'mine',
        clientId: 'shared-id',
        userId: String(fixture.otherId),
        name: 'Other',
      });
      expect(mine).toEqual(
        expect.objectContaining({ ok: true, message: expect.objectContaining({ userId: String(self), message: 'mine' }) }),
      );
      // A resend would be marked as `duplicate`. Its absence shows that client ids are matched per
      // member, not across the group.
      expect(mine).not.toHaveProperty('duplicate');
      const added = (await storedMessages()).slice(before.length);
      expect(added.map((row) => [row.member_id, row.message])).toEqual([
        [fixture.otherId, 'theirs'],
        [self, 'mine'],
      ]);
    },
  },
};

describe('the chat socket', () => {
  it('has a row for every event the chat server listens to, and none for an event that is gone', async () => {
    const client = await connectedAs(UIDS.member);
    // Looks up the server's end of this very connection and reads the events it listens to, so an
    // event added on the server is found without a list to keep. The reserved names belong to the
    // library.
    const server = t.app.chat.namespace.sockets.get(client.id!);
    const reserved = ['disconnect', 'disconnecting', 'error'];
    const listened = (server?.eventNames() ?? []).map(String).filter((name) => !reserved.includes(name));
    expect(listened.sort()).toEqual([...CHAT_EVENTS].sort());
  });

  it.each(Object.keys(CALLERS) as Column[])('answers the handshake of a caller with %s as the table says', async (column) => {
    const token = socketToken(column);
    const { socket, refusal } = await handshake(token === undefined ? {} : { token });
    expect(refusal ?? 'connected', column).toBe(SOCKET_EXPECTED[column]);
    // The client's own state has to agree with the outcome, so a refused socket is not left
    // connected.
    expect(socket.connected).toBe(SOCKET_EXPECTED[column] === 'connected');
  });

  it('takes the member from the token, not from what else the handshake names', async () => {
    const socket = await connectedAs(UIDS.member, { uid: UIDS.other, memberId: fx.otherId, userId: fx.otherId });
    expect(await ask(socket, 'connectToRoom', fx.groupId)).toEqual({ ok: true });
    const acked = await ask(socket, 'addmessage', { message: 'who am I' });
    expect(acked).toMatchObject({ ok: true, message: { userId: String(await memberId(UIDS.member)) } });
  });
});

describe.each(Object.entries(SOCKET_ROWS) as [ChatEvent, SocketRow][])('chat event %s', (event, row) => {
  it.each(Object.keys(CALLERS) as Column[])(
    'answers a caller with %s as the table says, and never brings the server down',
    async (column) => {
      const expected = SOCKET_EXPECTED[column];
      if (expected !== 'connected') {
        const before = await row.unchanged();
        // The payload is one that an accepted caller could send, so the event is stopped because
        // of the sender and not because of its contents.
        expect(await refusedThenSent(socketToken(column), event, row.send(fx, fx.pendingId).payload)).toBe(expected);
        expect(await row.unchanged()).toEqual(before);
      } else {
        const uid = COLUMN_UID[column]!;
        const self = await memberId(uid);
        // A message needs an opened group, whereas the other two events are sent on a fresh
        // connection.
        const socket = event === 'addmessage' ? await inGroup(uid, fx.groupId) : await connectedAs(uid);
        const { payload, answer } = row.send(fx, self);
        expect(await ask(socket, event, payload)).toMatchObject(answer);
      }
      // Asked after each column, refused or accepted, to show that the event did not take the
      // process down.
      expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    },
  );

  it("refuses or ignores another member's object", async () => {
    await row.othersObject(fx, UIDS.member);
  });

  it('refuses a member whose approval was taken back after connecting, and ends the connection', async () => {
    // One member serves all three events. The run before took the approval back, so it is granted
    // again below each time, while the registration is made once.
    const uid = 'mx-withdrawn';
    if (!(await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirst())) {
      expect((await t.call('CreateUser', {}, uid)).statusCode).toBe(200);
    }
    await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('firebase_uid', '=', uid).execute();
    const self = await memberId(uid);
    const socket = event === 'addmessage' ? await inGroup(uid, fx.groupId) : await connectedAs(uid);
    const before = await storedMessages();
    // Has to be in place before the approval is withdrawn and the event sent, since the server may
    // end the connection right after its answer.
    const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await t.app.db.updateTable('members').set({ is_admin_approved: 0 }).where('firebase_uid', '=', uid).execute();
    // The connection was accepted while the member was approved, so this shows that the approval
    // is looked up again for the event and not remembered from the handshake.
    expect(await ask(socket, event, row.send(fx, self).payload)).toMatchObject({ ok: false, error: { code: 'account_closed' } });
    expect(await ended).toBe('io server disconnect');
    expect(await storedMessages()).toEqual(before);
  });
});
