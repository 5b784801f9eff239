/**
 * Bad input, generated: for every endpoint of the registry, bodies that break its schema (wrong
 * types, texts over their limit, deep nesting, bodies of the wrong kind, bytes that are not UTF-8)
 * are answered with a 4xx JSON error and leave every stored row and file as it was.
 */
import { existsSync, readdirSync } from 'node:fs';
import { PRIVACY_DEFAULTS } from '@kolvy/types';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/app';

/** A body schema as plain JSON schema (what TypeBox builds). */
type JsonSchema = Record<string, unknown>;
import { emulatorToken, insertCommunity, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
const UID = 'bad-input-member';
const TOKEN = `Bearer ${emulatorToken(UID)}`;

/** A body each endpoint accepts; the generated faults are put into it. Default: {}. */
let validBodies: Record<string, Record<string, unknown>> = {};

// The bodies need ids that exist only after the rows are inserted, so validBodies is filled here
// rather than at its declaration. Code that runs while vitest collects the tests still sees it as
// {}; it may be read only inside hooks and tests.
beforeAll(async () => {
  t = await startTestApp(data.dir);
  const db = t.app.db;
  const { batchId, pollId, eventId, groupId } = await insertCommunity(db);
  await t.call('CreateUser', { firstName: 'Ann', lastName: 'Lee' }, UID);
  await t.call('CreateUser', { firstName: 'Ravi', lastName: 'Rao' }, 'bad-input-peer');
  await t.call('CreateUser', { firstName: 'Sana', lastName: 'Shah' }, 'bad-input-friend');
  await t.call('CreateUser', { firstName: 'Vik', lastName: 'Roy' }, 'bad-input-other');
  await db
    .updateTable('members')
    .set({ is_admin_approved: 1 })
    .where('firebase_uid', 'in', [UID, 'bad-input-peer', 'bad-input-friend', 'bad-input-other'])
    .execute();
  // Approvals from the app are an administrator's (or a batch volunteer's): two newcomers wait.
  await db.updateTable('members').set({ role: 'admin' }).where('firebase_uid', '=', UID).execute();
  // These two are created after the approval update above, so it doesn't touch them. There are two
  // because approveMember and rejectMember each act on a member of their own.
  for (const uid of ['bad-input-newcomer-1', 'bad-input-newcomer-2'])
    await t.call('CreateUser', { firstName: 'New', lastName: 'Comer' }, uid);
  await db
    .updateTable('members')
    .set({ is_profile_updated: 1 })
    .where('firebase_uid', 'in', ['bad-input-newcomer-1', 'bad-input-newcomer-2'])
    .execute();
  // Throws when no row matches, so a CreateUser call above that stored nothing shows up here and
  // not as a puzzling refusal later.
  const idOf = async (uid: string) =>
    (await db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirstOrThrow()).id;
  // A request waiting for this member's answer.
  expect((await t.call('addAsFriend', { user: await idOf(UID) }, 'bad-input-peer')).statusCode).toBe(200);
  // Keys are endpoint names. All endpoints run against the same database, so what one valid body
  // stores is there for the next; the bodies therefore name different members where a clash could
  // arise, such as the friend for addAsFriend and the peer, whose request is already waiting, for
  // updateFriendRequest.
  validBodies = {
    getAppdata: { key: 'terms' },
    saveUserProfile: { batchId: batchId, firstName: 'Ann', lastName: 'Lee', email: 'ann@kolvy.test', gender: 'Female', dob: '1990-01-02' },
    saveAddress: { addressHome: { address1: 'Road 1', city: 'Hyderabad', geoloc: '17.5,78.4' }, addresswork: { city: 'Hyderabad' } },
    saveImage: {
      filecontent: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      filename: 'a.png',
    },
    updateDeviceToken: { deviceToken: 'device-1' },
    savePollOption: { poll: { idpolls: pollId, selectedOption: 'Yes' } },
    CreateUser: { firstName: 'Ann', lastName: 'Lee' },
    getEventsInfo: { idevents: String(eventId) },
    answerEvent: { idevents: String(eventId), answer: 'maybe' },
    getEventCalendar: { idevents: String(eventId) },
    approveMember: { user: await idOf('bad-input-newcomer-1') },
    rejectMember: { user: await idOf('bad-input-newcomer-2'), reason: 'Not one of us' },
    getGroupMessages: { groupId: String(groupId) },
    muteGroup: { groupId: String(groupId), muted: 1 },
    addAsFriend: { user: await idOf('bad-input-friend') },
    updateFriendRequest: { user: await idOf('bad-input-peer'), status: 'A' },
    savePrivacy: { ...PRIVACY_DEFAULTS, phoneNumber: 'nobody', email: 'friends', showOnMap: 0 },
    reportContent: { kind: 'member', id: await idOf('bad-input-other'), reason: 'spam', details: 'Sells things in every group' },
    blockMember: { user: await idOf('bad-input-other') },
    unblockMember: { user: await idOf('bad-input-other') },
  };
});
// The app is closed before its data folder is removed, so that it no longer works in a folder that
// is being deleted.
afterAll(async () => {
  await t.close();
  data.remove();
});

/** Everything a request could have stored. */
async function snapshot(): Promise<string> {
  const db = t.app.db;
  // The result is compared as text, so row order counts: without a fixed order, the same rows
  // could come back in another sequence and look like a change.
  const tables = await Promise.all([
    db.selectFrom('members').selectAll().orderBy('id').execute(),
    db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    db.selectFrom('uploads').selectAll().orderBy('id').execute(),
    db.selectFrom('poll_votes').selectAll().orderBy('id').execute(),
    db.selectFrom('friendships').selectAll().orderBy('id').execute(),
    db.selectFrom('event_answers').selectAll().orderBy('event_id').orderBy('member_id').execute(),
    db.selectFrom('chat_messages').selectAll().orderBy('id').execute(),
    db.selectFrom('dev_documents').selectAll().execute(),
    db.selectFrom('member_blocks').selectAll().orderBy('blocker_id').orderBy('blocked_id').execute(),
    db.selectFrom('reports').selectAll().orderBy('id').execute(),
  ]);
  // A missing upload folder counts as an empty list, so the first file ever written shows as a
  // difference. Names are sorted because readdirSync promises no order.
  const files = existsSync(t.config.uploadDir) ? readdirSync(t.config.uploadDir, { recursive: true, encoding: 'utf8' }).sort() : [];
  return JSON.stringify({ tables, files });
}

/**
 * JSON schema allows one type name, a list of them or none: 'string' gives ['string'], ['integer',
 * 'null'] gives both, and a missing type gives [].
 */
function typesOf(schema: JsonSchema): string[] {
  return [schema.type].flat().filter((type): type is string => typeof type === 'string');
}

/**
 * Null and arrays need their own checks, because typeof reports 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Values that the property's schema refuses. */
function wrongValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  // Each generator pushed below breaks one rule of the schema, and one of them is picked per
  // value. A type is offered as wrong only when the schema doesn't list it, so a nullable property
  // never gets null as its fault.
  const types = typesOf(schema);
  const takesNumber = types.includes('number') || types.includes('integer');
  const options: fc.Arbitrary<unknown>[] = [];
  if (!types.includes('string')) options.push(fc.stringMatching(/^[a-z]{1,12}$/));
  // NaN and the infinities are left out because JSON.stringify writes them as null, which a
  // nullable property would accept.
  if (!takesNumber) options.push(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  // The filter is needed because a double such as 2 is a whole number and would pass as an
  // integer.
  if (types.includes('integer')) options.push(fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)));
  // With a minimum of 1 this gives 0 and below.
  if (typeof schema.minimum === 'number') options.push(fc.integer({ max: schema.minimum - 1 }));
  if (!types.includes('boolean')) options.push(fc.boolean());
  if (!types.includes('null')) options.push(fc.constant(null));
  if (!types.includes('object')) options.push(fc.dictionary(fc.stringMatching(/^[a-z]{1,6}$/), fc.string(), { minKeys: 1, maxKeys: 3 }));
  if (!types.includes('array')) options.push(fc.array(fc.string(), { minLength: 1, maxLength: 3 }));
  // A limit of 100 gives texts of 101 to 2100 characters, so the shortest one is just a single
  // character too long.
  if (typeof schema.maxLength === 'number') {
    options.push(fc.string({ minLength: schema.maxLength + 1, maxLength: schema.maxLength + 2000 }));
  }
  // Random letters can happen to spell an allowed value; without the filter that valid body would
  // be expected to fail.
  if (Array.isArray(schema.enum)) {
    const allowed = schema.enum;
    options.push(fc.stringMatching(/^[A-Za-z]{1,10}$/).filter((text) => !allowed.includes(text)));
  }
  // One forbidden character sits between two short texts, for example "ab", a line break and "c".
  // It stays in the value even when both sides come out empty.
  if (types.includes('string') && schema.format === 'single-line-text') {
    options.push(
      fc
        .tuple(
          fc.string({ maxLength: 5 }),
          fc.constantFrom('\n', '\r', '\u0000', '\u001b', '\u202e', '\u2066'),
          fc.string({ maxLength: 5 }),
        )
        .map((parts) => parts.join('')),
    );
  }
  // A record is the right type here, so the fault goes into one of its own properties. This and
  // brokenRecord call each other, down to the deepest nested schema.
  if (isRecord(schema.properties)) options.push(brokenRecord(schema, {}));
  // fc.oneof throws when given nothing, so a schema must rule out at least one value: one that
  // lists every type and sets no limit would fail here.
  return fc.oneof(...options);
}

