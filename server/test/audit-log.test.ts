/**
 * The audit log as a record that cannot be bent: every console route that changes something writes
 * exactly one entry, under the administrator's member id and verified sign-in e-mail (whatever the
 * profile's contact address says), and the entries keep their actor once the account is gone.
 * A new changing route fails this file until it has its row.
 */
import type { ConsoleAuditEntry } from '@kolvy/types';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRoutes } from '../src/api/admin';
import { emulatorToken, insertMember, startTestApp, tempDataDir, type TestApp, type TestMember } from './support';

const data = tempDataDir();
let t: TestApp;
let chiefId: number;
let memberId: number;

/**
 * Fields given by the caller win over the default last name, because they are spread after it.
 */
const addMember = (uid: string, fields: TestMember = {}): Promise<number> => insertMember(t.app.db, uid, { last: 'Tester', ...fields });

/**
 * Requests go out as chief unless another uid is given. The test of the leaving administrator uses
 * that to have entries written under someone else.
 */
function admin(method: InjectOptions['method'], url: string, payload?: object, uid = 'chief'): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method,
    url: `/api/admin${url}`,
    payload: payload as InjectOptions['payload'],
    headers: { authorization: `Bearer ${emulatorToken(uid)}` },
  });
}

/**
 * The extra query is appended to an existing one, so it has to start with & and be
 * percent-encoded; a bare # would cut off the rest as a fragment. The tests compare lengths of
 * this list, so the log must stay below 200 entries here: with a full page, one more entry would
 * leave the length at 200 and the difference at 0.
 */
const entries = async (query = ''): Promise<ConsoleAuditEntry[]> =>
  (await admin('GET', `/audit?limit=200${query}`)).json<{ entries: ConsoleAuditEntry[] }>().entries;

/**
 * Makes a real, tiny picture for the upload routes. Four pixels with four channels are 16 bytes,
 * all set to 120, encoded as PNG and then as base64 text.
 */
function png(): string {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(120);
  return PNG.sync.write(image).toString('base64');
}

/** Ids that earlier rows create and later rows change. */
const made: Record<string, number> = {};

/**
 * One changing route and what it should log. The rows are handed to it.each as a table, and each
 * becomes a test of its own.
 */
interface Row {
  /**
   * Method and URL pattern with one space between, spelled as in adminRoutes: the coverage test
   * compares the whole text, and the request takes its method from the part before the space.
   */
  route: string;
  /**
   * A function, because the ids in it do not exist when the table is built. They come from
   * beforeAll and from earlier rows, so the URL is put together only when the row's test runs.
   */
  request: () => { url: string; body?: object };
  action: string;
  /** Reads what the row made, for the rows after it. */
  keep?: (answer: LightMyRequestResponse) => void;
}

/**
 * Used whole to create and with another title to update, so the update row sends a complete body
 * that differs in one field. The event below works the same way.
 */
const slide = { title: 'Welcome', subtitle: 'to Kolvy', slideContent: '<p>Hello</p>', slideBg: '#fff' };
const event = { title: 'Reunion', subTitle: 'Class of 2010', location: 'Campus', description: '<p>Come</p>', eventDate: '2031-03-01' };

