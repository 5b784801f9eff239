/*
 * Runs `KolvyService` against Angular's HTTP testing backend and checks what it sends, how answers
 * and refusals come back, and which answers are kept. The `OPERATIONS` table feeds the request
 * checks, the signed-out checks and the comparison with home's early requests. The signed-in
 * member comes from a fake provider whose `account` the tests replace; sign-out and suspension
 * reports go to spies. A request leaves only after some promise steps, so a test starts the
 * operation, flushes, answers the request and then awaits the result.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_SETTINGS, provideTestSettings } from './testing/test-settings';
import { AuthService } from './auth.service';
import { KEPT_PREFIX } from './kept-answers.service';
import { ApiResponse, KolvyService } from './kolvy.service';
import { HOME_CALLS, MEMBER_CHUNKS_ID, dropEarlyAnswers, prepareMemberStart } from './member-start';
import { AuthProvider } from './platform/auth-provider';
import { KeyValueStore } from './platform/key-value-store';
import { FakeAuthProvider, MemoryKeyValueStore, fakeAccount } from './testing/platform-fakes';
import { SuspensionService } from './suspension.service';

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so a chain of resolved promises has run to its end.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * In the table this type goes with empty bodies and with the encoded fields of `CreateUser`. A row
 * with a JSON body, even `{}`, has the other type.
 */
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/**
 * The result is `unknown` so that operations resolving to different types fit in one table.
 */
type Operation = (kolvy: KolvyService) => Promise<unknown>;

/**
 * The `extra` field and the null image check that `saveUserProfile` sends the record whole: the
 * expected body is the plain JSON of this object.
 */
const profile = { idusers: 7, firstName: 'Ann', image: null, extra: 'kept' };
const home = { address1: '1 Road', geoloc: '17.5,78.4' };
const work = { address1: '2 Street', geoloc: '17.6,78.5' };
const poll = { pollTitle: 'Venue', adminPollOptions: [{ optionTitle: 'Hall' }], isActive: 1, selectedOption: 'Hall' };

