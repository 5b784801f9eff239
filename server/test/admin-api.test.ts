/*
 * Drives the administrators' HTTP routes, and the console page served beside them, against one
 * application started once for these tests. Requests are injected into the app, mostly through the
 * `admin` helper, and many checks then read the outcome back through `t.call`, the members' own
 * API. The tests share one database, one audit log and the `sent` list, so rows left by one test
 * are part of what a later one expects, and their order matters. The last block stands apart: it
 * calls the picture move directly, on folders of its own.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { ConsoleAuditEntry, ConsoleEvent, ConsoleMember, ConsolePoll, HomeData, UserDataSummary } from '@kolvy/types';
import type { InjectOptions } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/services/push';
import { moveConsolePicturesToUploads } from '../src/services/admin/pictures';
import { adminRoutes } from '../src/api/admin';
import { emulatorToken, insertMember, startTestApp, tempDataDir, type TestApp, type TestMember } from './support';

const data = tempDataDir();
const consoleDir = join(data.dir, 'console-build');
/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not in a `describe` body,
 * which runs earlier, while the tests are being collected.
 */
let t: TestApp;
/**
 * Collects what the push sender below accepted, in order. It is never emptied, so a test must look
 * at its end instead of comparing the whole list.
 */
const sent: PushMessage[] = [];
/**
 * While this is true the sender throws before it records anything, so a failed push leaves no
 * trace in `sent`. The test that raises it has to lower it again, or later pushes fail too.
 */
let pushFails = false;

/** A member who signs in as `<uid>@kolvy.test`, named `<uid> Tester`, with no device unless given. */
function addMember(uid: string, fields: TestMember = {}): Promise<number> {
  // The spread comes last so that a caller's field wins over the defaults: `{ last: 'Lovelace' }`
  // replaces 'Tester', while `{ first: 'Ada' }` leaves it in place.
  return insertMember(t.app.db, uid, { last: 'Tester', device: null, ...fields });
}

/**
 * Sends one request below `/api/admin` as the given uid. Passing null leaves the authorization
 * header out, which makes an anonymous caller; leaving the argument out, or passing undefined,
 * signs in as 'chief' instead.
 */
function admin(method: InjectOptions['method'], url: string, payload?: object, uid: string | null = 'chief') {
  const options: InjectOptions = { method, url: `/api/admin${url}` };
  // The payload is set only when there is one, so a GET or DELETE goes out with no body at all.
  if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
  if (uid !== null) options.headers = { authorization: `Bearer ${emulatorToken(uid)}` };
  return t.app.inject(options);
}

/**
 * Gives a real, decodable picture as bare base64, without a `data:` prefix. The fill writes 200
 * into all four channels of each pixel, alpha included, and each call encodes the same pixels.
 */
function png(): string {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(200);
  return PNG.sync.write(image).toString('base64');
}

/**
 * Gives the action names of the log's first page, newest first. The page also holds entries of
 * earlier tests, so callers compare only the leading part, as the event test does with `slice(0,
 * 6)`.
 */
async function auditActions(): Promise<string[]> {
  return (await admin('GET', '/audit')).json<{ entries: ConsoleAuditEntry[] }>().entries.map((entry) => entry.action);
}

let chiefId: number;
/**
 * No test approves this member, so the id stays in the approval queue and has to appear in exact
 * comparisons of that queue.
 */
let waitingAdminId: number;

beforeAll(async () => {
  mkdirSync(consoleDir, { recursive: true });
  // A console build of two files is enough to tell a page answer from a script answer in the
  // console page tests.
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Kolvy console</title>');
  writeFileSync(join(consoleDir, 'main.js'), 'console.log(1)');
  // CONSOLE_DIR points the app at the two files just written. PUBLIC_BASE_URL becomes the front of
  // picture addresses, which the URL patterns and the content policy test below rely on.
  t = await startTestApp(data.dir, {
    env: { CONSOLE_DIR: consoleDir, PUBLIC_BASE_URL: 'https://api.kolvy.test' },
    push: {
      async send(message) {
        if (pushFails) throw new Error('messaging is down');
        sent.push(message);
        return 'sent';
      },
      async close() {},
    },
  });
  // These members cover the roles and approval states the guard must tell apart. No row is added
  // for the uid 'stranger', because the first block needs a valid token with no member behind it;
  // the directory test that adds one later deletes it again.
  chiefId = await addMember('chief', { role: 'admin', first: 'Chief' });
  await addMember('plain');
  await addMember('boss', { role: 'manager' });
  waitingAdminId = await addMember('waiting-admin', { role: 'admin', approved: false });
});