/** In order: each changing route of the console once, with a body it takes. */
const ROWS: Row[] = [
  { route: 'PUT /content/notice', request: () => ({ url: '/content/notice', body: { html: '<p>Notice</p>' } }), action: 'text.update' },
  {
    route: 'PUT /content/switches',
    request: () => ({ url: '/content/switches', body: { showNotice: true, showGraph: false, showPoll: true } }),
    action: 'home.switches',
  },
  {
    route: 'PUT /content/texts/:key',
    request: () => ({ url: '/content/texts/terms', body: { html: '<p>Terms</p>' } }),
    action: 'text.update',
  },
  {
    route: 'POST /walkthrough-slides',
    request: () => ({ url: '/walkthrough-slides', body: slide }),
    action: 'walkthrough.create',
    // The update, order and delete rows that follow build their requests from this id, so deletion
    // has to stay the last of them.
    keep: (res) => (made.slide = res.json<{ id: number }>().id),
  },
  {
    route: 'PUT /walkthrough-slides/:id',
    request: () => ({ url: `/walkthrough-slides/${made.slide}`, body: { ...slide, title: 'Hello' } }),
    action: 'walkthrough.update',
  },
  {
    route: 'PUT /walkthrough-slides/order',
    request: () => ({ url: '/walkthrough-slides/order', body: { ids: [made.slide] } }),
    action: 'walkthrough.order',
  },
  { route: 'DELETE /walkthrough-slides/:id', request: () => ({ url: `/walkthrough-slides/${made.slide}` }), action: 'walkthrough.delete' },
  {
    route: 'POST /home-slides',
    request: () => ({ url: '/home-slides', body: { picture: png() } }),
    action: 'home-slide.create',
    keep: (res) => (made.homeSlide = res.json<{ id: number }>().id),
  },
  {
    route: 'PUT /home-slides/order',
    request: () => ({ url: '/home-slides/order', body: { ids: [made.homeSlide] } }),
    action: 'home-slide.order',
  },
  { route: 'DELETE /home-slides/:id', request: () => ({ url: `/home-slides/${made.homeSlide}` }), action: 'home-slide.delete' },
  {
    route: 'POST /events',
    request: () => ({ url: '/events', body: event }),
    action: 'event.create',
    keep: (res) => (made.event = res.json<{ id: number }>().id),
  },
  {
    route: 'PUT /events/:id',
    request: () => ({ url: `/events/${made.event}`, body: { ...event, title: 'Reunion 2031' } }),
    action: 'event.update',
  },
  {
    route: 'POST /events/:id/pictures',
    request: () => ({ url: `/events/${made.event}/pictures`, body: { picture: png() } }),
    action: 'event.picture.add',
    // The answer holds the event with its list of pictures. The event is fresh from the row
    // before, so the first picture is the one just added.
    keep: (res) => (made.picture = res.json<{ pictures: { id: number }[] }>().pictures[0]!.id),
  },
  {
    route: 'PUT /events/:id/pictures/order',
    request: () => ({ url: `/events/${made.event}/pictures/order`, body: { ids: [made.picture] } }),
    action: 'event.picture.order',
  },
  {
    route: 'DELETE /events/:id/pictures/:pictureId',
    // Has to run before the event itself is deleted, since its URL goes through the event.
    request: () => ({ url: `/events/${made.event}/pictures/${made.picture}` }),
    action: 'event.picture.delete',
  },
  { route: 'DELETE /events/:id', request: () => ({ url: `/events/${made.event}` }), action: 'event.delete' },
  {
    route: 'POST /members/:id/reject',
    // Refusing comes before approving, on the same newcomer: someone refused can still be
    // approved, but not the other way round within these rows.
    request: () => ({ url: `/members/${made.waiting}/reject`, body: { reason: 'Unknown to the office' } }),
    action: 'member.reject',
  },
  { route: 'POST /members/:id/approve', request: () => ({ url: `/members/${made.waiting}/approve` }), action: 'member.approve' },
  {
    route: 'PUT /members/:id/role',
    // Also prepares the next row, as only a manager can be given volunteer batches and this member
    // starts without that role.
    request: () => ({ url: `/members/${memberId}/role`, body: { role: 'manager' } }),
    action: 'member.role',
  },
  {
    route: 'PUT /members/:id/volunteer-batches',
    // An empty list is a valid request and is logged like any other, even though this member had
    // no batches before.
    request: () => ({ url: `/members/${memberId}/volunteer-batches`, body: { batchIds: [] } }),
    action: 'member.volunteer',
  },
  {
    route: 'POST /batches',
    request: () => ({ url: '/batches', body: { name: 'Class of 2010' } }),
    action: 'batch.create',
    keep: (res) => (made.batch = res.json<{ id: number }>().id),
  },
  {
    route: 'PUT /batches/:id',
    // The new name stays in the database, and the test of refused changes later tries to create a
    // batch that differs from it only in upper and lower case.
    request: () => ({ url: `/batches/${made.batch}`, body: { name: 'Class of 2011' } }),
    action: 'batch.rename',
  },
  {
    route: 'POST /polls',
    // Created closed, so that the opening row has something to change and the closing row after it
    // as well.
    request: () => ({ url: '/polls', body: { title: 'Venue', subTitle: '', pollFor: 'all', options: ['Campus', 'Hotel'], open: false } }),
    action: 'poll.create',
    keep: (res) => (made.poll = res.json<{ id: number }>().id),
  },
  { route: 'POST /polls/:id/open', request: () => ({ url: `/polls/${made.poll}/open` }), action: 'poll.open' },
  { route: 'POST /polls/:id/close', request: () => ({ url: `/polls/${made.poll}/close` }), action: 'poll.close' },
  {
    route: 'POST /chat-groups',
    request: () => ({ url: '/chat-groups', body: { name: 'Batch 2010', description: 'Say hello' } }),
    action: 'chat-group.create',
    keep: (res) => (made.group = res.json<{ id: number }>().id),
  },
  {
    route: 'PUT /chat-groups/:id',
    request: () => ({ url: `/chat-groups/${made.group}`, body: { name: 'Batch of 2010', description: 'Say hello' } }),
    action: 'chat-group.update',
  },
  { route: 'POST /reports/:kind/:id/dismiss', request: () => ({ url: `/reports/member/${memberId}/dismiss` }), action: 'report.dismiss' },
  { route: 'POST /messages/:id/hide', request: () => ({ url: `/messages/${made.message}/hide` }), action: 'message.hide' },
  {
    route: 'POST /members/:id/warn',
    request: () => ({ url: `/members/${memberId}/warn`, body: { text: 'Please keep to the topic of the group.' } }),
    action: 'member.warn',
  },
  {
    route: 'POST /members/:id/suspend',
    // The lifting row that follows needs this suspension. Once it is lifted, a second attempt is
    // among the refused changes below.
    request: () => ({ url: `/members/${memberId}/suspend`, body: { days: 7, reason: 'Insulted other members' } }),
    action: 'member.suspend',
  },
  { route: 'POST /members/:id/unsuspend', request: () => ({ url: `/members/${memberId}/unsuspend` }), action: 'member.unsuspend' },
  {
    route: 'POST /push',
    // memberId is read when the function runs, after beforeAll has set it. The payload is JSON as
    // text, not an object.
    request: () => ({ url: '/push', body: { title: 'Hi', body: 'News', landingPage: 'events', payload: '{}', memberId } }),
    action: 'push.send',
  },
];