/** A copy of `base` with one property of the schema set to a value the schema refuses. */
function brokenRecord(schema: JsonSchema, base: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  // Callers check that properties is a record. It must also hold at least one entry, since
  // constantFrom throws on none.
  const properties = Object.entries(schema.properties as Record<string, JsonSchema>);
  return fc.constantFrom(...properties).chain(([key, child]) => {
    // Nested faults start from the valid nested record. For saveAddress, a fault in
    // addressHome.city keeps address1 and geoloc as they are, so the city alone is wrong.
    const inner = isRecord(base[key]) ? (base[key] as Record<string, unknown>) : {};
    // A nested record is either replaced as a whole or broken inside. Clearing properties stops
    // wrongValue from adding its own nested faults, which would start from {} and lose the valid
    // fields in inner.
    const value = isRecord(child.properties)
      ? fc.oneof(wrongValue({ ...child, properties: undefined }), brokenRecord(child, inner))
      : wrongValue(child);
    // The spread makes a new object, so the shared valid body is never changed. { key: 'terms' }
    // might become { key: null }, with any other properties kept.
    return value.map((wrong) => ({ ...base, [key]: wrong }));
  });
}

/** Lists or records nested past any limit, as JSON text (too deep for JSON.stringify to write). */
const deepValue = fc
  .tuple(fc.integer({ min: 40, max: 8000 }), fc.boolean())
  .map(([depth, lists]) =>
    lists ? `${'['.repeat(depth)}"bottom"${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}"bottom"${'}'.repeat(depth)}`,
  );