afterAll(async () => {
  // The app works on this folder, so it is closed before the folder is removed.
  await t.close();
  data.remove();
});

// The table is built from `adminRoutes` itself, so a route added there goes through both tests
// without an edit here. A path parameter such as `:id` becomes `1`, whether or not a row with that
// id exists.
describe('who may use the admin API', () => {
  // Every route, with its path parameters filled in; the callers who are never let in.
  const routes = adminRoutes.map((route) => ({ method: route.method, url: route.url.replace(/:[a-zA-Z]+/g, '1') }));
  // A 401 means the request names nobody. A 403 means the token names an account, but not one that
  // belongs to an approved administrator.
  const refused = [
    { caller: 'nobody', uid: null, status: 401 },
    { caller: 'a member', uid: 'plain', status: 403 },
    { caller: 'a manager', uid: 'boss', status: 403 },
    { caller: 'an administrator not yet approved', uid: 'waiting-admin', status: 403 },
    { caller: 'an account without a member', uid: 'stranger', status: 403 },
  ];

  it.each(refused)('refuses $caller on every route, before reading the body', async ({ uid, status }) => {
    // The made-up path is added to show that the guard answers before routing does: a refused
    // caller gets the same 401 or 403 there, not a 404 that would tell which paths exist.
    for (const route of [...routes, { method: 'GET' as const, url: '/no-such-thing' }]) {
      // A body the route's schema would refuse: the refusal must come first.
      const res = await admin(
        route.method,
        route.url,
        route.method === 'GET' || route.method === 'DELETE' ? undefined : { bogus: true },
        uid,
      );
      // The route is compared along with the status so that a failure names the route, which the
      // bare numbers inside this loop would not.
      expect({ route: `${route.method} ${route.url}`, status: res.statusCode }).toEqual({ route: `${route.method} ${route.url}`, status });
      expect(res.json().error.code).toMatch(status === 401 ? /token/ : /not_admin/);
    }
  });

  // Unlike the refused calls above, these get past the guard, so whatever a route does with id 1
  // and an unknown field happens for real. A 400, 404 or 409 is as good as a success here; only a
  // 403 or a server error fails.
  it('lets an administrator in and never answers a malformed request with a server error', async () => {
    expect((await admin('GET', '/session')).json()).toEqual({ memberId: chiefId, email: 'chief@kolvy.test', name: 'Chief Tester' });
    for (const route of routes) {
      const res = await admin(route.method, route.url, route.method === 'GET' || route.method === 'DELETE' ? undefined : { bogus: true });
      expect(res.statusCode, `${route.method} ${route.url}`).toBeLessThan(500);
      expect(res.statusCode, `${route.method} ${route.url}`).not.toBe(403);
    }
  });
});

describe('the approval queue', () => {
  it('lists complete profiles only; approving lets the member in, rejecting needs a reason; both are logged', async () => {
    const pending = await addMember('pending', { approved: false, first: 'Pia' });
    const refusedOne = await addMember('refused', { approved: false, first: 'Rex' });
    await addMember('halfway', { approved: false, complete: false });
    // The third member is the one that must not show up, because the profile is incomplete. The
    // list is compared exactly, so an unapproved member left behind by an earlier test would break
    // it.
    const queue = (await admin('GET', '/approvals')).json<{ members: ConsoleMember[] }>().members;
    expect(queue.map((member) => member.id)).toEqual([waitingAdminId, pending, refusedOne]);
    expect(queue[1]).toMatchObject({
      signInEmail: 'pending@kolvy.test',
      contactEmail: 'pending@kolvy.test',
      status: 'waiting',
      role: 'member',
    });

    // The same member call is made before and after the approval, so the change from 403 to 200
    // can only come from the approval in between.
    expect((await t.call('getHomeData', {}, 'pending')).statusCode).toBe(403);
    const approved = await admin('POST', `/members/${pending}/approve`);
    expect(approved.json()).toMatchObject({ id: pending, status: 'approved' });
    expect((await t.call('getHomeData', {}, 'pending')).statusCode).toBe(200);
    // Approving twice is a conflict, not a silent success, and it writes no second log entry: the
    // list at the end of this test holds a single approval.
    expect((await admin('POST', `/members/${pending}/approve`)).statusCode).toBe(409);

    // A reason of three spaces counts as none. This refused attempt leaves the member waiting, or
    // the proper rejection on the next line would not go through, and it is not logged.
    expect((await admin('POST', `/members/${refusedOne}/reject`, { reason: '   ' })).json().error.code).toBe('reason_required');
    const rejected = await admin('POST', `/members/${refusedOne}/reject`, { reason: 'Not a member of the organisation' });
    expect(rejected.json()).toMatchObject({ status: 'rejected', rejectionReason: 'Not a member of the organisation' });
    expect((await t.call('getHomeData', {}, 'refused')).statusCode).toBe(403);

    // Approved and rejected members both leave the queue, so only the administrator added in
    // `beforeAll` remains.
    expect((await admin('GET', '/approvals')).json().members.map((member: ConsoleMember) => member.id)).toEqual([waitingAdminId]);
    expect((await admin('POST', '/members/99999/approve')).statusCode).toBe(404);
    // The filter `member.` takes in approvals and rejections alike, newest first. The exact list
    // also requires that the sweep over all routes with id 1 logged no member change.
    const entries = (await admin('GET', '/audit?action=member.')).json<{ entries: ConsoleAuditEntry[] }>().entries;
    expect(entries.map((entry) => [entry.action, entry.target, entry.actor])).toEqual([
      ['member.reject', `member ${refusedOne}`, 'chief@kolvy.test'],
      ['member.approve', `member ${pending}`, 'chief@kolvy.test'],
    ]);
  });
});

