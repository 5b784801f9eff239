/*
 * Checks who may see a member's private fields, birthday and position, and what becomes of the
 * data when a member downloads it or deletes the account. The first tables call the visibility
 * rules directly, without a database; the tests after them send requests to one shared app, with
 * `ids` leading from uid to member id. Saved choices and friendships are cleared before each test
 * on settings and nearby members, while members and addresses stay. The last group depends on its
 * order: the download reads Dora's rows before the deletion removes them.
 */
import {
  AUDIENCES,
  PRIVATE_FIELDS,
  type PrivateField,
  type BirthdaysResponse,
  MemberRecord,
  GroupMessagesResponse,
  MyDataExport,
  NearbyResponse,
  PrivacyRecord,
  PrivacyResponse,
  VoluntariesResponse,
} from '@kolvy/types';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Audience, MemberRole } from '../src/db/schema';
import {
  CONSOLE_READER,
  DEFAULT_PRIVACY,
  mayShowBirthday,
  mayShowField,
  mayShowPosition,
  type PrivacyChoices,
  type Relation,
  visibilityFor,
} from '../src/services/visibility';
import { insertFriendship, insertMemberRow, startTestApp, tempDataDir, type TestApp } from './support';

describe('who sees a field', () => {
  // audience × relation → shown; the same for every field, with the other fields set the other way
  // so that one field's choice cannot leak into another's.
  const table: [Audience, Relation, boolean][] = [
    ['members', 'member', true],
    ['members', 'friend', true],
    ['members', 'self', true],
    ['members', 'admin', true],
    ['friends', 'member', false],
    ['friends', 'friend', true],
    ['friends', 'self', true],
    ['friends', 'admin', true],
    ['nobody', 'member', false],
    ['nobody', 'friend', false],
    ['nobody', 'self', true],
    ['nobody', 'admin', true],
  ];
  // Each private field is combined with each row of the table, so a field added to PRIVATE_FIELDS
  // is covered without a new row.
  const cases = PRIVATE_FIELDS.flatMap((field) => table.map(([audience, relation, shown]) => [field, audience, relation, shown] as const));

  it.each(cases)('%s open to %s, read by %s: shown %s', (field: PrivateField, audience, relation, shown) => {
    // The other fields get a choice that would give the opposite answer to a plain member. With
    // the field open to friends the others are open to members, so reading the wrong one would
    // show the field to a member and fail.
    const opposite: Audience = audience === 'members' ? 'nobody' : 'members';
    // The order of the spreads matters: the tested field comes last and overrides the opposite
    // value it was just given.
    const choices = {
      ...DEFAULT_PRIVACY,
      ...Object.fromEntries(PRIVATE_FIELDS.map((other) => [other, opposite])),
      [field]: audience,
    } as PrivacyChoices;
    expect(mayShowField(choices, field, relation)).toBe(shown);
  });

  it.each([
    // switch on, field's audience, relation → position (of the home address) and birthday shown
    [true, 'members', 'member', true],
    [false, 'members', 'member', false],
    [false, 'members', 'friend', false],
    [true, 'friends', 'member', false],
    [true, 'friends', 'friend', true],
    [true, 'nobody', 'friend', false],
    [false, 'nobody', 'self', true],
    [false, 'nobody', 'admin', true],
  ] as const)('switch %s, field open to %s, read by %s: position and birthday shown %s', (on, audience, relation, shown) => {
    // Both the map switch and the address's audience have to agree before another member sees the
    // position. The member and an administrator see it whatever the two say.
    expect(mayShowPosition({ ...DEFAULT_PRIVACY, showOnMap: on, homeAddress: audience }, 'home', relation)).toBe(shown);
    // The work position follows the work address, not the home one.
    expect(mayShowPosition({ ...DEFAULT_PRIVACY, showOnMap: on, workAddress: audience }, 'home', relation)).toBe(
      on || relation === 'self' || relation === 'admin',
    );
    // The birthday follows the same rule with its own pair, showBirthday and dob, so the table's
    // expected values serve for both.
    expect(mayShowBirthday({ ...DEFAULT_PRIVACY, showBirthday: on, dob: audience }, relation)).toBe(shown);
  });

  it('knows exactly the three audiences', () => {
    // Compared as a whole, so adding, removing or reordering an audience fails here and the tables
    // above get looked at too.
    expect(AUDIENCES).toEqual(['members', 'friends', 'nobody']);
  });
});