beforeAll(async () => {
  // Every push counts as sent and nothing is recorded, because these tests look only at the log.
  t = await startTestApp(data.dir, { push: { send: async () => 'sent', close: async () => {} } });
  // The chief typed another administrator's address into the own profile: the log must not believe it.
  await addMember('deputy', { role: 'admin' });
  chiefId = await addMember('chief', { role: 'admin', contact: 'deputy@kolvy.test' });
  memberId = await addMember('plain');
  // The one newcomer whom the reject and approve rows act on.
  made.waiting = await addMember('waiting', { approved: false });
  const now = new Date().toISOString();
  const group = await t.app.db
    .insertInto('chat_groups')
    .values({ name: 'General', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The hide and dismiss rows need a message and a report that exist already. Both are written
  // straight into the database, which leaves no audit entry behind.
  made.message = (
    await t.app.db
      .insertInto('chat_messages')
      .values({ group_id: group.id, member_id: memberId, message: 'Buy my watches', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await t.app.db
    .insertInto('reports')
    .values({ reporter_id: chiefId, item_kind: 'member', item_id: memberId, reported_member_id: memberId, reason: 'spam', created_at: now })
    .execute();
});

afterAll(async () => {
  await t.close();
  data.remove();
});

describe("the console's changes", () => {
  it('has a row for every route that changes something, and none for a route that is gone', () => {
    // Everything except GET counts as changing. A new POST, PUT or DELETE route therefore shows up
    // here without being registered anywhere else in the tests.
    const changing = adminRoutes.filter((route) => route.method !== 'GET').map((route) => `${route.method} ${route.url}`);
    // The filters run in both directions and compare with an empty list, so a failure prints the
    // very routes that lack a row, or the rows whose route is gone.
    expect(
      changing.filter((route) => !ROWS.some((row) => row.route === route)),
      'routes without a row',
    ).toEqual([]);
    expect(
      ROWS.map((row) => row.route).filter((route) => !changing.includes(route)),
      'rows without a route',
    ).toEqual([]);
  });

  // The tests run in table order and share one database. Picking out a single row fails when it
  // needs an id from an earlier one, as the URL then contains undefined.
  it.each(ROWS)('$route writes one $action entry under the sign-in e-mail and member id', async (row) => {
    const before = await entries();
    const { url, body } = row.request();
    // For 'PUT /events/:id' this takes PUT; the pattern after the space is never requested, only
    // the URL the row builds.
    const res = await admin(row.route.split(' ')[0] as InjectOptions['method'], url, body);
    expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(300);
    // Runs after the status check, so an id is only ever taken from a successful answer.
    row.keep?.(res);
    const after = await entries();
    // Catches both a missing entry and a doubled one. The next check then reads the first element,
    // which relies on the list being newest first.
    expect(after.length - before.length).toBe(1);
    expect(after[0]).toMatchObject({ action: row.action, actor: 'chief@kolvy.test', actorMemberId: chiefId });
  });

  it('writes nothing for a change that is refused', async () => {
    const before = (await entries()).length;
    // Works on what the rows left behind: the newcomer is approved, the member no longer
    // suspended, the message hidden and the report dismissed. The other requests are wrong in
    // themselves, such as chief changing the own role or a warning made of spaces. Each call is
    // awaited before the next, so the answers keep the order of the expected codes.
    const refused = [
      await admin('PUT', `/members/${chiefId}/role`, { role: 'member' }),
      await admin('POST', '/batches', { name: 'class of 2011' }),
      await admin('POST', `/members/${made.waiting}/approve`),
      await admin('POST', '/push', { title: '', body: '', landingPage: 'events', payload: 'not json' }),
      await admin('POST', `/members/${chiefId}/suspend`, { days: null, reason: 'Testing' }),
      await admin('POST', `/members/${memberId}/unsuspend`),
      await admin('POST', `/messages/${made.message}/hide`),
      await admin('POST', `/reports/member/${memberId}/dismiss`),
      await admin('POST', `/members/${memberId}/warn`, { text: '   ' }),
    ];
    expect(refused.map((res) => res.statusCode)).toEqual([409, 409, 409, 400, 409, 409, 409, 404, 400]);
    expect((await entries()).length).toBe(before);
  });
});

describe('a member who leaves', () => {
  // Whatever they acted as, their entries keep one pseudonym with their member id.
  it.each([
    {
      kind: 'an administrator',
      // Returns the action that the leaver's entry should carry, so the shared test body can look
      // it up whatever the person did.
      act: async (uid: string) => {
        await addMember(uid, { role: 'admin' });
        expect((await admin('POST', '/batches', { name: `Class of ${uid}` }, uid)).statusCode).toBe(200);
        return 'batch.create';
      },
    },
    {
      kind: "a batch's volunteer",
      // The chief prepares the batch and the assignment; only the approval is done by the leaver,
      // through the app and not the console.
      act: async (uid: string) => {
        const volunteer = await addMember(uid, { role: 'manager' });
        const batch = (await admin('POST', '/batches', { name: `Class of ${uid}` })).json<{ id: number }>().id;
        expect((await admin('PUT', `/members/${volunteer}/volunteer-batches`, { batchIds: [batch] })).statusCode).toBe(200);
        const newcomer = await addMember(`${uid}-newcomer`, { approved: false });
        // Has to happen before the approval, because a volunteer may decide only on newcomers of
        // their own batches. Setting it in the database adds no entry to the log.
        await t.app.db.updateTable('members').set({ batch_id: batch }).where('id', '=', newcomer).execute();
        expect((await t.call('approveMember', { user: newcomer }, uid)).statusCode).toBe(200);
        return 'member.approve';
      },
    },
  ])('keeps the entries of $kind under "Former member #<id>" with their member id', async ({ act }) => {
    // slice(2, 8) skips the leading "0." and keeps up to six characters, giving each case its own
    // account. The batch names contain the uid too, so they do not collide with those of the other
    // case.
    const uid = `leaver-${Math.random().toString(36).slice(2, 8)}`;
    const action = await act(uid);
    // The id is looked up while the account still exists, as the checks after the deletion depend
    // on it.
    const leaverId = (await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirstOrThrow()).id;
    expect((await t.call('deleteMyAccount', {}, uid)).statusCode).toBe(200);
    // The action alone is not enough: in these tests the chief creates batches and approves as
    // well, and the member id separates those entries from the leaver's.
    const theirs = (await entries(`&action=${action}`)).filter((entry) => entry.actorMemberId === leaverId);
    // Exactly one entry is expected, and its actor no longer shows the sign-in e-mail.
    expect(theirs.map((entry) => entry.actor)).toEqual([`Former member #${leaverId}`]);
    // Still found by the pseudonym.
    expect((await entries(`&q=former%20member%20%23${leaverId}`)).map((found) => found.actorMemberId)).toEqual([leaverId]);
  });
});