describe('the member directory', () => {
  it('finds members by any part of the name or e-mail, by batch and by status', async () => {
    // This batch stays for the rest of the run. The batch test further down needs its name, 'Class
    // of 2001', as the one that is already taken.
    const batch = (await admin('POST', '/batches', { name: 'Class of 2001' })).json<{ id: number }>().id;
    const ada = await addMember('ada.l', { first: 'Ada', last: 'Lovelace' });
    // The batch is set directly in the database, so this preparation adds nothing to the audit
    // log.
    await t.app.db.updateTable('members').set({ batch_id: batch }).where('id', '=', ada).execute();
    await addMember('percent', { first: '100%', last: 'Sure' });

    // The query has to arrive percent-encoded: `%20` is a space, `%40` an at sign and `%25` a
    // percent sign. The status is not checked here, so a refused search shows up as a body without
    // `members`.
    const search = async (query: string) => (await admin('GET', `/members?${query}`)).json<{ members: ConsoleMember[]; total: number }>();
    expect((await search('q=love')).members.map((member) => member.id)).toEqual([ada]);
    // 'ADA lov' runs from the first name into the last, so the search has to match the two joined
    // by a space, and without regard to letter case.
    expect((await search('q=ADA%20lov')).members.map((member) => member.id)).toEqual([ada]);
    expect((await search('q=ada.l%40kolvy')).members.map((member) => member.id)).toEqual([ada]);
    expect((await search(`batchId=${batch}`)).members).toMatchObject([{ id: ada, batchName: 'Class of 2001' }]);
    // `%` and `_` are letters here, not patterns.
    expect((await search('q=%25')).members.map((member) => member.firstName)).toEqual(['100%']);
    // Passed on as an SQL LIKE wildcard, an underscore would match any single character and return
    // practically everybody. No member has one in a name or address at this point, so the list
    // must be empty.
    expect((await search('q=_')).members).toEqual([]);
    // Finds the member turned down in the approval queue test, so this test cannot run alone.
    expect((await search('status=rejected')).members.map((member) => member.signInEmail)).toEqual(['refused@kolvy.test']);
    // A limit of 0 is refused as a bad request, not answered with an empty page.
    expect((await admin('GET', '/members?limit=0')).statusCode).toBe(400);

    const card = (await admin('GET', `/members/${ada}`)).json();
    expect(card).toMatchObject({ id: ada, firstName: 'Ada', lastName: 'Lovelace', home: null, work: null });
  });

  it("tells apart a stranger who typed a member's name and e-mail, by the verified sign-in e-mail", async () => {
    const real = await addMember('ravi.k', { first: 'Ravi', last: 'Kumar', approved: false });
    const stranger = await addMember('stranger', { first: 'Ravi', last: 'Kumar', approved: false, contact: 'ravi.k@kolvy.test' });
    // Cuts a list down to the two members in question, because the queue holds others as well, and
    // keeps just the id and the two addresses to compare.
    const seen = (members: ConsoleMember[]) =>
      members
        .filter((member) => [real, stranger].includes(member.id))
        .map((member) => [member.id, member.signInEmail, member.contactEmail]);
    // The names and contact addresses of the two rows are equal, so the middle column is the only
    // one by which an administrator can tell them apart.
    const expected = [
      [real, 'ravi.k@kolvy.test', 'ravi.k@kolvy.test'],
      [stranger, 'stranger@kolvy.test', 'ravi.k@kolvy.test'],
    ];
    expect(seen((await admin('GET', '/approvals')).json<{ members: ConsoleMember[] }>().members)).toEqual(expected);
    expect(seen((await admin('GET', '/members?q=ravi%20kumar')).json<{ members: ConsoleMember[] }>().members)).toEqual(expected);
    // The stranger's real sign-in e-mail finds the stranger, and only the stranger.
    expect(
      (await admin('GET', '/members?q=stranger%40kolvy.test')).json<{ members: ConsoleMember[] }>().members.map((member) => member.id),
    ).toEqual([stranger]);
    expect((await admin('GET', `/members/${stranger}`)).json()).toMatchObject({
      signInEmail: 'stranger@kolvy.test',
      contactEmail: 'ravi.k@kolvy.test',
    });
    // Both rows are still unapproved and would stay in the queue, and the uid 'stranger' is meant
    // to have no member behind it, so the test takes them out again.
    await t.app.db.deleteFrom('members').where('id', 'in', [real, stranger]).execute();
  });

  it('changes roles, but an administrator cannot take away their own', async () => {
    const member = await addMember('promoted');
    expect((await admin('PUT', `/members/${member}/role`, { role: 'manager' })).json()).toMatchObject({ role: 'manager' });
    // The members' API reports the role under its display name, 'Manager', while the admin API
    // takes and returns 'manager'.
    expect((await t.call('getUserdata', {}, 'promoted')).json<UserDataSummary>().rolename).toBe('Manager');
    expect((await admin('PUT', `/members/${member}/role`, { role: 'owner' })).statusCode).toBe(400);
    // The caller is `chief`, changing its own role. If this went through, the admin calls in the
    // remaining tests, which sign in as that member, would be answered with 403.
    expect((await admin('PUT', `/members/${chiefId}/role`, { role: 'member' })).json().error.code).toBe('own_role');
    // Entries come newest first, so the first is the latest role change that was logged. Being the
    // change to manager, it also shows that the two refused requests after it logged nothing. The
    // before and after values are JSON texts, so spacing counts in the comparison.
    const entry = (await admin('GET', '/audit?action=member.role')).json<{ entries: ConsoleAuditEntry[] }>().entries[0];
    expect(entry).toMatchObject({ before: '{"role":"member"}', after: '{"role":"manager"}' });
  });

  it('adds and renames batches, refusing a name that is taken', async () => {
    // Outer spaces are trimmed before the name is stored. The next request differs only in letter
    // case and still counts as the same name.
    const created = await admin('POST', '/batches', { name: '  Class of 2010 ' });
    expect(created.json()).toMatchObject({ name: 'Class of 2010', members: 0 });
    expect((await admin('POST', '/batches', { name: 'class of 2010' })).statusCode).toBe(409);
    const id = created.json<{ id: number }>().id;
    // The name is taken by the batch made in the directory search test. Renaming checks for
    // duplicates just as adding does.
    expect((await admin('PUT', `/batches/${id}`, { name: 'Class of 2001' })).statusCode).toBe(409);
    expect((await admin('PUT', `/batches/${id}`, { name: 'Class of 2011' })).statusCode).toBe(200);
    expect((await t.call('getAllbatches')).json().batches).toContainEqual({ batchId: id, name: 'Class of 2011' });
  });
});