const data = tempDataDir();
let t: TestApp;
/**
 * Filled by addMember. Its size also numbers the phone numbers, so the order in which members are
 * added shows in expected values.
 */
const ids: Record<string, number> = {};

async function addMember(uid: string, first: string, role: MemberRole = 'member'): Promise<number> {
  const today = new Date();
  // Everyone is born on today's month and day, so all of them belong in today's birthdays. The
  // date is taken in UTC to match the time zone the app is started with.
  const dob = `1990-${String(today.getUTCMonth() + 1).padStart(2, '0')}-${String(today.getUTCDate()).padStart(2, '0')}`;
  // The phone number is built before this member enters `ids`: Alice, added first, gets 9876500000
  // and Bob 9876500001, which the nearby tests expect.
  ids[uid] = await insertMemberRow(t.app.db, uid, {
    first_name: first,
    last_name: 'Test',
    phone_number: `98765${String(Object.keys(ids).length).padStart(5, '0')}`,
    dob,
    role,
    image: `/uploads/members/x/${uid}.png`,
    device_token: `device-of-${uid}`,
    is_admin_approved: 1,
    is_profile_updated: 1,
  });
  return ids[uid];
}

/**
 * Both members must have been added before; the exclamation marks only quiet the type check and
 * would pass undefined on.
 */
const befriend = (a: string, b: string): Promise<void> => insertFriendship(t.app.db, ids[a]!, ids[b]!);

/** What a member who chose nothing has: every field open to members, on the map too, exact positions to nobody. */
const privacy = (changes: Partial<PrivacyRecord> = {}): PrivacyRecord => ({
  ...(Object.fromEntries(PRIVATE_FIELDS.map((field) => [field, 'members'])) as Record<PrivateField, Audience>),
  showOnMap: 1,
  showBirthday: 1,
  exactPosition: 'nobody',
  ...changes,
});

/**
 * Saves a complete record, with defaults for whatever is not named, so a second call resets what
 * an earlier one chose. The status is checked here so that a refused save is not mistaken for a
 * wrong visibility rule.
 */
async function choose(uid: string, changes: Partial<PrivacyRecord>): Promise<void> {
  const res = await t.call('savePrivacy', privacy(changes), uid);
  expect(res.statusCode).toBe(200);
}

beforeAll(async () => {
  // UTC keeps the app's idea of today equal to the birthdays made by addMember.
  t = await startTestApp(data.dir, { env: { UPCOMING_BIRTHDAYS: '10', ORGANISATION_TIME_ZONE: 'UTC' } });
  // Alice is the plain reader, Bob the one whose data is hidden or shown, and Carol the
  // administrator. Bob's role also puts him among the managers in the volunteer lists.
  await addMember('alice', 'Alice');
  await addMember('bob', 'Bob', 'manager');
  await addMember('carol', 'Carol', 'admin');
});

afterAll(async () => {
  await t.close();
  data.remove();
});