/** operation, endpoint, content type, sends the token, body */
const OPERATIONS: [string, Operation, string, string, boolean, string][] = [
  ['validateToken', (k) => k.validateToken(), 'validateToken', FORM, true, ''],
  [
    'CreateUser',
    (k) => k.CreateUser({ firstName: 'Ann Marie', lastName: '' }),
    'CreateUser',
    FORM,
    true,
    'firstName=Ann%20Marie&lastName=',
  ],
  [
    'uploadFile',
    (k) => k.uploadFile({ filecontent: 'iVBORw0=', filename: 'me.png' }),
    'saveImage',
    JSON_TYPE,
    true,
    '{"filecontent":"iVBORw0=","filename":"me.png"}',
  ],
  ['getUserProfile', (k) => k.getUserProfile(), 'getUserProfile', FORM, true, ''],
  ['saveUserProfile', (k) => k.saveUserProfile(profile), 'saveUserProfile', JSON_TYPE, true, JSON.stringify(profile)],
  [
    'saveAddress',
    (k) => k.saveAddress({ addressHome: home, addresswork: work }),
    'saveAddress',
    JSON_TYPE,
    true,
    JSON.stringify({ addressHome: home, addresswork: work }),
  ],
  ['getUserdata', (k) => k.getUserdata(), 'getUserdata', FORM, true, ''],
  ['getAllOtherUsers', (k) => k.getAllOtherUsers(), 'getAllOtherUsers', FORM, true, ''],
  [
    'getAllOtherUsers (a page)',
    (k) => k.getAllOtherUsers({ limit: 50, search: 'rao' }),
    'getAllOtherUsers',
    JSON_TYPE,
    true,
    '{"limit":50,"search":"rao"}',
  ],
  ['getAllbatches', (k) => k.getAllbatches(), 'getAllbatches', FORM, true, ''],
  ['addNewFriend', (k) => k.addNewFriend({ user: 12 }), 'addAsFriend', JSON_TYPE, true, '{"user":12}'],
  ['getFriends', (k) => k.getFriends(), 'getFriends', FORM, true, ''],
  [
    'updateFriendRequest',
    (k) => k.updateFriendRequest({ user: '12', status: 'A' }),
    'updateFriendRequest',
    JSON_TYPE,
    true,
    '{"user":"12","status":"A"}',
  ],
  ['getVoluntaries', (k) => k.getVoluntaries(), 'getVoluntaries', FORM, true, ''],
  ['getBirthdays', (k) => k.getBirthdays(), 'getBirthdays', FORM, true, ''],
  ['getNearby', (k) => k.getNearby(), 'getNearby', FORM, true, ''],
  [
    'getNearby (the map)',
    (k) => k.getNearby({ bounds: { south: 1, west: 2, north: 3, east: 4 } }),
    'getNearby',
    JSON_TYPE,
    true,
    '{"bounds":{"south":1,"west":2,"north":3,"east":4}}',
  ],
  ['getAppData', (k) => k.getAppData({ key: 'terms' }), 'getAppdata', JSON_TYPE, false, '{"key":"terms"}'],
  ['getHomeSlides', (k) => k.getHomeSlides(), 'getHomeSlides', JSON_TYPE, false, '{}'],
  ['savePollOption', (k) => k.savePollOption({ poll }), 'savePollOption', JSON_TYPE, true, JSON.stringify({ poll })],
  ['getPollresult', (k) => k.getPollresult(), 'getPollresult', JSON_TYPE, true, '{}'],
  ['getHomeData', (k) => k.getHomeData(), 'getHomeData', JSON_TYPE, true, '{}'],
  ['getEventsData', (k) => k.getEventsData(), 'getEventsData', JSON_TYPE, true, '{}'],
  ['getEventsInfo', (k) => k.getEventsInfo({ idevents: '3' }), 'getEventsInfo', JSON_TYPE, true, '{"idevents":"3"}'],
  [
    'answerEvent',
    (k) => k.answerEvent({ idevents: '3', answer: 'maybe' }),
    'answerEvent',
    JSON_TYPE,
    true,
    '{"idevents":"3","answer":"maybe"}',
  ],
  ['getEventCalendar', (k) => k.getEventCalendar({ idevents: '3' }), 'getEventCalendar', JSON_TYPE, true, '{"idevents":"3"}'],
  ['getApprovals', (k) => k.getApprovals(), 'getApprovals', JSON_TYPE, true, '{}'],
  ['approveMember', (k) => k.approveMember({ user: 7 }), 'approveMember', JSON_TYPE, true, '{"user":7}'],
  ['rejectMember', (k) => k.rejectMember({ user: 7, reason: 'No' }), 'rejectMember', JSON_TYPE, true, '{"user":7,"reason":"No"}'],
  ['getGroups', (k) => k.getGroups(), 'getGroups', JSON_TYPE, true, '{}'],
  ['getGroupMessages', (k) => k.getGroupMessages({ groupId: '2' }), 'getGroupMessages', JSON_TYPE, true, '{"groupId":"2"}'],
  [
    'getGroupMessages before',
    (k) => k.getGroupMessages({ groupId: '2', before: 40 }),
    'getGroupMessages',
    JSON_TYPE,
    true,
    '{"groupId":"2","before":40}',
  ],
  ['muteGroup', (k) => k.muteGroup({ groupId: '2', muted: 1 }), 'muteGroup', JSON_TYPE, true, '{"groupId":"2","muted":1}'],
  ['updateDeviceToken', (k) => k.updateDeviceToken({ deviceToken: 'tok' }), 'updateDeviceToken', JSON_TYPE, true, '{"deviceToken":"tok"}'],
  [
    'reportContent',
    (k) => k.reportContent({ kind: 'message', id: 9, reason: 'spam', details: '' }),
    'reportContent',
    JSON_TYPE,
    true,
    '{"kind":"message","id":9,"reason":"spam","details":""}',
  ],
  ['blockMember', (k) => k.blockMember({ user: 12 }), 'blockMember', JSON_TYPE, true, '{"user":12}'],
  ['unblockMember', (k) => k.unblockMember({ user: 12 }), 'unblockMember', JSON_TYPE, true, '{"user":12}'],
  ['getBlockedMembers', (k) => k.getBlockedMembers(), 'getBlockedMembers', JSON_TYPE, true, '{}'],
];

