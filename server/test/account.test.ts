/*
 * Exercises the account endpoints under /api/user end to end: registration, token checks, public
 * texts, profile, addresses, picture upload, the home data and the device token. One app runs for
 * the whole suite on a temporary data directory, so its database, its uploads and the emulated
 * sign-in accounts are shared state. Requests go in by endpoint name and uid; the results are then
 * read from the response, from the tables or from the upload folder. Rows stay in place between
 * cases, so cases keep apart by using their own uids, while table-driven cases reuse one uid and
 * rely on CreateUser being repeatable.
 */
import { existsSync, readdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorToken, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
/**
 * Ids in position order, not insertion order: index 0 is the batch '1999' and index 1 is '2001'.
 */
let batchIds: number[];

beforeAll(async () => {
  // The upload limit is lowered to 4096 bytes so that a picture padded with 5000 bytes exceeds it,
  // while the tiny PNG and JPEG built below still fit.
  t = await startTestApp(data.dir, { env: { UPLOAD_MAX_BYTES: '4096' } });
  const db = t.app.db;
  // Inserted against their positions on purpose: an answer that merely followed insertion or id
  // order would list '2001' first and fail the getAllbatches case.
  await db
    .insertInto('batches')
    .values([
      { name: '2001', position: 2 },
      { name: '1999', position: 1 },
    ])
    .execute();
  batchIds = (await db.selectFrom('batches').select('id').orderBy('position').execute()).map((row) => row.id);
});
afterAll(async () => {
  // The app is closed before its data directory is removed, because it works inside that directory
  // until then.
  await t.close();
  data.remove();
});

/**
 * Builds a valid 2 by 2 picture in memory. Filling the buffer sets the red, green, blue and alpha
 * bytes of the four pixels alike to 200, so no fixture file is needed.
 */
const png = (): Buffer => {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(200);
  return PNG.sync.write(image);
};
/**
 * Filled in a hook because sharp encodes asynchronously. It can be read inside a test body, but
 * not while the describe blocks or their tables are being set up, when it is still undefined.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
});

/**
 * Reads the stored row directly, so a test can see columns the API does not return. It throws when
 * the uid has no member, so cases that expect no row run their own query instead.
 */
async function member(uid: string) {
  return t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', uid).executeTakeFirstOrThrow();
}

/**
 * Registers through the real endpoint and returns the member id. Calling it again for the same uid
 * is harmless: the member already there is kept and stored names are not overwritten, which lets
 * the table-driven cases call it once per row.
 */
async function register(uid: string, names = { firstName: 'Ann', lastName: 'Lee' }): Promise<number> {
  const res = await t.call('CreateUser', names, uid);
  expect(res.statusCode).toBe(200);
  return res.json<{ idusers: number }>().idusers;
}

/**
 * Sets the approval in the database, as the profile endpoint ignores approval fields in its body.
 * The member must be registered first; for an unknown uid the update matches no row and passes
 * silently.
 */
async function approve(uid: string): Promise<void> {
  await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('firebase_uid', '=', uid).execute();
}

/**
 * A function rather than a constant, because batchIds is filled in a hook and would still be
 * undefined when this module is evaluated. These three fields are the details a profile needs
 * before saving addresses can complete it.
 */
const completeProfile = () => ({ batchId: batchIds[0], firstName: 'Ann', lastName: 'Lee' });

describe('CreateUser', () => {
  it('registers the account with the e-mail of its token and answers the stored user', async () => {
    const res = await t.call('CreateUser', { firstName: 'Ann Marie', lastName: '' }, 'cu-1');
    expect(res.json()).toEqual({
      isProfileUpdated: 0,
      idusers: expect.any(Number),
      firstName: 'Ann Marie',
      lastName: '',
      email: 'cu-1@kolvy.test',
      isAdminApproved: 0,
    });
  });

  it('never overwrites stored names with empty ones, and fills in names still missing', async () => {
    await register('cu-2', { firstName: 'Ann', lastName: '' });
    // The stored names are 'Ann' and ''. Sending two empty names must leave 'Ann' alone; the next
    // call sends 'Google Name' and 'Lee', of which just 'Lee' is taken, since only the last name
    // is still empty.
    const again = await t.call('CreateUser', { firstName: '', lastName: '' }, 'cu-2');
    expect(again.json()).toMatchObject({ firstName: 'Ann', lastName: '' });
    const filled = await t.call('CreateUser', { firstName: 'Google Name', lastName: 'Lee' }, 'cu-2');
    expect(filled.json()).toMatchObject({ firstName: 'Ann', lastName: 'Lee' });
  });

  it('drops control, invisible and direction characters from the names a sign-in brings', async () => {
    // Sign-in names are cleaned rather than refused, so a person is not locked out by what the
    // sign-in service holds. saveUserProfile answers 400 for the same kind of characters. Cleaning
    // applies to text only: a first name of true is still a 400.
    const res = await t.call('CreateUser', { firstName: 'Ann\u202e\u0007\u200b', lastName: '\u200fLee\r\n' }, 'cu-ctl');
    expect(res.json()).toMatchObject({ firstName: 'Ann', lastName: 'Lee' });
    expect((await t.call('CreateUser', { firstName: true }, 'cu-ctl-2')).statusCode).toBe(400);
  });

  it('reads the form body the login screen sends', async () => {
    // Injected by hand to send a form-encoded body. It must decode %20 to a space and read
    // "lastName=" as an empty text, not as an absent field.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/CreateUser',
      headers: { authorization: `Bearer ${emulatorToken('cu-form')}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'firstName=Ann%20Marie&lastName=',
    });
    expect(res.json()).toMatchObject({ firstName: 'Ann Marie', lastName: '' });
  });

  it('creates one member when two first registrations of an account race', async () => {
    // Both requests start before either has answered, so both may find no member yet. The one that
    // loses must still answer 200 with the existing member instead of failing on the duplicate,
    // and one row must remain.
    const answers = await Promise.all([t.call('CreateUser', {}, 'cu-race'), t.call('CreateUser', {}, 'cu-race')]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);
    const rows = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'cu-race').execute();
    expect(rows).toHaveLength(1);
  });

  it('cuts a sign-in name longer than the profile allows instead of refusing it', async () => {
    // Sixty characters are cut to the 40 a profile allows. A typed name of 41 characters is
    // refused by saveUserProfile instead.
    const res = await t.call('CreateUser', { firstName: 'N'.repeat(60), lastName: '' }, 'cu-long');
    expect(res.json().firstName).toHaveLength(40);
  });
});

describe('validateToken', () => {
  // The last row sets validSince, in whole seconds, one minute ahead of now. A token issued when
  // the case runs is then older than that moment and counts as revoked. The value is computed when
  // the table is read, so the minute also has to cover the time until the case starts.
  it.each([
    ['an active account', {}, 'valid'],
    ['a disabled account', { disabled: true }, 'invalid'],
    ['a deleted account', { deleted: true }, 'invalid'],
    ['an account whose tokens were revoked', { validSince: Math.floor(Date.now() / 1000) + 60 }, 'invalid'],
  ])('answers %s with %s', async (_case, account, valid) => {
    // The key names tell the three invalid accounts apart, for example vt-invalid-disabled and
    // vt-invalid-deleted, so the state set for one does not leak into another.
    const uid = `vt-${valid}-${Object.keys(account).join('')}`;
    t.emulator.accounts.set(uid, account);
    const res = await t.call('validateToken', {}, uid);
    // An account that is disabled, deleted or revoked is an ordinary answer here: status 200 with
    // 'invalid' in the body. A 401 is kept for a token that is absent or unreadable, as the next
    // case checks.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ valid });
  });

  it('refuses a missing or garbage token like every endpoint', async () => {
    expect((await t.call('validateToken', {}, null)).statusCode).toBe(401);
    const garbage = await t.app.inject({
      method: 'POST',
      url: '/api/user/validateToken',
      headers: { authorization: 'Bearer x.y.z' },
      payload: {},
    });
    expect(garbage.statusCode).toBe(401);
  });
});

describe('public texts', () => {
  // Runs after the file-level hooks, so the app already exists. 'foundation' is left out on
  // purpose, to test a public key that has no stored text.
  beforeAll(async () => {
    await t.app.db
      .insertInto('app_texts')
      .values([
        { key: 'terms', value: '<p>Terms</p>' },
        { key: 'approval', value: '<p>Wait</p>' },
        { key: 'notice', value: '<p>members only</p>' },
      ])
      .execute();
    await t.app.db
      .insertInto('walkthrough_slides')
      .values([
        { position: 2, title: 'Second', subtitle: 's2', slide_content: '<b>2</b>', slide_bg: '#222' },
        { position: 1, title: 'First', subtitle: 's1', slide_content: '<b>1</b>', slide_bg: '#111' },
      ])
      .execute();
  });

  // A public key without a row answers an empty text, while 'notice' answers 404 although its row
  // exists, so the public keys are a fixed set and not whatever the table holds. '__proto__'
  // catches a lookup that would find inherited object properties, and 'TERMS' shows that keys are
  // case-sensitive.
  it.each([
    ['terms', 200, '<p>Terms</p>'],
    ['approval', 200, '<p>Wait</p>'],
    ['foundation', 200, ''],
    ['notice', 404, undefined],
    ['__proto__', 404, undefined],
    ['TERMS', 404, undefined],
  ])('getAppdata %s without a token: %i', async (key, status, value) => {
    const res = await t.call('getAppdata', { key }, null);
    expect(res.statusCode).toBe(status);
    if (value !== undefined) expect(res.json()).toEqual({ appdata: { value } });
  });

  it('getHomeSlides answers the walkthrough slides in order without a token', async () => {
    const res = await t.call('getHomeSlides', {}, null);
    // The slide with position 2 was inserted first, so this order proves sorting by position.
    expect(res.json().slides).toEqual([
      { title: 'First', subtitle: 's1', slideContent: '<b>1</b>', slideBg: '#111' },
      { title: 'Second', subtitle: 's2', slideContent: '<b>2</b>', slideBg: '#222' },
    ]);
  });

  it('getAllbatches answers the batches in their order', async () => {
    const res = await t.call('getAllbatches', {}, 'anyone');
    expect(res.json()).toEqual({
      batches: [
        { batchId: batchIds[0], name: '1999' },
        { batchId: batchIds[1], name: '2001' },
      ],
    });
  });
});

describe('getUserProfile', () => {
  it('gives an account without a member row empty records and creates nothing', async () => {
    const res = await t.call('getUserProfile', {}, 'gp-none');
    const empty = { address1: '', address2: '', city: '', state: '', geoloc: '' };
    expect(res.json()).toEqual({
      profile: expect.objectContaining({ idusers: null, batchId: null, firstName: '', email: 'gp-none@kolvy.test', image: null }),
      homeAddress: empty,
      workAddress: empty,
      chatName: '',
    });
    // Reading a profile must not register anyone. The records above are made up for the answer,
    // with the e-mail taken from the token.
    expect(await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'gp-none').executeTakeFirst()).toBeUndefined();
  });

  it('gives the saved profile, both addresses and the chat name', async () => {
    const id = await register('gp-1');
    await t.call('saveUserProfile', { ...completeProfile(), phoneNumber: '0123456789', gender: 'Female', dob: '1990-05-14' }, 'gp-1');
    // Each address is sent with only some of its fields. The answer must still hold all five per
    // address, with '' for those not given, so the form can rely on them being present.
    await t.call('saveAddress', { addressHome: { city: 'Hyderabad', geoloc: '17.5,78.41' }, addresswork: { address1: 'Tower 3' } }, 'gp-1');
    const res = await t.call('getUserProfile', {}, 'gp-1');
    expect(res.json()).toEqual({
      profile: {
        idusers: id,
        batchId: batchIds[0],
        firstName: 'Ann',
        lastName: 'Lee',
        email: 'gp-1@kolvy.test',
        phoneNumber: '0123456789',
        gender: 'Female',
        dob: '1990-05-14',
        occupation: '',
        designation: '',
        department: '',
        image: null,
      },
      homeAddress: { address1: '', address2: '', city: 'Hyderabad', state: '', geoloc: '17.5,78.41' },
      workAddress: { address1: 'Tower 3', address2: '', city: '', state: '', geoloc: '' },
      chatName: 'Ann Lee',
    });
  });
});

describe('saveUserProfile', () => {
  it('takes only the editable fields: ids, role and approval in the body are ignored', async () => {
    const id = await register('sp-1');
    const other = await register('sp-other');
    // The body tries protected values under both API-style and column-style names, so a handler
    // that copied either kind into the update would be caught. 'Engineer' is the one extra field
    // that may be saved, and it must land on the caller even though idusers and firebase_uid point
    // at the other member.
    const res = await t.call(
      'saveUserProfile',
      {
        ...completeProfile(),
        idusers: other,
        role: 'admin',
        rolename: 'Admin',
        isAdminApproved: 1,
        is_admin_approved: 1,
        isProfileUpdated: 1,
        firebase_uid: 'sp-other',
        occupation: 'Engineer',
      },
      'sp-1',
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const saved = await member('sp-1');
    expect(saved).toMatchObject({
      id,
      role: 'member',
      is_admin_approved: 0,
      is_profile_updated: 0,
      occupation: 'Engineer',
      firebase_uid: 'sp-1',
    });
    expect((await member('sp-other')).occupation).toBe('');
  });

  it('keeps the stored value of a field the body leaves out, and saves blank names as typed', async () => {
    await register('sp-2');
    await t.call('saveUserProfile', { ...completeProfile(), department: 'Sales' }, 'sp-2');
    // The second save leaves out department and batchId, which must keep their values. The two
    // spaces are stored untrimmed, unlike in CreateUser, where an empty name does not replace a
    // stored one.
    await t.call('saveUserProfile', { firstName: '  ', lastName: 'Lee' }, 'sp-2');
    expect(await member('sp-2')).toMatchObject({ first_name: '  ', department: 'Sales', batch_id: batchIds[0] });
  });

  it("keeps the sign-in e-mail as the member's identity when the contact address changes", async () => {
    await register('sp-mail');
    const res = await t.call('saveUserProfile', { ...completeProfile(), email: 'Admin@Kolvy.test' }, 'sp-mail');
    expect(res.statusCode).toBe(200);
    // Two addresses are kept per member: email is the contact address, stored with the case as
    // typed, and sign_in_email is the identity. If a typed address could change the second one, a
    // member could take on another account's identity.
    expect(await member('sp-mail')).toMatchObject({ email: 'Admin@Kolvy.test', sign_in_email: 'sp-mail@kolvy.test' });
    // The form sends the address back as stored; clearing it is allowed too.
    expect((await t.call('saveUserProfile', { email: 'Admin@Kolvy.test' }, 'sp-mail')).statusCode).toBe(200);
    expect((await t.call('saveUserProfile', { email: '' }, 'sp-mail')).statusCode).toBe(200);
  });

  it('takes the sign-in e-mail from each verified token, not from what a profile says', async () => {
    // The account's e-mail was changed in the sign-in service.
    t.emulator.accounts.set('sp-moved', { email: 'New@Kolvy.test' });
    // Inserted directly so that the member starts out with the old sign-in address, as if
    // registered before the change.
    await t.app.db
      .insertInto('members')
      .values({ firebase_uid: 'sp-moved', email: 'old@kolvy.test', sign_in_email: 'old@kolvy.test', created_at: '', updated_at: '' })
      .execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/getUserdata',
      headers: { authorization: `Bearer ${emulatorToken('sp-moved', { email: 'New@Kolvy.test' })}` },
      payload: {},
    });
    expect(res.statusCode).toBe(200);
    expect(await member('sp-moved')).toMatchObject({ sign_in_email: 'new@kolvy.test', email: 'old@kolvy.test' });
  });

  it('takes back a sign-in address longer than a typed e-mail may be, unchanged', async () => {
    const long = `${'x'.repeat(45)}@kolvy.test`;
    await t.app.db
      .insertInto('members')
      .values({ firebase_uid: 'sp-long-mail', email: long, created_at: '2030-01-01', updated_at: '2030-01-01' })
      .execute();
    const profile = (await t.call('getUserProfile', {}, 'sp-long-mail')).json().profile;
    expect((await t.call('saveUserProfile', { ...profile, ...completeProfile() }, 'sp-long-mail')).statusCode).toBe(200);
    expect((await t.call('saveUserProfile', { ...profile, email: `y${long}` }, 'sp-long-mail')).statusCode).toBe(400);
  });

  // The calendar day is kept as written. 00:30 at +05:30 is 19:00 UTC on 13 May, so converting to
  // UTC first would store the day before. The empty text comes last and clears the date saved by
  // the rows before it.
  it.each([
    ['a date', '1990-05-14', '1990-05-14'],
    ['a date picker timestamp', '1990-05-14T10:20:30.000Z', '1990-05-14'],
    ['a timestamp with an offset', '1990-05-14T00:30:00+05:30', '1990-05-14'],
    ['an empty text', '', null],
  ])('stores dob given as %s', async (_case, dob, stored) => {
    await register('sp-dob');
    expect((await t.call('saveUserProfile', { dob }, 'sp-dob')).statusCode).toBe(200);
    expect((await member('sp-dob')).dob).toBe(stored);
  });

  // The length rows go just past their limits: 41 characters for a name, 11 for a phone number,
  // and 35 plus 11, so 46, for an e-mail. 2001 was not a leap year, so 29 February has the right
  // shape but is no real day. Objects, numbers and booleans must be refused rather than turned
  // into text.
  it.each([
    ['a first name over 40 characters', { firstName: 'x'.repeat(41) }],
    ['a phone number over 10 characters', { phoneNumber: '01234567890' }],
    ['an e-mail over 40 characters', { email: `${'x'.repeat(35)}@kolvy.test` }],
    ['a department over 40 characters', { department: 'x'.repeat(41) }],
    ['a gender outside the choice', { gender: 'other' }],
    ['a batch that does not exist', { batchId: 999 }],
    ['a batch that is not a number', { batchId: 'first' }],
    ['a dob that is not a date', { dob: 'yesterday' }],
    ['a dob that is not in the calendar', { dob: '2001-02-29' }],
    ['a name that is not a text', { firstName: { first: 'Ann' } }],
    ['a name given as a number', { firstName: 42 }],
    ['a department given as a yes/no', { department: true }],
    ['a name with a line break', { firstName: 'Ann\nLee' }],
    ['a name with a NUL character', { lastName: 'Lee\u0000' }],
    ['a name with a right-to-left override', { lastName: 'Lee\u202egnp.exe' }],
    ['a name with a direction isolate', { firstName: '\u2067Ann' }],
    // Look-alike names: invisible and direction characters (see the name rule of @kolvy/types).
    ['a name with a zero-width space', { firstName: 'Ann\u200b' }],
    ['a name with a right-to-left mark', { lastName: 'Lee\u200f' }],
    ['a name with an Arabic letter mark', { firstName: '\u061cAnn' }],
    ['a name hiding tag characters', { lastName: 'Lee\u{e0061}\u{e0062}' }],
    ['a name that is only a Hangul filler', { firstName: '\u3164' }],
    ['an e-mail that is not an address', { email: 'not-an-email' }],
    ['an e-mail without a domain label', { email: 'ann@localhost' }],
  ])('refuses %s with 400 and changes nothing', async (_case, fields) => {
    await register('sp-bad');
    await t.call('saveUserProfile', { ...completeProfile(), occupation: 'Before' }, 'sp-bad');
    // The bad field is spread last and so overrides the good one, leaving it as the sole reason
    // for the refusal. The valid change from 'Before' to 'After' travels along to show that a
    // refused save stores nothing at all, not even the fields that were fine.
    const res = await t.call('saveUserProfile', { ...completeProfile(), occupation: 'After', ...fields }, 'sp-bad');
    expect(res.statusCode).toBe(400);
    expect((await member('sp-bad')).occupation).toBe('Before');
  });

  it('says which name holds a character the name rule refuses', async () => {
    await register('sp-bad-name');
    // The character is invisible in the form, so the message has to name the field and mention
    // invisible characters for the member to find the problem.
    const res = await t.call('saveUserProfile', { ...completeProfile(), lastName: 'Lee\u200f' }, 'sp-bad-name');
    expect(res.json().error).toMatchObject({
      code: 'invalid_text',
      message: expect.stringMatching(/^lastName must be a name without .*invisible/),
    });
  });

  it('takes as image only a picture uploaded by this member, or the one already set', async () => {
    await register('sp-pic');
    await register('sp-pic-other');
    // saveImage answers with the bare path as text, and that path is what the profile takes as its
    // image.
    const mine = (await t.call('saveImage', { filecontent: png().toString('base64'), filename: 'a.jpg' }, 'sp-pic')).body;
    const theirs = (await t.call('saveImage', { filecontent: png().toString('base64'), filename: 'b.jpg' }, 'sp-pic-other')).body;

    // Three kinds of foreign value: a real upload of another member, a path that climbs out of the
    // upload folder, and an outside address.
    for (const image of [theirs, '/uploads/../kolvy.sqlite', 'https://evil.example/x.png']) {
      expect((await t.call('saveUserProfile', { ...completeProfile(), image }, 'sp-pic')).statusCode).toBe(400);
    }
    expect((await t.call('saveUserProfile', { ...completeProfile(), image: mine }, 'sp-pic')).statusCode).toBe(200);
    expect((await member('sp-pic')).image).toBe(mine);
    // Sending the current picture again must work, since the form returns the stored profile as a
    // whole. Null then removes the picture.
    expect((await t.call('saveUserProfile', { ...completeProfile(), image: mine }, 'sp-pic')).statusCode).toBe(200);
    expect((await t.call('saveUserProfile', { ...completeProfile(), image: null }, 'sp-pic')).statusCode).toBe(200);
    expect((await member('sp-pic')).image).toBeNull();
  });

  it('leaves no member behind when the first save of an unregistered account is refused', async () => {
    // This account never called CreateUser, so a successful save would have to create the member.
    // The refusal must come before that or undo it, otherwise a half-made member would remain.
    const res = await t.call('saveUserProfile', { ...completeProfile(), image: '/uploads/members/1/not-mine.png' }, 'sp-first-refused');
    expect(res.statusCode).toBe(400);
    const rows = await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'sp-first-refused').execute();
    expect(rows).toEqual([]);
  });
});

describe('saveAddress and the completed profile', () => {
  // The text is always stored as typed, spaces included; a position is derived only from two plain
  // decimal numbers in range. 95 lies beyond the largest latitude of 90, '0x10' would become 16
  // with a loose number conversion, and '1,2,3' has a part too many. In those cases both
  // coordinates are null, never just one.
  it.each([
    ['17.5,78.41', 17.5, 78.41],
    ['-33.8688,151.2093', -33.8688, 151.2093],
    [' 12.5 , -3.25 ', 12.5, -3.25],
    ['near the lake', null, null],
    ['95,10', null, null],
    ['0x10,5', null, null],
    ['1,2,3', null, null],
    ['', null, null],
  ])('keeps geoloc %j as typed and reads its position as %s, %s', async (geoloc, lat, lng) => {
    await register('sa-geo');
    // The empty work record is required: a body without it is refused with 400.
    await t.call('saveAddress', { addressHome: { geoloc }, addresswork: {} }, 'sa-geo');
    const home = await t.app.db
      .selectFrom('addresses')
      .selectAll()
      .where('member_id', '=', (await member('sa-geo')).id)
      .where('kind', '=', 'home')
      .executeTakeFirstOrThrow();
    expect(home).toMatchObject({ geoloc, lat, lng });
  });

  it('marks the profile complete once the details and then the addresses are saved', async () => {
    await register('sa-1');
    const empty = { addressHome: {}, addresswork: {} };
    // Saving addresses is the step that completes a profile, but only if the details are already
    // there. Here none are saved yet, and in the second round the last name is still empty, so the
    // flag stays 0 both times. The third round has batch and both names, and the empty addresses
    // then suffice.
    await t.call('saveAddress', empty, 'sa-1');
    expect((await member('sa-1')).is_profile_updated).toBe(0);

    await t.call('saveUserProfile', { batchId: batchIds[0], firstName: 'Ann', lastName: '' }, 'sa-1');
    await t.call('saveAddress', empty, 'sa-1');
    expect((await member('sa-1')).is_profile_updated).toBe(0);

    await t.call('saveUserProfile', completeProfile(), 'sa-1');
    await t.call('saveAddress', empty, 'sa-1');
    const summary = await t.call('getUserdata', {}, 'sa-1');
    expect(summary.json().user).toEqual({ isProfileUpdated: 1, isAdminApproved: 0, deviceToken: null, rejectionReason: null });
    // A later sign-in must report the stored flag and not reset it.
    const stored = await t.call('CreateUser', {}, 'sa-1');
    expect(stored.json().isProfileUpdated).toBe(1);
  });

  it.each([
    ['a missing work record', { addressHome: {} }],
    ['a geoloc over 100 characters', { addressHome: { geoloc: '1'.repeat(101) }, addresswork: {} }],
    ['a city over 40 characters', { addressHome: {}, addresswork: { city: 'x'.repeat(41) } }],
  ])('refuses %s with 400', async (_case, body) => {
    await register('sa-bad');
    expect((await t.call('saveAddress', body, 'sa-bad')).statusCode).toBe(400);
  });

  it('saves a position of 100 characters typed by hand', async () => {
    await register('sa-100');
    // The parts add up to exactly the limit: 3 + 38 for the latitude, 1 for the comma, 3 + 55 for
    // the longitude, 100 in all. One character more is refused, as the table above shows.
    const geoloc = `17.${'1'.repeat(38)},78.${'2'.repeat(55)}`;
    expect(geoloc).toHaveLength(100);
    expect((await t.call('saveAddress', { addressHome: { geoloc }, addresswork: {} }, 'sa-100')).statusCode).toBe(200);
  });
});

describe('saveImage', () => {
  // Lists the upload folder recursively, with subfolders as entries of their own. The folder may
  // not exist before the first upload, which counts as empty instead of making readdirSync throw.
  const uploadedFiles = (): string[] =>
    existsSync(t.config.uploadDir) ? readdirSync(t.config.uploadDir, { recursive: true, encoding: 'utf8' }) : [];

  it('stores a PNG under the member, names it itself and serves it back with its type', async () => {
    const id = await register('si-1');
    const res = await t.call('saveImage', { filecontent: png().toString('base64'), filename: '../../../etc/passwd' }, 'si-1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Nothing of the sent filename survives: the folder comes from the member id, the name is 32
    // hex digits, and the extension follows the content.
    expect(res.body).toMatch(new RegExp(`^/uploads/members/${id}/[0-9a-f]{32}\\.png$`));
    expect(uploadedFiles().some((file) => file.includes('passwd'))).toBe(false);

    // The second address starts with two slashes, as results when a client joins a base ending in
    // "/" with the returned path. It must serve the same picture.
    for (const url of [res.body, `/${res.body}`]) {
      const picture = await t.app.inject({ method: 'GET', url });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      // Stored as re-encoded: the same picture, not necessarily the same bytes.
      expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 });
    }
  });

  it('takes a JPEG with a data: prefix', async () => {
    await register('si-2');
    // The data: prefix is not Base64 and has to be stripped before decoding.
    const res = await t.call('saveImage', { filecontent: `data:image/jpeg;base64,${jpeg.toString('base64')}`, filename: 'x.jpg' }, 'si-2');
    expect(res.body).toMatch(/\.jpg$/);
    expect((await t.app.inject({ method: 'GET', url: res.body })).headers['content-type']).toBe('image/jpeg');
  });

  // The filename ends in .jpg in each row, so the content alone must decide. The last row is a
  // real PNG followed by 5000 zero bytes; it exceeds the 4096 byte limit and gets 413, which tells
  // a client that the size is the problem and not the format.
  it.each([
    ['text that is not an image', Buffer.from('<svg onload="alert(1)"></svg>').toString('base64'), 400],
    ['an HTML page named .jpg', Buffer.from('<html><script>x</script></html>').toString('base64'), 400],
    ['text that is not Base64', 'not base64 at all!', 400],
    ['an empty picture', '', 400],
    ['a picture over the size limit', Buffer.concat([png(), Buffer.alloc(5000)]).toString('base64'), 413],
  ])('refuses %s and stores nothing', async (_case, filecontent, status) => {
    await register('si-bad');
    // Counted just before the request, because earlier cases have left their own uploads behind.
    // An unchanged count means that neither a file nor a new folder was created.
    const before = uploadedFiles().length;
    const res = await t.call('saveImage', { filecontent, filename: 'evil.jpg' }, 'si-bad');
    expect(res.statusCode).toBe(status);
    expect(uploadedFiles()).toHaveLength(before);
  });

  it('does not serve files outside the upload folder', async () => {
    // The same climb is written plainly, with encoded dots and with an encoded slash, since
    // decoding may happen after a path check. Any 4xx is accepted, and the body must not contain
    // the text with which an SQLite database file begins.
    for (const url of ['/uploads/../kolvy.sqlite', '/uploads/%2e%2e/kolvy.sqlite', '/uploads/..%2fkolvy.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('SQLite format');
    }
  });
});

describe('getUserdata', () => {
  beforeAll(async () => {
    const db = t.app.db;
    const now = new Date().toISOString();
    await db
      .insertInto('events')
      .values([
        { title: 'Reunion', event_date: '2030-01-01', created_at: now },
        { title: 'Picnic', event_date: '2030-02-01', created_at: now },
      ])
      .execute();
    await db.insertInto('org_settings').values({ id: 1, show_notice: 1, show_graph: 0, show_poll: 1 }).execute();
    // The open poll is given the later creation date, so it is expected first in the list, ahead
    // of the closed one.
    const open = await db
      .insertInto('polls')
      .values({ title: 'Venue?', sub_title: 'Vote', poll_for: 'Choose', created_at: '2030-01-02' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const closed = await db
      .insertInto('polls')
      .values({ title: 'Old', is_closed: 1, created_at: '2030-01-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 'Hall' is inserted before 'Garden' but has the higher position, so the expected order shows
    // that options are sorted by position.
    await db
      .insertInto('poll_options')
      .values([
        { poll_id: open.id, title: 'Hall', position: 1 },
        { poll_id: open.id, title: 'Garden', position: 0 },
        { poll_id: closed.id, title: 'Yes', position: 0 },
      ])
      .execute();
  });

  it('counts, switches, role and the polls with whether this member may still vote', async () => {
    const id = await register('ud-1', { firstName: 'Ann', lastName: 'Lee' });
    const friend = await register('ud-friend');
    const requester = await register('ud-requester');
    await approve('ud-1');
    await approve('ud-friend');
    const now = new Date().toISOString();
    // One friendship has status 'A' and one 'S', and the expected friendsCount of 1 means that
    // just the first is counted. The pair key puts the smaller id first, so members 7 and 5 give
    // "5:7" whichever of them asked.
    await t.app.db
      .insertInto('friendships')
      .values([
        {
          requester_id: id,
          addressee_id: friend,
          pair_key: `${Math.min(id, friend)}:${Math.max(id, friend)}`,
          status: 'A',
          created_at: now,
          updated_at: now,
        },
        {
          requester_id: requester,
          addressee_id: id,
          pair_key: `${Math.min(id, requester)}:${Math.max(id, requester)}`,
          status: 'S',
          created_at: now,
          updated_at: now,
        },
      ])
      .execute();
    await t.app.db.updateTable('members').set({ role: 'manager' }).where('id', '=', id).execute();
    // Counted from the table instead of written as a number, because members left by other cases
    // share the database.
    const approvedCount = (await t.app.db.selectFrom('members').select('id').where('is_admin_approved', '=', 1).execute()).length;

    const before = (await t.call('getUserdata', {}, 'ud-1')).json();
    expect(before).toMatchObject({
      userName: 'Ann Lee',
      rolename: 'Manager',
      friendsCount: 1,
      eventsCount: 2,
      memebersCount: approvedCount,
      showNotice: 1,
      showGraph: 0,
      showPoll: 1,
    });
    expect(before.adminpolls).toEqual([
      {
        idpolls: expect.any(Number),
        pollTitle: 'Venue?',
        pollSubTitle: 'Vote',
        pollFor: 'Choose',
        adminPollOptions: [{ optionTitle: 'Garden' }, { optionTitle: 'Hall' }],
        isActive: 1,
      },
      {
        idpolls: expect.any(Number),
        pollTitle: 'Old',
        pollSubTitle: '',
        pollFor: '',
        adminPollOptions: [{ optionTitle: 'Yes' }],
        isActive: 0,
      },
    ]);

    const [poll] = before.adminpolls;
    // The answer gives options by title only, so the id needed for the vote is looked up in the
    // table, within this poll.
    const option = await t.app.db
      .selectFrom('poll_options')
      .select('id')
      .where('poll_id', '=', poll.idpolls)
      .where('title', '=', 'Hall')
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('poll_votes')
      .values({ poll_id: poll.idpolls, member_id: id, option_id: option.id, created_at: now })
      .execute();
    const after = (await t.call('getUserdata', {}, 'ud-1')).json();
    // After the vote the open poll is inactive for this member too. The friend has not voted and
    // still gets 1, so isActive is worked out per member and is not a property of the poll alone.
    expect(after.adminpolls.map((p: { isActive: number }) => p.isActive)).toEqual([0, 0]);
    const others = (await t.call('getUserdata', {}, 'ud-friend')).json();
    expect(others.adminpolls[0].isActive).toBe(1);
  });

  it('answers an account without a member row with an incomplete, unapproved user', async () => {
    const res = await t.call('getUserdata', {}, 'ud-none');
    expect(res.json()).toMatchObject({
      userName: '',
      rolename: 'Member',
      friendsCount: 0,
      user: { isProfileUpdated: 0, isAdminApproved: 0, deviceToken: null },
    });
  });
});

describe('updateDeviceToken', () => {
  it('stores the token for the caller only, whatever else the body says', async () => {
    await register('dt-1');
    await register('dt-2');
    // The body names the other member's id. The token must still go to the caller, who is known
    // from the sign-in token, or one member could redirect another's notifications.
    const res = await t.call('updateDeviceToken', { deviceToken: 'token-abc', idusers: (await member('dt-2')).id }, 'dt-1');
    expect(res.json()).toEqual({ ok: true });
    expect((await member('dt-1')).device_token).toBe('token-abc');
    expect((await member('dt-2')).device_token).toBeNull();
    expect((await t.call('getUserdata', {}, 'dt-1')).json().user.deviceToken).toBe('token-abc');
  });

  it('refuses a body without a token', async () => {
    expect((await t.call('updateDeviceToken', {}, 'dt-1')).statusCode).toBe(400);
  });
});