describe('privacy settings', () => {
  // Each test starts with nobody having chosen anything and nobody being friends.
  beforeEach(async () => {
    await t.app.db.deleteFrom('privacy_settings').execute();
    await t.app.db.deleteFrom('friendships').execute();
  });

  it('starts open to members and keeps what the member saves', async () => {
    // The table was just emptied, so these defaults come from the app and not from a saved row.
    expect((await t.call('getPrivacy', {}, 'bob')).json<PrivacyResponse>().privacy).toEqual(privacy());
    await choose('bob', { phoneNumber: 'nobody', homeAddress: 'friends', showOnMap: 0 });
    expect((await t.call('getPrivacy', {}, 'bob')).json<PrivacyResponse>().privacy).toEqual(
      privacy({ phoneNumber: 'nobody', homeAddress: 'friends', showOnMap: 0 }),
    );
    // Bob's choices are kept for Bob alone; Alice still has the defaults.
    expect((await t.call('getPrivacy', {}, 'alice')).json<PrivacyResponse>().privacy).toEqual(privacy());
  });

  // The undefined value drops out when the body is turned into JSON, so the second case really
  // sends a record without dob.
  it.each([
    ['an unknown audience', { ...privacy(), phoneNumber: 'everyone' }],
    ['a missing field', { ...privacy(), dob: undefined }],
    ['a switch that is not one', { ...privacy(), showOnMap: 'sometimes' }],
  ])('refuses %s and keeps the earlier choice', async (_case, body) => {
    // The refused bodies all carry email as members. Had any part of one been saved, the last
    // check would find that value in place of nobody.
    await choose('bob', { email: 'nobody' });
    const res = await t.call('savePrivacy', body, 'bob');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error.code');
    expect((await t.call('getPrivacy', {}, 'bob')).json<PrivacyResponse>().privacy.email).toBe('nobody');
  });

  it('needs a signed-in member', async () => {
    // A null uid makes the call without a signed-in member.
    expect((await t.call('getPrivacy', {}, null)).statusCode).toBe(401);
    expect((await t.call('savePrivacy', privacy(), null)).statusCode).toBe(401);
  });

  const birthdayNames = async (uid: string): Promise<string[]> =>
    (await t.call('getBirthdays', {}, uid)).json<BirthdaysResponse>().today.map((member) => member.firstName ?? '');

  it('leaves a hidden birthday out of the birthdays for everyone but friends it is open to and the member', async () => {
    // All three have their birthday today and have chosen nothing yet, so this is the full list
    // the later ones are measured against.
    expect(await birthdayNames('alice')).toEqual(['Alice', 'Bob', 'Carol']);
    await choose('bob', { dob: 'friends' });
    expect(await birthdayNames('alice')).toEqual(['Alice', 'Carol']);
    expect(await birthdayNames('bob')).toEqual(['Alice', 'Bob', 'Carol']);
    // An administrator reads the app's lists as any member; the console sees everything.
    expect(await birthdayNames('carol')).toEqual(['Alice', 'Carol']);
    // Asks the visibility service directly, as the console's reader, while Bob's birthday is still
    // open to friends only.
    expect((await visibilityFor(t.app.db, CONSOLE_READER, [ids.bob!])).birthday(ids.bob!)).toBe(true);
    await befriend('alice', 'bob');
    // Bob's saved choice has not changed; the friendship alone brings him back.
    expect(await birthdayNames('alice')).toEqual(['Alice', 'Bob', 'Carol']);
    // The switch overrides the audience: even a friend no longer sees the birthday. dob has to be
    // named again because each save replaces the whole record.
    await choose('bob', { dob: 'friends', showBirthday: 0 });
    expect(await birthdayNames('alice')).toEqual(['Alice', 'Carol']);
  });

  it('sends a hidden date of birth in the volunteer lists as the empty text', async () => {
    await choose('bob', { dob: 'nobody' });
    // Bob is the only member with the manager role, so the first entry is his.
    const seenBy = async (uid: string) => (await t.call('getVoluntaries', {}, uid)).json<VoluntariesResponse>().managers[0]!.dob;
    expect(await seenBy('alice')).toBe('');
    // Carol's role as administrator gives her nothing extra in the app's lists.
    expect(await seenBy('carol')).toBe('');
    // Members always read their own date, whatever they chose for others.
    expect(await seenBy('bob')).toMatch(/^1990-/);
  });
});