/**
 * The payload is ready-made text or bytes, not an object, because several of the bad bodies can't
 * be produced by JSON.stringify.
 */
type Request = { payload: string | Buffer; contentType: string };
const json = (body: unknown): Request => ({ payload: JSON.stringify(body), contentType: 'application/json' });

function badRequests(name: string, schema: JsonSchema | undefined): fc.Arbitrary<Request> {
  const base = validBodies[name] ?? {};
  // These kinds apply to every endpoint, with or without a schema. The deep value is spliced in as
  // text: the body is first written with "DEEP" as a placeholder, and the quoted placeholder is
  // then swapped for the nested JSON.
  const arbitraries: fc.Arbitrary<Request>[] = [
    // A body of another kind than a record.
    fc.oneof(fc.array(fc.anything(), { maxLength: 3 }), fc.string(), fc.integer(), fc.boolean()).map(json),
    fc.tuple(fc.stringMatching(/^[a-z]{1,8}$/), deepValue).map(([key, deep]) => ({
      payload: `${JSON.stringify({ ...base, [key]: 'DEEP' }).replace('"DEEP"', deep)}`,
      contentType: 'application/json',
    })),
    // Bytes that are not UTF-8 inside a text of the body.
    fc.constantFrom(Buffer.from([0xff]), Buffer.from([0xc3]), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from([0xe2, 0x82])).map((bad) => {
      // The body is cut at MARK and joined again as buffers, giving "Ann" plus the bad bytes
      // inside the quotes. In a JavaScript string those bytes would be replaced by valid
      // characters before being sent.
      const text = JSON.stringify({ ...base, firstName: 'MARK' });
      const [before, after] = text.split('MARK');
      return { payload: Buffer.concat([Buffer.from(`${before}Ann`), bad, Buffer.from(after!)]), contentType: 'application/json' };
    }),
    fc
      .constantFrom('firstName=%E0%A4%A', 'a=%ZZ', '__proto__[x]=1', `a${'[b]'.repeat(20)}=1`)
      .map((payload) => ({ payload, contentType: 'application/x-www-form-urlencoded' })),
    fc
      .constantFrom('{"a":', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '\u0000')
      .map((payload) => ({ payload, contentType: 'application/json' })),
  ];
  // Only an endpoint whose schema names properties can get a body with one property broken.
  if (schema && isRecord(schema.properties)) arbitraries.push(brokenRecord(schema, base).map(json));
  return fc.oneof(...arbitraries);
}