describe('content', () => {
  it('saves the notice cleaned of anything but formatting, and the switches, as members then see them', async () => {
    await addMember('member-1');
    // Each piece tries one rule. The script goes together with its text and the image goes
    // entirely, while the alignment class and `strong` stay. The `javascript:` link loses its
    // address but keeps its text 'x', and both links gain `rel` and `target`.
    const html =
      '<p class="ql-align-center">Meet on <strong>Friday</strong><script>alert(1)</script></p><img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a><a href="https://kolvy.test">site</a>';
    const saved = await admin('PUT', '/content/notice', { html });
    expect(saved.json().html).toBe(
      '<p class="ql-align-center">Meet on <strong>Friday</strong></p><a rel="noopener noreferrer" target="_blank">x</a><a href="https://kolvy.test" rel="noopener noreferrer" target="_blank">site</a>',
    );
    // Members receive the cleaned text that the save answered with, not the text that was posted.
    expect((await t.call('getHomeData')).json<HomeData>().appdata.value).toBe(saved.json().html);

    // The switches are booleans in the admin API but reach members as 1 and 0.
    await admin('PUT', '/content/switches', { showNotice: true, showGraph: false, showPoll: true });
    expect((await t.call('getUserdata')).json<UserDataSummary>()).toMatchObject({ showNotice: 1, showGraph: 0, showPoll: 1 });

    await admin('PUT', '/content/texts/terms', { html: '<h2>Terms</h2><p>Be kind.</p>' });
    expect((await t.call('getAppdata', { key: 'terms' }, null)).json().appdata.value).toBe('<h2>Terms</h2><p>Be kind.</p>');
    // The notice has a route of its own, and its name is not accepted as one of the texts here.
    expect((await admin('PUT', '/content/texts/notice', { html: 'x' })).statusCode).toBe(400);
    expect((await admin('GET', '/content')).json()).toMatchObject({
      showNotice: true,
      showPoll: true,
      texts: { terms: '<h2>Terms</h2><p>Be kind.</p>' },
    });

    // Newest first, with one entry for each successful save. The refused request left none, and
    // the change of switches is logged under an action that this filter does not match.
    const logged = (await admin('GET', '/audit?action=text.')).json<{ entries: ConsoleAuditEntry[] }>().entries;
    expect(logged.map((entry) => entry.target)).toEqual(['text terms', 'text notice']);
  });

  it('adds, orders and deletes home slides, refusing what is not a picture', async () => {
    // The first slide is posted as bare base64 and the second as a data URL, since both forms have
    // to be accepted.
    const first = (await admin('POST', '/home-slides', { picture: png() })).json<{ id: number; url: string }>();
    const second = (await admin('POST', '/home-slides', { picture: `data:image/png;base64,${png()}` })).json<{ id: number; url: string }>();
    expect(first.url).toMatch(/^https:\/\/api\.kolvy\.test\/media\/console\/[0-9a-f]{32}\.png$/);
    expect((await t.app.inject({ method: 'GET', url: new URL(first.url).pathname })).headers['content-type']).toBe('image/png');
    // Stored with the members' uploads, which every node shares and the backup covers.
    const stored = join(t.config.uploadDir, 'console', basename(first.url));
    expect(existsSync(stored)).toBe(true);

    // The request does not declare what kind of picture it carries, so the refusal has to come
    // from looking at the bytes. These are SVG markup, not the start of a PNG.
    const fake = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
    expect((await admin('POST', '/home-slides', { picture: fake })).json().error.code).toBe('invalid_picture');

    // A new order has to name the slides completely: two exist, so a list with one id is refused.
    expect((await admin('PUT', '/home-slides/order', { ids: [second.id] })).json().error.code).toBe('invalid_order');
    await admin('PUT', '/home-slides/order', { ids: [second.id, first.id] });
    expect((await t.call('getHomeData')).json<HomeData>().slideimages).toEqual([second.url, first.url]);

    await admin('DELETE', `/home-slides/${first.id}`);
    expect(existsSync(stored)).toBe(false);
    // The remaining slide is equal to what its upload returned, so neither the reordering nor the
    // other deletion changed its id or address.
    expect((await admin('GET', '/home-slides')).json().slides).toEqual([second]);
  });

  it('keeps walkthrough slides in order and cleans their text', async () => {
    const slide = { title: 'Welcome', subtitle: 'to Kolvy', slideContent: '<p onclick="x()">Hello</p>', slideBg: '' };
    const a = (await admin('POST', '/walkthrough-slides', slide)).json<{ id: number }>().id;
    const b = (await admin('POST', '/walkthrough-slides', { ...slide, title: 'Second' })).json<{ id: number }>().id;
    // The order is set before the first slide is edited, so the check below also shows that an
    // edit leaves a slide at its place.
    await admin('PUT', '/walkthrough-slides/order', { ids: [b, a] });
    await admin('PUT', `/walkthrough-slides/${a}`, { ...slide, title: 'Welcome back' });
    const slides = (await t.call('getHomeSlides', {}, null)).json().slides;
    expect(slides).toEqual([
      { title: 'Second', subtitle: 'to Kolvy', slideContent: '<p>Hello</p>', slideBg: '' },
      { title: 'Welcome back', subtitle: 'to Kolvy', slideContent: '<p>Hello</p>', slideBg: '' },
    ]);
    expect((await admin('DELETE', `/walkthrough-slides/${b}`)).statusCode).toBe(200);
    expect((await admin('DELETE', `/walkthrough-slides/${b}`)).statusCode).toBe(404);
  });
});