describe('nearby members', () => {
  // Bob's home lies about 1.5 km from Alice's and his workplace about 3 km. The two points differ,
  // so the tests can tell which address an entry came from.
  beforeAll(async () => {
    const now = new Date().toISOString();
    const places = [
      ['alice', 'home', 17.5, 78.4],
      ['bob', 'home', 17.51, 78.41],
      ['bob', 'work', 17.52, 78.42],
    ] as const;
    for (const [uid, kind, lat, lng] of places) {
      await t.app.db
        .insertInto('addresses')
        .values({
          member_id: ids[uid]!,
          kind,
          address1: `${uid} ${kind}`,
          city: 'Hyderabad',
          geoloc: `${lat},${lng}`,
          lat,
          lng,
          updated_at: now,
        })
        .execute();
    }
  });

  beforeEach(async () => {
    await t.app.db.deleteFrom('privacy_settings').execute();
    await t.app.db.deleteFrom('friendships').execute();
  });

  // Boils the answer down to Bob's entries: address and phone for the list, with a dash for an
  // empty phone, and the kind of address for the map. Filtering, and not taking the first match,
  // keeps a duplicate visible.
  const bobSeenByAlice = async () => {
    const res = await t.call('getNearby', {}, 'alice');
    expect(res.statusCode).toBe(200);
    const { profiles, mapprofiles } = res.json<NearbyResponse>();
    const bob = (list: MemberRecord[]) => list.filter((entry) => entry.idusers === ids.bob);
    return {
      list: bob(profiles).map((entry) => `${entry.address1} ${entry.phoneNumber || '-'}`),
      map: bob(mapprofiles).map((entry) => entry.addressType),
    };
  };

  // Takes Bob's points from the map and the list together, so an exact position slipping out
  // through either one is noticed. Number accepts coordinates sent as text as well as numbers.
  const bobsPositions = async (reader: string) => {
    const { mapprofiles, profiles } = (await t.call('getNearby', {}, reader)).json<NearbyResponse>();
    return [...mapprofiles, ...profiles]
      .filter((entry) => entry.idusers === ids.bob)
      .map((entry) => [Number(entry.lat), Number(entry.lng)]);
  };

  it.each([
    ['approximate by default', {}, false, false],
    ['approximate to a member who is no friend when friends see it exactly', { exactPosition: 'friends' }, false, false],
    ['exact to a friend when friends see it exactly', { exactPosition: 'friends' }, true, true],
    ['exact to every member when members see it exactly', { exactPosition: 'members' }, false, true],
    ['approximate to a friend when nobody sees it exactly', { exactPosition: 'nobody' }, true, false],
  ] as const)('sends the positions %s', async (_case, choices, friends, exact) => {
    // The default case saves nothing at all, so it tests a member without a settings row and not
    // one who saved the default values.
    if (Object.keys(choices).length > 0) await choose('bob', choices);
    if (friends) await befriend('alice', 'bob');
    const shown = await bobsPositions('alice');
    // The points become text such as 17.51,78.41 because toContain compares arrays by identity and
    // would never find an equal pair.
    const exactPoints = [
      [17.51, 78.41],
      [17.52, 78.42],
    ].map(String);
    // Without any points the loop below would check nothing and the test would pass.
    expect(shown.length).toBeGreaterThan(0);
    for (const [lat, lng] of shown) {
      if (exact) {
        expect(exactPoints).toContain(String([lat, lng]));
      } else {
        // An approximate point may equal neither address, not even the one it does not stand for.
        expect(exactPoints).not.toContain(String([lat, lng]));
        // Within the cell of about a kilometre around one of the exact points.
        expect(
          Math.min(
            ...[
              [17.51, 78.41],
              [17.52, 78.42],
            ].map(([a, b]) => Math.hypot(lat! - a!, (lng! - b!) * Math.cos((a! * Math.PI) / 180)) * 111.32),
          ),
        ).toBeLessThan(1.2);
      }
    }
    // The answer carries no distance, whatever the choice.
    expect(JSON.stringify((await t.call('getNearby', {}, 'alice')).json())).not.toMatch(/distance/i);
  });

  it('keeps the choice of an app that does not send it', async () => {
    await choose('bob', { exactPosition: 'friends' });
    // Takes exactPosition out of the record to form the body of an app that does not know it. This
    // field may be missing and then keeps its saved value, whereas a missing dob is refused with
    // 400.
    const { exactPosition: _dropped, ...older } = privacy({ phoneNumber: 'nobody' });
    expect((await t.call('savePrivacy', older, 'bob')).json<PrivacyResponse>().privacy).toMatchObject({
      phoneNumber: 'nobody',
      exactPosition: 'friends',
    });
  });

  // The list holds Bob once, at his home if that is visible and otherwise at work; the map holds
  // each visible address. Hiding the home address therefore changes the list entry to work and
  // leaves one point on the map.
  it.each([
    ['shows everything by default', {}, false, { list: ['bob home 9876500001'], map: ['home address', 'work address'] }],
    [
      'lists the member at a visible address with the phone empty',
      { phoneNumber: 'nobody', homeAddress: 'nobody' },
      false,
      { list: ['bob work -'], map: ['work address'] },
    ],
    ['leaves the member off the list and the map with the map switch off', { showOnMap: 0 }, false, { list: [], map: [] }],
    ['keeps addresses open to friends from other members', { homeAddress: 'friends', workAddress: 'nobody' }, false, { list: [], map: [] }],
    [
      'shows addresses open to friends to a friend',
      { homeAddress: 'friends', workAddress: 'nobody', phoneNumber: 'friends' },
      true,
      { list: ['bob home 9876500001'], map: ['home address'] },
    ],
  ] as const)('%s', async (_case, choices, friends, expected) => {
    // As with the positions, the default case leaves the settings table empty.
    if (Object.keys(choices).length > 0) await choose('bob', choices);
    if (friends) await befriend('alice', 'bob');
    expect(await bobSeenByAlice()).toEqual(expected);
  });
});