/** deleteMyAccount ends the caller's account, so it comes last. */
const ORDERED = [...ENDPOINTS].sort((a, b) => Number(a.name === 'deleteMyAccount') - Number(b.name === 'deleteMyAccount'));

// The table is built at collection time, before beforeAll has run, so it carries only names and
// schemas; the valid bodies are looked up later, inside the tests.
describe.each(ORDERED.map((endpoint) => [endpoint.name, endpoint.bodySchema as JsonSchema | undefined] as const))(
  '%s',
  (name, bodySchema) => {
    it('takes its valid body, so that the faults below are what is refused', async () => {
      // A new endpoint with required properties fails here by name until it gets an entry in
      // validBodies. One without required properties is sent {}.
      if (bodySchema && Array.isArray(bodySchema.required) && bodySchema.required.length > 0) {
        expect(validBodies[name], `a valid body for ${name}`).toBeDefined();
      }
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/user/${name}`,
        headers: { authorization: TOKEN },
        payload: validBodies[name] ?? {},
      });
      expect(res.statusCode, res.body).toBeLessThan(300);
    });

    it('answers every generated bad body with a 4xx JSON error and stores nothing', async () => {
      // Taken after the valid request of the test above, whose stored changes are thus part of the
      // baseline.
      const before = await snapshot();
      await fc.assert(
        fc.asyncProperty(badRequests(name, bodySchema), async ({ payload, contentType }) => {
          const res = await t.app.inject({
            method: 'POST',
            url: `/api/user/${name}`,
            headers: { authorization: TOKEN, 'content-type': contentType },
            payload,
          });
          expect(res.statusCode, `${String(payload).slice(0, 200)} → ${res.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
          expect(res.statusCode).toBeLessThan(500);
          // An answer that isn't JSON makes res.json() throw, which fails the run as well.
          expect(res.json().error.code).toEqual(expect.any(String));
          // Compared after each request, not once at the end, so that fast-check can name the body
          // that stored something and shrink it to a smaller one.
          expect(await snapshot()).toBe(before);
        }),
        { numRuns: 60 },
      );
    });
  },
);