describe('events', () => {
  // A valid event that the tests below send as it is or with one field replaced. The script in the
  // description is there to be cleaned away.
  const event = {
    title: 'Reunion',
    subTitle: 'Twenty years',
    location: 'Main hall',
    description: '<p>Dinner<script>x</script></p>',
    eventDate: '2026-12-31',
  };

  it('creates an event whose pictures, in their order, reach the members; deleting it removes its pictures', async () => {
    const created = (await admin('POST', '/events', event)).json<ConsoleEvent>();
    expect(created).toMatchObject({ title: 'Reunion', description: '<p>Dinner</p>', pictures: [] });
    await admin('POST', `/events/${created.id}/pictures`, { picture: png() });
    const withTwo = (await admin('POST', `/events/${created.id}/pictures`, { picture: png() })).json<ConsoleEvent>();
    // Pictures come back in the order they were added, so `p1` is the first upload and therefore
    // the cover.
    const [p1, p2] = withTwo.pictures;

    let home = (await t.call('getHomeData')).json<HomeData>();
    // The date 2026-12-31 is split for display into 'Dec', 31 and 'Thu'. This entry carries only
    // the cover picture, while `latesteventImages` below holds them all.
    expect(home.events[0]).toMatchObject({
      idevents: created.id,
      eventTitle: 'Reunion',
      eventImage: p1!.url,
      month: 'Dec',
      date: 31,
      day: 'Thu',
    });
    expect(home.latesteventImages[0]).toEqual({ name: 'Reunion', data: [{ url: p1!.url }, { url: p2!.url }] });

    // The cover follows the first picture.
    await admin('PUT', `/events/${created.id}/pictures/order`, { ids: [p2!.id, p1!.id] });
    home = (await t.call('getHomeData')).json<HomeData>();
    expect(home.events[0]?.eventImage).toBe(p2!.url);
    // With the order now p2, p1, this deletes the current cover, and the next picture has to take
    // its place.
    await admin('DELETE', `/events/${created.id}/pictures/${p2!.id}`);
    expect((await t.call('getHomeData')).json<HomeData>().events[0]?.eventImage).toBe(p1!.url);

    await admin('DELETE', `/events/${created.id}`);
    expect(existsSync(join(data.dir, new URL(p1!.url).pathname))).toBe(false);
    expect((await t.call('getHomeData')).json<HomeData>().events.map((row) => row.idevents)).not.toContain(created.id);
    // Reads as the calls above in reverse, because the log is newest first. Older entries follow,
    // hence the cut after six.
    expect((await auditActions()).slice(0, 6)).toEqual([
      'event.delete',
      'event.picture.delete',
      'event.picture.order',
      'event.picture.add',
      'event.picture.add',
      'event.create',
    ]);
  });

  // 2026-02-30 has the right form but is no real day, while 31/12/2026 is a real day in the wrong
  // form; both get the same code. A title of spaces counts as empty.
  it.each([
    { fields: { eventDate: '2026-02-30' }, code: 'invalid_date' },
    { fields: { eventDate: '31/12/2026' }, code: 'invalid_date' },
    { fields: { title: '   ' }, code: 'title_required' },
  ])('refuses an event with $fields', async ({ fields, code }) => {
    const res = await admin('POST', '/events', { ...event, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });

  it('refuses a picture for an event that does not exist, or one that is too large', async () => {
    expect((await admin('POST', '/events/99999/pictures', { picture: png() })).statusCode).toBe(404);
    const id = (await admin('POST', '/events', event)).json<ConsoleEvent>().id;
    // Takes a complete 1 by 1 PNG and adds as many zero bytes as the limit allows, so the total
    // exceeds the limit by exactly the length of the PNG. As the beginning is a proper picture,
    // the 413 is about size and not about content.
    const big = Buffer.concat([PNG.sync.write(new PNG({ width: 1, height: 1 })), Buffer.alloc(t.config.uploadMaxBytes)]).toString('base64');
    expect((await admin('POST', `/events/${id}/pictures`, { picture: big })).statusCode).toBe(413);
  });
});

describe('polls', () => {
  it('creates a poll that members can vote in once opened, and shows its results', async () => {
    // 'Hall' and ' hall ' are the same option once trimmed and compared without letter case. In
    // the second request the blank option drops out, which leaves one choice where a poll needs
    // more.
    expect(
      (await admin('POST', '/polls', { title: 'Venue', subTitle: '', pollFor: '', options: ['Hall', ' hall '], open: true })).json().error
        .code,
    ).toBe('duplicate_option');
    expect(
      (await admin('POST', '/polls', { title: 'Venue', subTitle: '', pollFor: '', options: ['Hall', ' '], open: true })).json().error.code,
    ).toBe('options_required');

    const poll = (
      await admin('POST', '/polls', { title: 'Venue', subTitle: 'Reunion', pollFor: 'Pick one', options: ['Hall', 'Park'], open: false })
    ).json<ConsolePoll>();
    // Fetches the flag afresh on each call. It is undefined when the poll is not listed at all, so
    // the 0 expected first also shows that a closed poll is still sent to members.
    const flagFor = async () =>
      (await t.call('getUserdata')).json<UserDataSummary>().adminpolls.find((row) => row.idpolls === poll.id)?.isActive;
    expect(await flagFor()).toBe(0);
    expect((await admin('POST', `/polls/${poll.id}/open`)).json()).toMatchObject({ open: true });
    expect(await flagFor()).toBe(1);
    expect((await t.call('savePollOption', { poll: { idpolls: poll.id, selectedOption: 'Park' } })).statusCode).toBe(200);

    const listed = (await admin('GET', '/polls')).json<{ polls: ConsolePoll[] }>().polls.find((row) => row.id === poll.id);
    expect(listed?.options).toEqual([
      { title: 'Hall', votes: 0 },
      { title: 'Park', votes: 1 },
    ]);
    await admin('POST', `/polls/${poll.id}/close`);
    expect((await admin('POST', `/polls/${poll.id}/close`)).statusCode).toBe(409);
    // This vote comes from `chief`, who has not voted in this poll, so the 409 comes from the poll
    // being closed and not from voting twice.
    expect((await t.call('savePollOption', { poll: { idpolls: poll.id, selectedOption: 'Hall' } }, 'chief')).statusCode).toBe(409);
  });
});

describe('chat groups', () => {
  it('creates and edits a group with an icon', async () => {
    const group = (await admin('POST', '/chat-groups', { name: 'Sports', description: 'Matches', icon: png() })).json();
    expect(group.icon).toMatch(/^https:\/\/api\.kolvy\.test\/media\/console\//);
    // The edit sends no icon, and the answer must still carry the old one: leaving the icon out
    // keeps it.
    const edited = (await admin('PUT', `/chat-groups/${group.id}`, { name: 'Sport', description: 'Matches and runs' })).json();
    expect(edited).toEqual({ id: group.id, name: 'Sport', description: 'Matches and runs', icon: group.icon, batchName: null });
    expect((await admin('PUT', '/chat-groups/99999', { name: 'x', description: '' })).statusCode).toBe(404);
  });
});

describe('push', () => {
  const message = { title: 'New event', body: 'See what is on', landingPage: 'events', payload: '{}' };

  it('sends to everybody or one member through the sender, and logs what went out', async () => {
    const reached = await addMember('reached', { device: 'device-token-of-reached' });
    const silent = await addMember('silent');
    expect((await admin('POST', '/push', message)).statusCode).toBe(200);
    expect((await admin('POST', '/push', { ...message, memberId: reached })).statusCode).toBe(200);
    // The list is shared with other tests, hence its last two. The request's `landingPage` and
    // `payload` go out under the names `landing_page` and `payLoad`.
    expect(sent.slice(-2)).toEqual([
      { target: { topic: 'all' }, data: { landing_page: 'events', payLoad: '{}', title: 'New event', body: 'See what is on' } },
      {
        target: { token: 'device-token-of-reached' },
        data: { landing_page: 'events', payLoad: '{}', title: 'New event', body: 'See what is on' },
      },
    ]);
    expect((await admin('POST', '/push', { ...message, memberId: silent })).json().error.code).toBe('no_device');
    // The route refuses a payload that is not JSON, whereas the command-line tool only warns and
    // sends it.
    expect((await admin('POST', '/push', { ...message, payload: 'not json' })).json().error.code).toBe('invalid_payload');
    expect((await admin('POST', '/push', { ...message, landingPage: 'https://evil.test' })).statusCode).toBe(400);

    // The flag is up for a single request and comes down before the assertions, so an expectation
    // that fails does not leave the sender broken for later tests.
    pushFails = true;
    const failed = await admin('POST', '/push', message);
    pushFails = false;
    expect(failed.statusCode).toBe(502);
    // Only what went out is logged: two entries, newest first. The refused requests and the one
    // the sender failed on are not among them.
    const pushes = (await admin('GET', '/audit?action=push')).json<{ entries: ConsoleAuditEntry[] }>().entries;
    expect(pushes.map((entry) => entry.target)).toEqual([`member ${reached}`, 'topic all']);
  });
});

describe('the audit log', () => {
  it('filters by text and pages back by id', async () => {
    const all = (await admin('GET', '/audit?limit=200')).json<{ entries: ConsoleAuditEntry[] }>().entries;
    // The paging check below reads the entries at positions 1 to 3, so the log has to be long
    // enough by now. The earlier tests fill it.
    expect(all.length).toBeGreaterThan(5);
    // The bound is exclusive: asking for two entries before the one at position 1 gives positions
    // 2 and 3, not the bounding entry itself.
    const page = (await admin('GET', `/audit?before=${all[1]!.id}&limit=2`)).json<{ entries: ConsoleAuditEntry[] }>().entries;
    expect(page.map((entry) => entry.id)).toEqual([all[2]!.id, all[3]!.id]);
    // The words are found regardless of letter case. Only renaming the batch brought 'Class of
    // 2011' into the log, so a single entry matches.
    const lovelace = (await admin('GET', '/audit?q=class%20of%202011')).json<{ entries: ConsoleAuditEntry[] }>().entries;
    expect(lovelace.map((entry) => entry.action)).toEqual(['batch.rename']);
  });
});

describe('the console page', () => {
  // An unknown path without a file extension gets the page, so that an address inside the console
  // can be opened directly. A script that does not exist must answer 404, because HTML in its
  // place would be loaded as code.
  it.each([
    { url: '/admin', status: 302 },
    { url: '/admin/', status: 200, type: /text\/html/ },
    { url: '/admin/members/12', status: 200, type: /text\/html/ },
    { url: '/admin/main.js', status: 200, type: /javascript/ },
    { url: '/admin/missing.js', status: 404 },
    { url: '/admin/../config.ts', status: 404 },
  ])('GET $url answers $status', async ({ url, status, type }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (type) expect(res.headers['content-type']).toMatch(type);
  });
});

describe("the console page's content policy", () => {
  it('lets the console load its own scripts and reach this backend and the sign-in service, and nothing be framed', async () => {
    const policy = String((await t.app.inject({ method: 'GET', url: '/admin/' })).headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toMatch(new RegExp(`connect-src 'self' http://${t.config.firebaseAuthEmulatorHost!.replace(/\./g, '\\.')}`));
    expect(policy).toContain("img-src 'self' data: blob: https://api.kolvy.test");
    expect(policy).toContain("frame-ancestors 'none'");
    // The API keeps the backend's own policy, which loads nothing.
    expect(String((await admin('GET', '/session')).headers['content-security-policy'])).toContain("default-src 'none'");
  });
});

describe("console pictures stored by earlier versions in the node's own data folder", () => {
  it('move into the shared uploads folder at start, under the same address; other files stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvy-console-pictures-'));
    try {
      // The two folders lie side by side below one temporary folder, so a picture that arrives in
      // the second was moved there and not simply left in place.
      const config = { dataDir: join(dir, 'data'), uploadDir: join(dir, 'shared-uploads') };
      const oldFolder = join(config.dataDir, 'media', 'console');
      mkdirSync(oldFolder, { recursive: true });
      // Thirty-two hexadecimal digits and an extension are the form of name that uploads get. The
      // text file beside it does not have that form and must be left alone.
      const name = `${'a'.repeat(32)}.png`;
      writeFileSync(join(oldFolder, name), Buffer.from(png(), 'base64'));
      writeFileSync(join(oldFolder, 'notes.txt'), 'not a picture of ours');

      // The result is the number of pictures moved. A second run answers 0, so repeating the move
      // at each start does no harm.
      expect(await moveConsolePicturesToUploads(config)).toBe(1);
      expect(readdirSync(join(config.uploadDir, 'console'))).toEqual([name]);
      expect(readdirSync(oldFolder)).toEqual(['notes.txt']);
      expect(await moveConsolePicturesToUploads(config)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