describe('KolvyService', () => {
  let kolvy: KolvyService;
  let http: HttpTestingController;
  let provider: FakeAuthProvider;
  let logout: ReturnType<typeof vi.fn>;
  let store: MemoryKeyValueStore;
  let suspensionReport: ReturnType<typeof vi.fn>;

  // The store, provider and spies are made anew for each test, so no kept answer, token or call
  // count carries over to the next.
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    suspensionReport = vi.fn();
    provider = new FakeAuthProvider();
    // The fixed uid and token let tests compare the bearer header and the owner of a kept answer
    // exactly. Tests of other sign-in states replace this account.
    provider.account = fakeAccount('member', { getIdToken: async () => 'id-token-1' });
    // Resolves to undefined, as the real `logout` returns a promise.
    logout = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthProvider, useValue: provider },
        { provide: AuthService, useValue: { logout } },
        { provide: KeyValueStore, useValue: store },
        { provide: SuspensionService, useValue: { report: suspensionReport } },
      ],
    });
    kolvy = TestBed.inject(KolvyService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request no expectation matched, so an unplanned extra request is
  // caught as well.
  afterEach(() => http.verify());

  // The title takes the first two columns, which can differ: `uploadFile` posts to `saveImage`,
  // and `addNewFriend` to `addAsFriend`.
  it.each(OPERATIONS)('%s posts to %s', async (_name, operation, endpoint, contentType, withToken, body) => {
    const settled = operation(kolvy);
    // The token is had through a promise, so an operation that needs it has sent nothing yet when
    // it returns.
    await flush();
    const request = http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/${endpoint}`);

    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(body);
    // The member is identified by the bearer token, not by cookies.
    expect(request.request.withCredentials).toBe(false);
    // With the client's default type Angular would parse the body as JSON, and a plain-text answer
    // such as an upload path would fail.
    expect(request.request.responseType).toBe('text');
    const expected: Record<string, string> = { Accept: 'application/json', 'Content-Type': contentType };
    if (withToken) {
      expected['Authorization'] = 'Bearer id-token-1';
    }
    // All the headers set on the request are collected, so the comparison also fails on an extra
    // one, such as a token sent with a public operation.
    const sent = Object.fromEntries(request.request.headers.keys().map((name) => [name, request.request.headers.get(name)]));
    expect(sent).toEqual(expected);

    // The text suits `validateToken`, which signs the member out on a different `valid` value; the
    // other rows just receive it as their body.
    request.flush('{"valid":"valid"}', { headers: { 'Content-Type': 'application/json' } });
    await settled;
  });

  it('hands back the raw answer: status, headers and the body as text', async () => {
    const answer = kolvy.uploadFile({ filecontent: 'x', filename: 'a.jpg' });
    await flush();
    http
      .expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/saveImage`)
      .flush('/uploads/members/7/abc.jpg', { status: 201, statusText: 'Created', headers: { 'Content-Type': 'text/plain' } });
    // The body is a bare path and the status is 201, so parsing the body or assuming 200 would
    // show up here.
    await expect(answer).resolves.toEqual({
      status: 201,
      headers: { 'Content-Type': 'text/plain' },
      body: '/uploads/members/7/abc.jpg',
    });
  });

  it('fails with the error response on a status outside 200 to 299', async () => {
    const answer = kolvy.getFriends();
    await flush();
    http
      .expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/getFriends`)
      .flush('{"error":{"code":"not_approved","message":"Waiting"}}', { status: 403, statusText: 'Forbidden' });
    // Turns the rejection into a value so that both its class and its status can be checked. Had
    // the call succeeded, its answer would fail the class check.
    const failure = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(403);
  });

  it('shows the suspension notice for a refusal that names one, whichever call met it, and still fails the call', async () => {
    // Only the first refusal carries a `suspension` object. The second is a 403 with another code;
    // the third has the code `suspended` but no such object, and status 400.
    const refusals = [
      ['getFriends', '{"error":{"code":"suspended","message":"m","suspension":{"until":null,"reason":"Spam"}}}', 403],
      ['getFriends', '{"error":{"code":"not_approved","message":"Waiting"}}', 403],
      ['getFriends', '{"error":{"code":"suspended","message":"m"}}', 400],
    ] as const;
    for (const [endpoint, body, status] of refusals) {
      const answer = kolvy.getFriends();
      await flush();
      http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/${endpoint}`).flush(body, { status, statusText: 'Refused' });
      // The notice does not replace the failure: the caller still gets the error response.
      await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    }
    // Comparing the whole call list checks the count too: one report for three refusals, given the
    // `suspension` object and not the body around it.
    expect(suspensionReport.mock.calls).toEqual([[{ until: null, reason: 'Spam' }]]);
  });

  // The fifth column tells whether an operation sends the token; the public ones are left out
  // because they work while signed out.
  it.each(OPERATIONS.filter(([, , , , withToken]) => withToken))(
    '%s fails before sending when nobody is signed in',
    async (_name, operation) => {
      provider.account = null;
      await expect(operation(kolvy)).rejects.toThrow('No member is signed in');
      // The predicate matches any request, so this also rules out one sent without a token.
      http.expectNone(() => true);
    },
  );

  it('fails before sending when the token cannot be had', async () => {
    // The account exists but its token lookup fails, as it would without a network. The error must
    // reach the caller with its own message, and no request may go out without the header.
    provider.account = fakeAccount('member', {
      getIdToken: async () => {
        throw new Error('auth/network-request-failed');
      },
    });
    await expect(kolvy.getUserdata()).rejects.toThrow('auth/network-request-failed');
    http.expectNone(() => true);
  });

  it('asks once for the token that calls made together share, and again for a later call', async () => {
    const tokens = ['token-a', 'token-b'];
    // Each lookup hands out the next token, so a request's header shows which lookup it came from.
    // A third lookup would yield `no more`.
    const getIdToken = vi.fn(async () => tokens.shift() ?? 'no more');
    provider.account = fakeAccount('member', { getIdToken });
    const url = (endpoint: string) => `${TEST_SETTINGS.apibaseurl}/api/user/${endpoint}`;

    // The three calls start in the same turn, before the token promise can settle, so they can
    // share one lookup.
    const together = [kolvy.getUserdata(), kolvy.getHomeData(), kolvy.getPollresult()];
    await flush();
    const sent = ['getUserdata', 'getHomeData', 'getPollresult'].map((endpoint) => http.expectOne(url(endpoint)));
    expect(sent.map((request) => request.request.headers.get('Authorization'))).toEqual(Array(3).fill('Bearer token-a'));
    sent.forEach((request) => request.flush('{}'));
    await Promise.all(together);

    // The shared lookup ends with the calls that used it. A later call asks again and gets
    // `token-b`, so a token is not held on to here beyond its group.
    const later = kolvy.getUserProfile();
    await flush();
    const again = http.expectOne(url('getUserProfile'));
    expect(again.request.headers.get('Authorization')).toBe('Bearer token-b');
    again.flush('{}');
    await later;
    // Four calls, two lookups: one for the three made together and one for the later call.
    expect(getIdToken).toHaveBeenCalledTimes(2);
  });

  // With no account there is no token to wait for, and both requests must still go out.
  it('sends the public operations while signed out', async () => {
    provider.account = null;
    const answers = [kolvy.getAppData({ key: 'terms' }), kolvy.getHomeSlides()];
    await flush();
    http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/getAppdata`).flush('{"appdata":{"value":"<p>x</p>"}}');
    http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/getHomeSlides`).flush('{"slides":[]}');
    await expect(Promise.all(answers)).resolves.toHaveLength(2);
  });

  describe('validateToken', () => {
    // The columns are the case, the status, the body and whether a sign-out is expected. A
    // sign-out needs a successful, readable answer whose `valid` is something other than `valid`:
    // `{}` with 200 signs out, while `{"valid":"no"}` with 500 and `<html>` with 200 do not.
    it.each([
      ['"valid"', 200, '{"valid":"valid"}', false],
      ['another text', 200, '{"valid":"expired"}', true],
      ['no field', 200, '{}', true],
      ['a status 500', 500, '{"valid":"no"}', false],
      ['a body that is not JSON', 200, '<html>', false],
    ])('an answer with %s signs out: %s', async (_case, status, body, signsOut) => {
      const done = kolvy.validateToken();
      await flush();
      http
        .expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/validateToken`)
        .flush(body, { status, statusText: status === 200 ? 'OK' : 'Server Error' });
      // The promise resolves with nothing in each of these cases; the outcome shows only in the
      // `logout` spy.
      await expect(done).resolves.toBeUndefined();
      expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    });

    it('does not fail when there is no answer at all', async () => {
      const done = kolvy.validateToken();
      await flush();
      // Simulates a connection failure, where no status or body exists. Being offline must not
      // cost the member their sign-in.
      http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/validateToken`).error(new ProgressEvent('error'));
      await expect(done).resolves.toBeUndefined();
      expect(logout).not.toHaveBeenCalled();
    });
  });

  it('CreateUser reports no failure: a refused request leaves it unsettled', async () => {
    let settled = false;
    // Both handlers set the flag, so false at the end means the promise was neither fulfilled nor
    // rejected.
    kolvy.CreateUser({ firstName: 'Ann', lastName: 'Rao' }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/CreateUser`).flush('nope', { status: 500, statusText: 'Error' });
    // Gives either handler time to run; checked straight after the answer, the flag could be false
    // merely because it was too early.
    await flush();
    expect(settled).toBe(false);
  });

  describe('kept answers', () => {
    // Looks into the store directly, past the member check that `KeptAnswers.read` makes. A key
    // never written gives undefined.
    const kept = (endpoint: string) => store.entries.get(KEPT_PREFIX + endpoint) as { uid: string; body: string } | undefined;

    // The last column is the record expected, or undefined for none. The `batch` row gets a 200 on
    // a kept endpoint and is still not kept: the parameter decides, since storing it would replace
    // the full birthday list under the same key.
    it.each([
      [
        'a success of a screen drawn from kept answers',
        'getEventsData',
        (k: KolvyService) => k.getEventsData(),
        200,
        { uid: 'member', body: '{"events":[]}' },
      ],
      ['an error answer', 'getBirthdays', (k: KolvyService) => k.getBirthdays(), 503, undefined],
      ['an endpoint whose answer is not kept', 'getFriends', (k: KolvyService) => k.getFriends(), 200, undefined],
      [
        'one batch\'s birthdays ("My batch"), not the list a next visit draws',
        'getBirthdays',
        (k: KolvyService) => k.getBirthdays({ batch: 3 }),
        200,
        undefined,
      ],
    ])('keeps %s for the member whose token asked', async (_case, endpoint, operation, status, expected) => {
      // The 503 row rejects, which is not what this test is about, so the rejection is swallowed.
      const settled = operation(kolvy).catch(() => undefined);
      await flush();
      http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/${endpoint}`).flush('{"events":[]}', { status, statusText: 'x' });
      await settled;
      // The answer can be handed back before the write to the store has finished, so the write is
      // given time.
      await flush();
      // `objectContaining` leaves `keptAt` out of the comparison, as it is the time of the run.
      expect(kept(endpoint)).toEqual(expected === undefined ? undefined : expect.objectContaining(expected));
    });

    it('keeps nothing when the member signed out while the request ran', async () => {
      const settled = kolvy.getGroups();
      await flush();
      // The request already carries the member's token when the account goes away. `keep` then
      // finds that the current member is not the one who asked, and writes nothing.
      provider.account = null;
      http.expectOne(`${TEST_SETTINGS.apibaseurl}/api/user/getGroups`).flush('{"groups":[]}');
      await settled;
      await flush();
      expect(kept('getGroups')).toBeUndefined();
    });
  });

  describe("home's answers asked for before the app", () => {
    const url = (endpoint: string) => `${TEST_SETTINGS.apibaseurl}/api/user/${endpoint}`;
    let fetchSpy: ReturnType<typeof vi.fn>;

    /** Starts home's early requests for `uid`, as the page does before the app; each answers `answer(endpoint)`. */
    async function startEarly(uid: string, answer: (endpoint: string) => Promise<Response>): Promise<void> {
      // The early request's endpoint is the last part of its address, so each answer can name the
      // call it belongs to.
      fetchSpy = vi.fn((address: string) => answer(address.split('/').pop()!));
      // Early requests go through the global `fetch`, which the HTTP testing backend does not see.
      // A request it does see was therefore sent by the client itself.
      vi.stubGlobal('fetch', fetchSpy);
      // A document of its own holds the chunk list, which is empty, so there is nothing to
      // preload.
      const doc = document.implementation.createHTMLDocument('Kolvys');
      const list = doc.createElement('script');
      list.id = MEMBER_CHUNKS_ID;
      list.textContent = '[]';
      doc.head.append(list);
      // The stored token runs out an hour from now (3,600,000 ms), so it counts as current during
      // the test.
      const stored = { uid, idToken: { value: 'stored-token', expiresAt: Date.now() + 3_600_000 } };
      await prepareMemberStart(TEST_SETTINGS, { doc, pathname: '/', storedSignIn: async () => stored });
    }

    const ok = (endpoint: string) => Promise.resolve(new Response(`{"early":"${endpoint}"}`, { status: 200 }));

    // Early answers are held outside the injector, so a new `TestBed` does not remove them; left
    // over, they could answer a call in the next test.
    afterEach(() => {
      dropEarlyAnswers();
      vi.unstubAllGlobals();
    });

    // The early requests are described in `HOME_CALLS`, apart from the client's own methods. An
    // early answer can replace the client's only if both ask the same thing, so a change to one
    // side alone fails here.
    it('are the requests this client sends', () => {
      for (const call of HOME_CALLS) {
        // The third column is the endpoint, and `find` takes the first row that has it. The second
        // argument of the next `expect` names the endpoint when no row matches.
        const row = OPERATIONS.find(([, , endpoint]) => endpoint === call.endpoint);
        expect(row, call.endpoint).toBeDefined();
        const [, , , contentType, withToken, body] = row!;
        expect({ contentType: call.contentType, body: call.body, withToken }).toEqual({ contentType, body, withToken: true });
      }
    });

    it('stand in for the first call of each, once, when the restored member is the one they were asked for', async () => {
      await startEarly('member', ok);
      // A promise runs its executor at once, so `restore` is set before it is used; the `!` tells
      // the compiler so.
      let restore!: () => void;
      // The state just after a page load: no account yet, and a restore that ends when the test
      // calls `restore`.
      provider.account = null;
      provider.restoredAt = new Promise<void>((resolve) => (restore = resolve));

      const first = kolvy.getUserdata();
      let answered: ApiResponse | undefined;
      void first.then((answer) => (answered = answer));
      // The early answer has had time to arrive by now, so what holds the call back is the member
      // not being known.
      await flush();
      expect(answered).toBeUndefined(); // nothing before the sign-in service has named the member

      // The account is set before the restore ends, because the waiting call looks at who is
      // signed in once it wakes.
      provider.account = fakeAccount('member', { getIdToken: async () => 'id-token-1' });
      restore();
      await expect(first).resolves.toMatchObject({ status: 200, body: '{"early":"getUserdata"}' });
      // The other three early answers remain usable after the first was taken, and the check below
      // shows that none of the four calls sent a request.
      await expect(Promise.all([kolvy.getHomeData(), kolvy.getPollresult(), kolvy.getUserProfile()])).resolves.toMatchObject(
        ['getHomeData', 'getPollresult', 'getUserProfile'].map((endpoint) => ({ body: `{"early":"${endpoint}"}` })),
      );
      http.expectNone(() => true);

      // Each early answer serves one call. A second call, such as a reload, must get fresh data
      // from the backend.
      const again = kolvy.getUserdata();
      await flush();
      http.expectOne(url('getUserdata')).flush('{"fresh":true}');
      await expect(again).resolves.toMatchObject({ body: '{"fresh":true}' });
    });

    it("stand in at once while the sign-in service is still restoring that member's stored sign-in", async () => {
      await startEarly('member', ok);
      provider.account = null;
      // This promise never settles, so the call can succeed only by way of `restoringUid`, which
      // names the member the answers were asked for.
      provider.restoredAt = new Promise<void>(() => undefined); // the restore has not finished
      provider.restoringUid = 'member';

      await expect(kolvy.getUserdata()).resolves.toMatchObject({ status: 200, body: '{"early":"getUserdata"}' });
      http.expectNone(() => true);
    });

    it("wait for the restore when the stored sign-in being restored is another member's", async () => {
      await startEarly('member', ok);
      let restore!: () => void;
      provider.account = null;
      provider.restoredAt = new Promise<void>((resolve) => (restore = resolve));
      // The early answers belong to `member`, so this uid does not match and the call has to wait
      // for the restore to end.
      provider.restoringUid = 'someone-else';

      const first = kolvy.getUserdata();
      let answered: ApiResponse | undefined;
      void first.then((answer) => (answered = answer));
      await flush();
      expect(answered).toBeUndefined();

      // The restore ends with the other member signed in. The early answer must not reach them, so
      // the call sends its own request.
      provider.account = fakeAccount('someone-else', { getIdToken: async () => 'id-token-2' });
      restore();
      await flush();
      http.expectOne(url('getUserdata')).flush('{"fresh":true}');
      await expect(first).resolves.toMatchObject({ body: '{"fresh":true}' });
    });

    it('are all dropped when another member is signed in', async () => {
      // The early answers were asked for `someone-else`, while the account set up before each test
      // is `member`.
      await startEarly('someone-else', ok);

      // Two calls are made so that the second shows the mismatch has ruled out the other early
      // answers as well, not just the one asked for first.
      const answers = [kolvy.getUserdata(), kolvy.getHomeData()];
      await flush();
      for (const endpoint of ['getUserdata', 'getHomeData']) {
        const request = http.expectOne(url(endpoint));
        // The fresh request carries the token of the member signed in, not the stored token used
        // for the early requests.
        expect(request.request.headers.get('Authorization')).toBe('Bearer id-token-1');
        request.flush(`{"own":"${endpoint}"}`);
      }
      await expect(Promise.all(answers)).resolves.toMatchObject([{ body: '{"own":"getUserdata"}' }, { body: '{"own":"getHomeData"}' }]);
    });

    // Covers an early request that was refused, for instance over its stored token, and one that
    // never got an answer. Neither result may reach the caller.
    it.each([
      ['answered with an error status', () => Promise.resolve(new Response('{"error":{"code":"unauthenticated"}}', { status: 401 }))],
      ['not answered at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('are asked for afresh when one was %s', async (_case, answer) => {
      await startEarly('member', answer);

      const summary = kolvy.getUserdata();
      await flush();
      // The failed early answer has to be noticed before the client turns to its own token and
      // request, so the chain is given a second turn.
      await flush();
      http.expectOne(url('getUserdata')).flush('{"fresh":true}');
      // The caller sees an ordinary success and no trace of the early failure.
      await expect(summary).resolves.toMatchObject({ status: 200, body: '{"fresh":true}' });
    });
  });
});