describe("the member's own data", () => {
  // Set up once and used by the deletion test, which looks up the votes and messages left behind
  // by these ids.
  let groupId: number;
  let pollId: number;
  let optionId: number;

  beforeAll(async () => {
    await addMember('dora', 'Dora');
    await addMember('eve', 'Eve');
    const now = new Date().toISOString();
    // The nearby tests leave their last friendship in place; it is cleared so that Dora and Eve
    // are the only friends.
    await t.app.db.deleteFrom('friendships').execute();
    // Dora is named first, as the one who asked, which the export shows as askedByMe.
    await befriend('dora', 'eve');
    await t.app.db
      .insertInto('addresses')
      .values({
        member_id: ids.dora!,
        kind: 'home',
        address1: '12 Lake Road',
        city: 'Hyderabad',
        state: 'Telangana',
        geoloc: '17.5,78.4',
        lat: 17.5,
        lng: 78.4,
        updated_at: now,
      })
      .execute();
    groupId = (
      await t.app.db.insertInto('chat_groups').values({ name: 'Batch 2010', created_at: now }).returning('id').executeTakeFirstOrThrow()
    ).id;
    // One message from each member: the export must pick out Dora's, and the deletion must leave
    // Eve's as it was.
    for (const [uid, message] of [
      ['dora', 'Hello from Dora'],
      ['eve', 'Hello from Eve'],
    ] as const) {
      await t.app.db.insertInto('chat_messages').values({ group_id: groupId, member_id: ids[uid]!, message, created_at: now }).execute();
    }
    pollId = (
      await t.app.db.insertInto('polls').values({ title: 'Reunion venue', created_at: now }).returning('id').executeTakeFirstOrThrow()
    ).id;
    optionId = (
      await t.app.db.insertInto('poll_options').values({ poll_id: pollId, title: 'Campus' }).returning('id').executeTakeFirstOrThrow()
    ).id;
    // Both vote for the same option, so after the deletion two votes still have to be there.
    for (const uid of ['dora', 'eve']) {
      await t.app.db
        .insertInto('poll_votes')
        .values({ poll_id: pollId, member_id: ids[uid]!, option_id: optionId, created_at: now })
        .execute();
    }
    // Gives Dora a settings row of her own, with a value other than the default, to be exported
    // and later deleted.
    await choose('dora', { phoneNumber: 'friends' });
  });

  it("downloads exactly the member's own profile, addresses, choices, friendships, votes and messages", async () => {
    const res = await t.call('getMyData', {}, 'dora');
    expect(res.statusCode).toBe(200);
    const body = res.json<MyDataExport>();
    expect(body.profile).toMatchObject({ idusers: ids.dora, firstName: 'Dora', email: 'dora@kolvy.test' });
    // Compared exactly. No address2 was stored for her, and the export gives it as the empty text.
    expect(body.addresses.home).toEqual({
      address1: '12 Lake Road',
      address2: '',
      city: 'Hyderabad',
      state: 'Telangana',
      geoloc: '17.5,78.4',
    });
    expect(body.privacy.phoneNumber).toBe('friends');
    expect(body.friendships).toEqual([expect.objectContaining({ idusers: ids.eve, firstName: 'Eve', friendStatus: 'A', askedByMe: true })]);
    expect(body.votes).toEqual([expect.objectContaining({ poll: 'Reunion venue', answer: 'Campus' })]);
    expect(body.chatMessages).toEqual([
      expect.objectContaining({ group: 'Batch 2010', message: 'Hello from Dora', chatName: 'Dora Test', sentAt: expect.any(String) }),
    ]);
    const text = res.body;
    // Searches the whole answer as text, so a leak in any field is found: another member's message
    // or email, a device token, a member she has nothing to do with, or the internal uid column.
    for (const other of ['Hello from Eve', 'eve@kolvy.test', 'device-of', 'alice', 'firebase_uid']) expect(text).not.toContain(other);
  });

  it("deletes the member and every row naming them; messages stay as a former member's, votes stay counted", async () => {
    // The folder and the uploads row are made by hand, so the deletion has both a file and its
    // record to remove.
    const folder = join(t.config.uploadDir, 'members', String(ids.dora));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'face.png'), 'picture');
    await t.app.db
      .insertInto('uploads')
      .values({
        member_id: ids.dora!,
        path: `/uploads/members/${ids.dora}/face.png`,
        content_type: 'image/png',
        created_at: new Date().toISOString(),
      })
      .execute();
    await t.app.db
      .insertInto('dev_documents')
      .values({ collection: 'users', doc_id: 'dora', data: '{"email":"dora@kolvy.test"}', update_time: new Date().toISOString() })
      .execute();

    // Dora appears in two ways: as the one who acted, and as the one acted upon. The deletion
    // treats the two differently, so both are needed.
    await t.app.db
      .insertInto('audit_log')
      .values([
        {
          actor_member_id: ids.dora!,
          actor_email: 'dora@kolvy.test',
          action: 'event.create',
          target: 'event 1',
          summary: 'Created the event',
          created_at: new Date().toISOString(),
        },
        {
          actor_member_id: ids.eve!,
          actor_email: 'eve@kolvy.test',
          action: 'member.approve',
          target: `member ${ids.dora}`,
          summary: 'Approved Dora Test',
          after_value: '{"name":"Dora"}',
          created_at: new Date().toISOString(),
        },
      ])
      .execute();

    // A visit names the member without holding anything she wrote, so it goes entirely, unlike her
    // messages.
    await t.app.db
      .insertInto('chat_group_visits')
      .values({ group_id: groupId, member_id: ids.dora!, first_opened_at: '2026-01-01', last_opened_at: '2026-01-02' })
      .execute();

    const res = await t.call('deleteMyAccount', {}, 'dora');
    expect(res.statusCode).toBe(200);
    const audit = await t.app.db
      .selectFrom('audit_log')
      .select(['actor_member_id', 'actor_email', 'action', 'summary', 'after_value'])
      .orderBy('id')
      .execute();
    // The whole log is compared, so neither entry may vanish and the deletion adds none of its
    // own. Eve's entry stays under her name, but the summary and the saved value that named Dora
    // are overwritten.
    expect(audit).toEqual([
      // What the leaver did as an administrator stays theirs, under a stable name and their member id.
      {
        actor_member_id: ids.dora,
        actor_email: `Former member #${ids.dora}`,
        action: 'event.create',
        summary: 'Created the event',
        after_value: null,
      },
      { actor_member_id: ids.eve, actor_email: 'eve@kolvy.test', action: 'member.approve', summary: 'Former member', after_value: null },
    ]);

    const id = ids.dora!;
    const db = t.app.db;
    // Looks by uid as well as by id, which would also catch a new row made for the same sign-in
    // account.
    expect(
      await db
        .selectFrom('members')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', id), eb('firebase_uid', '=', 'dora')]))
        .execute(),
    ).toEqual([]);
    expect(await db.selectFrom('addresses').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('chat_group_visits').select('group_id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('uploads').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('privacy_settings').select('member_id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('dev_documents').select('doc_id').where('doc_id', '=', 'dora').execute()).toEqual([]);
    // A friendship can hold the member on either side, so both columns are searched.
    expect(
      await db
        .selectFrom('friendships')
        .select('id')
        .where((eb) => eb.or([eb('requester_id', '=', id), eb('addressee_id', '=', id)]))
        .execute(),
    ).toEqual([]);
    // The engines sort NULL differently, so the two votes are compared without an order.
    const voters = (await db.selectFrom('poll_votes').select('member_id').where('poll_id', '=', pollId).execute()).map(
      (vote) => vote.member_id,
    );
    // The set alone would miss a doubled vote, as null, Eve, Eve gives the same set; the length
    // rules that out.
    expect(voters).toHaveLength(2);
    expect(new Set(voters)).toEqual(new Set([null, ids.eve]));
    const messages = await db
      .selectFrom('chat_messages')
      .select(['member_id', 'message'])
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute();
    // The text stays and only the link to the member is cleared, so the conversation still reads
    // in order for the others.
    expect(messages).toEqual([
      { member_id: null, message: 'Hello from Dora' },
      { member_id: ids.eve, message: 'Hello from Eve' },
    ]);
    const history = (await t.call('getGroupMessages', { groupId: String(groupId) }, 'eve')).json<GroupMessagesResponse>().groupmessages;
    // With no member behind the message, both names and the picture come from fixed values. Eve's
    // entry beside it shows that the replacement touches only the one who left.
    expect(history.map(({ name, userName, userAvatar, message }) => ({ name, userName, userAvatar, message }))).toEqual([
      { name: 'Former member', userName: 'Former member', userAvatar: '/assets/kolvy_Logo.png', message: 'Hello from Dora' },
      { name: 'Eve Test', userName: String(ids.eve), userAvatar: expect.stringMatching(/^http/), message: 'Hello from Eve' },
    ]);
    // The folder itself is gone, not just the picture in it.
    expect(existsSync(folder)).toBe(false);
    expect(t.emulator.accounts.get('dora')?.deleted).toBe(true);
    // The deleted account's token no longer opens anything.
    expect((await t.call('getUserdata', {}, 'dora')).statusCode).toBe(401);
    // Eve's own export no longer lists the friendship, so nothing is left pointing at a missing
    // member.
    expect((await t.call('getMyData', {}, 'eve')).json<MyDataExport>().friendships).toEqual([]);
  });

  it('finishes a deletion that stopped half-way with the next attempt; meanwhile the still-valid token makes no member again', async () => {
    await addMember('frank', 'Frank');
    const frank = ids.frank!;
    // Makes the emulated sign-in service fail when asked to delete this account, which stops the
    // deletion after the app's own data is gone.
    t.emulator.accounts.set('frank', { failDeletion: true });
    const folder = join(t.config.uploadDir, 'members', String(frank));

    const failed = await t.call('deleteMyAccount', {}, 'frank');
    // The answer is an error although Frank's row has already been removed, so the caller knows to
    // try again.
    expect(failed.statusCode).toBe(503);
    expect(failed.json().error.code).toBe('auth_unavailable');
    expect(await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'frank').execute()).toEqual([]);
    // The sign-in account has survived, which is the state the calls below have to cope with.
    expect(t.emulator.accounts.get('frank')?.deleted).toBeUndefined();

    // The sign-in account is still there and the token still valid: nothing makes Frank a member again.
    for (const [endpoint, body] of [
      ['updateDeviceToken', { deviceToken: 'device-of-frank' }],
      ['CreateUser', { firstName: 'Frank', lastName: 'Again' }],
      ['saveUserProfile', { firstName: 'Frank' }],
      ['saveAddress', { addressHome: {}, addresswork: {} }],
      ['savePrivacy', privacy()],
      ['getUserdata', {}],
      ['getUserProfile', {}],
      ['getMyData', {}],
    ] as const) {
      const res = await t.call(endpoint, body, 'frank');
      // The endpoint's name is part of the comparison so that a failure says which call let Frank
      // in.
      expect([endpoint, res.statusCode, res.json().error?.code]).toEqual([endpoint, 401, 'account_deleted']);
    }
    // Checked again after all the calls, in case one of them answered 401 but still left a row.
    expect(await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'frank').execute()).toEqual([]);
    // The app signs out on this answer.
    expect((await t.call('validateToken', {}, 'frank')).json()).toEqual({ valid: 'invalid' });

    // A picture folder left behind, and the sign-in service back: the next attempt finishes both.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'left.png'), 'picture');
    // Replaces the account's entry, so the failure set above is lifted and the next deletion can
    // succeed.
    t.emulator.accounts.set('frank', {});
    // Frank's row has been gone since the first attempt, so this one has to find his picture
    // folder without it.
    expect((await t.call('deleteMyAccount', {}, 'frank')).statusCode).toBe(200);
    expect(t.emulator.accounts.get('frank')?.deleted).toBe(true);
    expect(existsSync(folder)).toBe(false);
    expect(await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'frank').execute()).toEqual([]);
  });

  it('deletes the sign-in account of a member who never registered', async () => {
    const res = await t.call('deleteMyAccount', {}, 'never-registered');
    expect(res.statusCode).toBe(200);
    // There is no member row for this uid, yet the call does not stop there: the sign-in account
    // is deleted all the same.
    expect(t.emulator.accounts.get('never-registered')?.deleted).toBe(true);
  });

  it('needs a signed-in member', async () => {
    expect((await t.call('getMyData', {}, null)).statusCode).toBe(401);
    expect((await t.call('deleteMyAccount', {}, null)).statusCode).toBe(401);
  });
});
