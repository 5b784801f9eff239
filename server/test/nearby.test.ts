/*
 * Checks who a member finds around them, in the three forms the endpoint answers: whole lists,
 * pages of the list, and the map within given bounds. Members are placed at exact distances from a
 * caller by inverting the distance formula, so the tests can stand just inside and just outside
 * the radius. The uncapped whole answer then serves as the reference for pages and map views,
 * which must be ordered parts of it. Members are deleted before each test, while the app and one
 * batch are shared by all of them.
 */
import type { MemberRecord, NearbyMapResponse, NearbyPageResponse, NearbyResponse } from '@kolvy/types';
import { approximatePosition } from '../src/services/positions';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/migrations/dialect';
import { addressesNearQuery, EARTH_RADIUS_KM } from '../src/db/repositories/nearby';
import { listedTo } from '../src/services/visibility';
import { boundingBox, nearbyInBounds } from '../src/services/nearby';
import { randomSource } from '../src/dev/media/raster';
import { insertMemberRow, planOf, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
let batchId: number;

/**
 * Given to the app as its setting and used again to place members, so the tests follow if it
 * changes.
 */
const RADIUS_KM = 10;
/**
 * HOME and WORK are roughly 68 km apart, far more than two radii, so a member close to one is out
 * of range of the other.
 */
const HOME = { lat: 17.5043719, lng: 78.4150844 };
const WORK = { lat: 17.9, lng: 78.9 };

/** A position `km` kilometres due north (negative: south) of `from`. */
function north(from: { lat: number; lng: number }, km: number) {
  // Distance over earth radius is the angle in radians, turned into degrees here: 10 km comes to
  // about 0.09 degrees of latitude. Moving along a meridian leaves the longitude as it is.
  return { lat: from.lat + ((km / EARTH_RADIUS_KM) * 180) / Math.PI, lng: from.lng };
}

/** A position `km` kilometres from `from` along its parallel, eastwards (negative: west). */
function east(from: { lat: number; lng: number }, km: number) {
  // The haversine formula solved for the difference in longitude at equal latitude. `km` is
  // therefore the great-circle distance that a radius is measured by, not the slightly longer way
  // along the parallel. At HOME, 10 km is about 0.094 degrees, more than northwards because the
  // meridians draw together.
  const span = 2 * Math.asin(Math.sin(Math.abs(km) / (2 * EARTH_RADIUS_KM)) / Math.cos((from.lat * Math.PI) / 180));
  const lng = from.lng + (Math.sign(km) * span * 180) / Math.PI;
  // Folds an eastward crossing of the 180th meridian back into range, so 180.04 becomes -179.96. A
  // westward crossing is not folded, so keep negative distances clear of that line.
  return { lat: from.lat, lng: lng > 180 ? lng - 360 : lng };
}

interface MemberSpec {
  uid: string;
  approved?: boolean;
  home?: { lat: number; lng: number } | null;
  work?: { lat: number; lng: number } | null;
}

/**
 * Adds a member of the shared batch, approved unless told otherwise, with both a home and a work
 * address. An address without a position is still written, with empty coordinates, so having an
 * address and having a place on the map stay two different things.
 */
async function addMember({ uid, approved = true, home = null, work = null }: MemberSpec): Promise<number> {
  const now = new Date().toISOString();
  const id = await insertMemberRow(t.app.db, uid, {
    first_name: uid,
    last_name: 'Tester',
    phone_number: '9000000000',
    occupation: 'Engineer',
    designation: 'Lead',
    department: 'Roads',
    image: `/uploads/${uid}.png`,
    batch_id: batchId,
    is_admin_approved: approved ? 1 : 0,
    is_profile_updated: 1,
  });
  for (const [kind, position] of [
    ['home', home],
    ['work', work],
  ] as const) {
    await t.app.db
      .insertInto('addresses')
      .values({
        member_id: id,
        kind,
        address1: `${uid} ${kind} 1`,
        address2: `${uid} ${kind} 2`,
        city: 'Hyderabad',
        state: 'Telangana',
        geoloc: position ? `${position.lat},${position.lng}` : '',
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        updated_at: now,
      })
      .execute();
  }
  return id;
}

/**
 * An empty request body asks for the whole lists, without pages or bounds. The status is checked
 * first so that a refusal does not surface as missing fields.
 */
async function nearbyOf(uid: string): Promise<NearbyResponse> {
  const res = await t.call('getNearby', {}, uid);
  expect(res.statusCode).toBe(200);
  return res.json<NearbyResponse>();
}

const names = (records: MemberRecord[]): (string | undefined)[] => records.map((record) => record.firstName);

beforeAll(async () => {
  // Environment values are strings, hence the conversion.
  t = await startTestApp(data.dir, { env: { NEARBY_RADIUS_KM: String(RADIUS_KM) } });
  ({ id: batchId } = await t.app.db.insertInto('batches').values({ name: '2009 batch' }).returning('id').executeTakeFirstOrThrow());
});

beforeEach(async () => {
  // The batch stays, so batchId remains valid for the members each test adds.
  await t.app.db.deleteFrom('members').execute();
});

afterAll(async () => {
  await t.close();
  data.remove();
});

describe('getNearby', () => {
  it('counts members within the radius of the caller, whichever way they lie, and no one beyond it', async () => {
    await addMember({ uid: 'caller', home: HOME });
    // The pairs stand 10 metres either side of the radius, at 9.99 and 10.01 km. The corner lies 8
    // km north and 8 km east, each within 10, but about 11.3 km away in a straight line, so a
    // search by the box alone would let it in.
    const cases = [
      { uid: 'north-inside', position: north(HOME, RADIUS_KM - 0.01), near: true },
      { uid: 'north-outside', position: north(HOME, RADIUS_KM + 0.01), near: false },
      { uid: 'south-inside', position: north(HOME, -(RADIUS_KM - 0.01)), near: true },
      { uid: 'east-inside', position: east(HOME, RADIUS_KM - 0.01), near: true },
      { uid: 'east-outside', position: east(HOME, RADIUS_KM + 0.01), near: false },
      { uid: 'west-inside', position: east(HOME, -(RADIUS_KM - 0.01)), near: true },
      // Inside the bounding box's corner but beyond the radius.
      { uid: 'corner', position: east(north(HOME, RADIUS_KM * 0.8), RADIUS_KM * 0.8), near: false },
    ];
    for (const { uid, position } of cases) await addMember({ uid, home: position });

    const { profiles, mapprofiles } = await nearbyOf('caller');

    const expected = cases.filter((entry) => entry.near).map((entry) => entry.uid);
    // Sorted on both sides because the four members in range are equally far away, which leaves
    // their order open.
    expect(names(profiles).sort()).toEqual([...expected].sort());
    expect(names(mapprofiles).sort()).toEqual([...expected].sort());
  });

  it('lists a member once and puts each of their addresses in range on the map with its kind', async () => {
    const caller = await addMember({ uid: 'caller', home: HOME });
    const both = await addMember({ uid: 'both', home: north(HOME, 2), work: east(HOME, 1) });

    const { profiles, mapprofiles } = await nearbyOf('caller');

    expect(profiles).toHaveLength(1);
    // The card shows the nearest address: the work address, 1 km away.
    expect(profiles[0]).toMatchObject({ idusers: both, address1: 'both work 1', addressType: 'work address' });
    // The map has one entry for each address, nearest first: work at 1 km before home at 2 km.
    expect(mapprofiles.map((entry) => [entry.idusers, entry.addressType])).toEqual([
      [both, 'work address'],
      [both, 'home address'],
    ]);
    // The caller is at distance zero from their own position and would head the list if not left
    // out.
    expect(mapprofiles.map((entry) => entry.idusers)).not.toContain(caller);
  });

  it('gives every field the list card and the info window read', async () => {
    await addMember({ uid: 'caller', home: HOME });
    const position = north(HOME, 3);
    const id = await addMember({ uid: 'asha', home: position });

    const { profiles } = await nearbyOf('caller');

    // An exact comparison, so a field added to or dropped from the card fails here.
    expect(profiles).toEqual([
      {
        idusers: id,
        firstName: 'asha',
        lastName: 'Tester',
        image: '/uploads/asha.png',
        batchname: '2009 batch',
        phoneNumber: '9000000000',
        occupation: 'Engineer',
        designation: 'Lead',
        department: 'Roads',
        address1: 'asha home 1',
        address2: 'asha home 2',
        city: 'Hyderabad',
        state: 'Telangana',
        // Approximate: the member has not chosen to show it exactly (see privacy.test.ts).
        ...approximatePosition(id, position),
        addressType: 'home address',
      },
    ]);
  });

  it("searches around both of the caller's positions, nearest first, without the caller or members not yet approved", async () => {
    await addMember({ uid: 'caller', home: HOME, work: WORK });
    // Each member counts by the distance to the nearer of the caller's positions: 1 km from work
    // comes before 4 km from home. The unapproved member, at 0.5 km, would be first if let
    // through.
    await addMember({ uid: 'near-work', work: north(WORK, 1) });
    await addMember({ uid: 'near-home', home: north(HOME, 4) });
    await addMember({ uid: 'waiting', approved: false, home: north(HOME, 0.5) });
    await addMember({ uid: 'no-position' });

    const { profiles, mapprofiles } = await nearbyOf('caller');

    expect(names(profiles)).toEqual(['near-work', 'near-home']);
    expect(names(mapprofiles)).toEqual(['near-work', 'near-home']);
  });

  it('is closed to callers without a token and to members waiting for approval', async () => {
    await addMember({ uid: 'waiting', approved: false, home: HOME });
    expect((await t.call('getNearby', {}, null)).statusCode).toBe(401);
    const waiting = await t.call('getNearby', {}, 'waiting');
    expect(waiting.statusCode).toBe(403);
    expect(waiting.json()).toMatchObject({ error: { code: 'not_approved' } });
  });

  it('answers empty lists to a caller without a position', async () => {
    await addMember({ uid: 'caller' });
    // Somebody is there to be found, so the empty lists come from the caller having no position.
    await addMember({ uid: 'other', home: HOME });

    expect(await nearbyOf('caller')).toEqual({ profiles: [], mapprofiles: [] });
  });

  it('finds members across the 180th meridian', async () => {
    // About half a kilometre short of the line, so a member 5 km to the east has a longitude near
    // -179.96. Comparing plain longitudes would put the two almost 360 degrees apart.
    const island = { lat: -16.5, lng: 179.995 };
    await addMember({ uid: 'caller', home: island });
    await addMember({ uid: 'over-the-line', home: east(island, 5) });

    const { profiles } = await nearbyOf('caller');

    expect(profiles.map((entry) => [entry.firstName, Math.sign(Number(entry.lng))])).toEqual([['over-the-line', -1]]);
  });

  it('reads the addresses through the position index', async () => {
    const query = addressesNearQuery(t.app.db, {
      centre: HOME,
      box: boundingBox(HOME, RADIUS_KM),
      radiusKm: RADIUS_KM,
      audience: listedTo({ id: 0 }),
    }).compile();
    // The two databases word their plans differently: for Postgres the index name is enough, while
    // the other pattern asks for the phrase SQLite uses when it searches or scans through an
    // index.
    expect(await planOf(t.app.db, query)).toMatch(
      isPostgres(t.app.db) ? /addresses_position_idx/ : /USING (COVERING )?INDEX addresses_position_idx/,
    );
  });
});

describe('getNearby page by page, and the map by its bounds', () => {
  /** A caller at home and at work, and members around both, some beyond the radius and some hiding from the map. */
  async function crowd(): Promise<void> {
    // Only 6 km apart, so the two circles overlap and many members are in range of both positions,
    // yet must be listed once.
    await addMember({ uid: 'caller', home: HOME, work: north(HOME, 6) });
    // A fixed seed gives the same crowd on every run, which the minimum counts in the tests below
    // rely on.
    const random = randomSource(7);
    for (let index = 0; index < 90; index++) {
      const from = index % 3 === 0 ? north(HOME, 6) : HOME;
      // Spreads a point by up to half of `km` along each axis. Homes get 24, so up to 12 km each
      // way and some beyond the radius; work addresses get 8, so at most about 5.7 km away and in
      // range.
      const spot = (km: number) => east(north(from, (random() - 0.5) * km), (random() - 0.5) * km);
      const id = await addMember({ uid: `m${index}`, home: spot(2 * RADIUS_KM + 4), work: index % 4 === 0 ? spot(8) : null });
      // Nine of the ninety, m5, m15 and so on up to m85, choose not to be shown on the map.
      if (index % 10 === 5) {
        await t.app.db
          .insertInto('privacy_settings')
          .values({
            member_id: id,
            phone_number: 'members',
            email: 'members',
            home_address: 'members',
            work_address: 'members',
            dob: 'members',
            show_on_map: 0,
            show_birthday: 1,
            updated_at: new Date().toISOString(),
          })
          .execute();
      }
    }
  }

  async function pageOf(body: object): Promise<NearbyPageResponse> {
    const res = await t.call('getNearby', body, 'caller');
    expect(res.statusCode, res.body).toBe(200);
    return res.json<NearbyPageResponse>();
  }

  it('gives the list nearest first, page after page, as the whole list has it', async () => {
    await crowd();
    const whole = (await nearbyOf('caller')).profiles;
    // Enough that pages of 7 need at least five requests.
    expect(whole.length).toBeGreaterThan(30);
    // A limit of 1 makes every neighbouring pair a page boundary, 7 leaves a last page that may be
    // partly filled, and 100 holds all ninety members at once.
    for (const limit of [1, 7, 100]) {
      const shown: MemberRecord[] = [];
      let cursor: string | undefined;
      // An upper bound so that a cursor which does not advance fails the test instead of looping
      // for ever; ninety members one at a time stay well below it.
      for (let pages = 0; pages < 200; pages++) {
        const page = await pageOf({ limit, ...(cursor ? { cursor } : {}) });
        expect(page.profiles.length).toBeLessThanOrEqual(limit);
        shown.push(...page.profiles);
        if (page.next === null) break;
        cursor = page.next;
      }
      // Equality with the whole list rules out a member repeated or skipped between two pages, as
      // well as a change of order.
      expect(shown, `pages of ${limit}`).toEqual(whole);
    }
  });

  it('puts on the map the positions inside its bounds, and the nearest when there are more than one answer holds', async () => {
    await crowd();
    const whole = (await nearbyOf('caller')).mapprofiles;
    const bounds = { south: HOME.lat - 0.02, west: HOME.lng - 0.03, north: HOME.lat + 0.05, east: HOME.lng + 0.01 };
    const res = await t.call('getNearby', { bounds }, 'caller');
    expect(res.statusCode).toBe(200);
    const inView = res.json<NearbyMapResponse>();
    // The edges count as inside, and the coordinates compared are those in the answer, not the
    // stored ones.
    const inside = (entry: MemberRecord) =>
      Number(entry.lat) >= bounds.south &&
      Number(entry.lat) <= bounds.north &&
      Number(entry.lng) >= bounds.west &&
      Number(entry.lng) <= bounds.east;
    expect(inView.more).toBe(false);
    expect(inView.mapprofiles.length).toBeGreaterThan(3);
    // The map's records carry what a marker and its info window show, not the list's contact lines.
    const onMap = ({
      idusers,
      firstName,
      lastName,
      batchname,
      occupation,
      designation,
      department,
      lat,
      lng,
      addressType,
    }: MemberRecord) => ({ idusers, firstName, lastName, batchname, occupation, designation, department, lat, lng, addressType });
    // Filtering keeps the order of the whole list, so the view has to be nearest first as well.
    expect(inView.mapprofiles).toEqual(whole.filter(inside).map(onMap));

    // Capped, the nearest in view: over the whole world, and over a view that leaves out the
    // caller's own surroundings. (The cap counts the positions read, from a view a little wider
    // than the map's, so that one near its edge may show just outside it: a capped answer is the
    // start of the whole one, maybe a little shorter than the cap.)
    const caller = await t.app.db.selectFrom('members').selectAll().where('firebase_uid', '=', 'caller').executeTakeFirstOrThrow();
    const world = { south: -90, west: -180, north: 90, east: 180 };
    // Begins about 3.3 km north of the caller's home, so the nearest in view are not simply the
    // nearest of all.
    const away = { south: HOME.lat + 0.03, west: HOME.lng - 1, north: HOME.lat + 1, east: HOME.lng + 1 };
    for (const view of [world, away]) {
      // Calls the service directly, because the cap is an option of the function and not part of
      // the requests made here. The answer without the option is the reference.
      const all = (await nearbyInBounds(t.app.db, caller, RADIUS_KM, view)).addresses.map((entry) => entry.address_id);
      // More than the largest cap tried, so each capped answer has to report that there is more.
      expect(all.length).toBeGreaterThan(20);
      for (const cap of [1, 5, 20]) {
        const capped = await nearbyInBounds(t.app.db, caller, RADIUS_KM, view, { cap });
        const shown = capped.addresses.map((entry) => entry.address_id);
        expect(capped.more).toBe(true);
        // The whole world has no edge for an entry to fall just outside of, so here the cap is
        // reached exactly.
        if (view === world) expect(shown.length).toBe(cap);
        // At least 1, 3 and 11 entries for caps of 1, 5 and 20, so an empty or nearly empty answer
        // cannot pass as a prefix.
        expect(shown.length).toBeGreaterThan(cap / 2);
        expect(shown).toEqual(all.slice(0, shown.length));
      }
    }
  });

  it('keeps to one batch when asked ("My batch"): the whole lists, a page and the map alike', async () => {
    await addMember({ uid: 'caller', home: HOME });
    await addMember({ uid: 'same-batch', home: north(HOME, 2) });
    // Placed nearer than the member of the caller's batch, so a filter that was ignored would show
    // at once. It is moved to its other batch afterwards, since addMember puts everyone in the
    // shared one.
    const otherId = await addMember({ uid: 'other-batch', home: north(HOME, 1) });
    const elsewhere = await t.app.db.insertInto('batches').values({ name: 'Batch of 1999' }).returning('id').executeTakeFirstOrThrow();
    await t.app.db.updateTable('members').set({ batch_id: elsewhere.id }).where('id', '=', otherId).execute();
    const world = { south: -90, west: -180, north: 90, east: 180 };
    // The combined type lets one helper read all three answers; which fields are really there
    // depends on the body sent.
    const ask = async (body: object) =>
      (await t.call('getNearby', body, 'caller')).json<NearbyResponse & NearbyPageResponse & NearbyMapResponse>();
    expect(names((await ask({ batch: batchId })).profiles)).toEqual(['same-batch']);
    expect(names((await ask({ batch: batchId })).mapprofiles)).toEqual(['same-batch']);
    expect(names((await ask({ batch: batchId, limit: 10 })).profiles)).toEqual(['same-batch']);
    // The batch asked for need not be the caller's own.
    expect(names((await ask({ batch: elsewhere.id, bounds: world })).mapprofiles)).toEqual(['other-batch']);
    expect(names((await ask({})).profiles)).toEqual(['other-batch', 'same-batch']);
  });

  it('matches a view against the positions shown, so that a small view tells no more than the approximate position', async () => {
    await addMember({ uid: 'caller', home: HOME });
    const exact = north(HOME, 3);
    const id = await addMember({ uid: 'hidden-point', home: exact });
    const shown = approximatePosition(id, exact);
    // A view of about 55 metres either side of the point.
    const around = (point: { lat: number; lng: number }) => ({
      south: point.lat - 0.0005,
      west: point.lng - 0.0005,
      north: point.lat + 0.0005,
      east: point.lng + 0.0005,
    });
    const inView = async (bounds: object) => names((await t.call('getNearby', { bounds }, 'caller')).json<NearbyMapResponse>().mapprofiles);
    // Around the true position nothing appears, around the shown one the member does. If views
    // were matched against the stored position, ever smaller ones would close in on it.
    expect(await inView(around(exact))).toEqual([]);
    expect(await inView(around(shown))).toEqual(['hidden-point']);
  });

  it("finds the map's positions across the 180th meridian", async () => {
    const island = { lat: -16.5, lng: 179.995 };
    await addMember({ uid: 'caller', home: island });
    await addMember({ uid: 'over-the-line', home: east(island, 3) });
    await addMember({ uid: 'this-side', home: east(island, -3) });
    // West is greater than east, which marks a view across the line: from 179.99 up to 180 and on
    // from -180 to -179.9. The member 3 km east is near -179.98 and inside, the one 3 km west near
    // 179.97 and outside.
    const res = await t.call('getNearby', { bounds: { south: -17, west: 179.99, north: -16, east: -179.9 } }, 'caller');
    expect(names(res.json<NearbyMapResponse>().mapprofiles)).toEqual(['over-the-line']);
  });

  // The second cursor decodes to well-formed JSON and is refused for its content. South above
  // north is an error, unlike west above east, which means a view across the 180th meridian.
  // Bounds and a limit belong to different forms of the request and cannot be combined.
  it.each([
    [{ cursor: 'nonsense' }, 'invalid_cursor'],
    [{ cursor: Buffer.from('[-1,2]').toString('base64url') }, 'invalid_cursor'],
    [{ limit: 101 }, 'invalid_request'],
    [{ bounds: { south: 17, west: 78, north: 18 } }, 'invalid_request'],
    [{ bounds: { south: 17, west: 78, north: 91, east: 79 } }, 'invalid_request'],
    [{ bounds: { south: 18, west: 78, north: 17, east: 79 } }, 'invalid_request'],
    [{ bounds: { south: 17, west: 78, north: 18, east: 79 }, limit: 10 }, 'invalid_request'],
  ])('refuses %j with a 400', async (body, code) => {
    await addMember({ uid: 'caller', home: HOME });
    const res = await t.call('getNearby', body, 'caller');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code } });
  });
});

describe('boundingBox', () => {
  // At the equator 10 km is about 0.09 degrees, so a centre at 179.99 reaches past 180 and needs
  // one range on each side of the line. Latitude 89.95 is about 5.6 km from the pole, which then
  // lies within the radius: every longitude qualifies, and null stands for no limit.
  it.each([
    { name: 'an ordinary position', centre: HOME, ranges: 1 },
    { name: 'next to the 180th meridian, east side', centre: { lat: 0, lng: 179.99 }, ranges: 2 },
    { name: 'next to the 180th meridian, west side', centre: { lat: 0, lng: -179.99 }, ranges: 2 },
    { name: 'close to a pole', centre: { lat: 89.95, lng: 10 }, ranges: null },
  ])('$name', ({ centre, ranges }) => {
    const box = boundingBox(centre, RADIUS_KM);
    expect(box.lngRanges === null ? null : box.lngRanges.length).toBe(ranges);
    // No range may run past the line, since stored longitudes stop at 180 and the part beyond
    // would match nothing.
    for (const range of box.lngRanges ?? []) {
      expect(range[0]).toBeGreaterThanOrEqual(-180);
      expect(range[1]).toBeLessThanOrEqual(180);
    }
  });
});
