/*
 * Checks what `prepareMemberStart` fetches before the app runs and how `takeEarlyAnswer` hands the
 * results out. Each test builds a small document, starts with a chosen path, stored sign-in and
 * fixed clock, and then looks at the preload links, the stubbed `fetch` and the answers left on
 * the page. Those answers are global state, so they are dropped before and after every test.
 */
import {
  EARLY_ANSWER_MAX_AGE_MS,
  HOME_CALLS,
  MEMBER_CHUNKS_ID,
  dropEarlyAnswers,
  prepareMemberStart,
  takeEarlyAnswer,
} from './member-start';
import { StoredSignIn, TOKEN_RENEWAL_MARGIN_MS } from './platform/stored-sign-in';
import { TEST_SETTINGS } from './testing/test-settings';

const NOW = 1_800_000_000_000;
const fresh: StoredSignIn = { uid: 'ann', idToken: { value: 'stored-token', expiresAt: NOW + 3_600_000 } };
/**
 * Expires exactly at the renewal margin, the edge at which the token already counts as too old to
 * send; `fresh` has a full hour left.
 */
const expiring: StoredSignIn = { uid: 'ann', idToken: { value: 'stored-token', expiresAt: NOW + TOKEN_RENEWAL_MARGIN_MS } };
const noToken: StoredSignIn = { uid: 'ann' };

describe('prepareMemberStart', () => {
  let fetchSpy: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Builds a new Response for each call, since a response body can be read only once.
    fetchSpy = vi.fn(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchSpy);
    dropEarlyAnswers();
  });

  afterEach(() => {
    dropEarlyAnswers();
    vi.unstubAllGlobals();
  });

  /** A page whose index.html lists home's chunks (or has no list). */
  function page(listed = true): Document {
    const doc = document.implementation.createHTMLDocument('Kolvys');
    if (listed) {
      const script = doc.createElement('script');
      script.type = 'application/json';
      script.id = MEMBER_CHUNKS_ID;
      script.textContent = JSON.stringify(['chunk-SDK1.js', 'chunk-HOME2.js']);
      doc.head.append(script);
    }
    return doc;
  }

  // Reads the attribute and not the `href` property, which would resolve the name to a full
  // address.
  const preloads = (doc: Document) =>
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.getAttribute('href'));
  // The path is passed in, so the default that reads `doc.location` is not evaluated; a document
  // made by `createHTMLDocument` has no location.
  const start = (doc: Document, path: string, stored: StoredSignIn) =>
    prepareMemberStart(TEST_SETTINGS, { doc, pathname: path, storedSignIn: async () => stored, now: () => NOW });

  // The last two columns are separate because the chunks need only a stored sign-in, while the
  // requests also need a usable token. Both `false` (nobody stored) and `undefined` (stores
  // unreadable) end the start before either.
  it.each<[string, string, StoredSignIn, boolean, boolean]>([
    ['the root, a fresh token', '/', fresh, true, true],
    ['home, a fresh token', '/home', fresh, true, true],
    ['the root, a token the SDK would renew first', '/', expiring, true, false],
    ['the root, a record without a token', '/', noToken, true, false],
    ['the root, no stored sign-in', '/', false, false, false],
    ['the root, stores that cannot be read', '/', undefined, false, false],
    ['another screen, a fresh token', '/members', fresh, false, false],
    ['the walkthrough, a fresh token', '/walkthrough', fresh, false, false],
  ])('at %s: fetches home %s, asks for its data %s', async (_case, path, stored, fetchesChunks, asksData) => {
    const doc = page();

    await start(doc, path, stored);

    expect(preloads(doc)).toEqual(fetchesChunks ? ['chunk-SDK1.js', 'chunk-HOME2.js'] : []);
    expect(fetchSpy).toHaveBeenCalledTimes(asksData ? HOME_CALLS.length : 0);
    expect(takeEarlyAnswer('getUserdata') !== undefined).toBe(asksData);
  });

  it('does nothing outside a finished web build, whose index.html lists the chunks', async () => {
    await start(page(false), '/', fresh);

    expect(fetchSpy).not.toHaveBeenCalled();
    expect(takeEarlyAnswer('getUserdata')).toBeUndefined();
  });

  it("sends home's requests in its order with the stored token, and hands each answer out once with its member", async () => {
    // Echoes the endpoint in the body, so that a mix-up between the answers would show.
    fetchSpy.mockImplementation(async (url: string) => new Response(`{"for":"${url.split('/').pop()}"}`, { status: 200 }));

    await start(page(), '/', fresh);

    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual(HOME_CALLS.map((call) => `http://api.settings.test/api/user/${call.endpoint}`));
    HOME_CALLS.forEach((call, i) => {
      const init = fetchSpy.mock.calls[i][1] as RequestInit;
      expect(init).toMatchObject({ method: 'POST', body: call.body, credentials: 'omit' });
      expect(init.headers).toEqual({ 'Content-Type': call.contentType, Accept: 'application/json', Authorization: 'Bearer stored-token' });
    });
    const early = takeEarlyAnswer('getHomeData');
    expect(early?.uid).toBe('ann');
    await expect(early?.answer).resolves.toMatchObject({ status: 200, body: '{"for":"getHomeData"}' });
    // Taking an answer removes it, so a second call for the same endpoint has to ask the backend
    // afresh.
    expect(takeEarlyAnswer('getHomeData')).toBeUndefined();
    // This endpoint is not among `HOME_CALLS`, so nothing was asked for it.
    expect(takeEarlyAnswer('getEventsData')).toBeUndefined();

    dropEarlyAnswers();
    expect(takeEarlyAnswer('getUserdata')).toBeUndefined();
  });

  it('drops every early answer once the first one is asked for too late, when data may have changed since', async () => {
    await start(page(), '/', fresh);

    // An age of exactly 20,000 ms is still accepted, as the limit is compared with `>`; one
    // millisecond more is too late.
    expect(takeEarlyAnswer('getUserdata', NOW + EARLY_ANSWER_MAX_AGE_MS)?.uid).toBe('ann');
    expect(takeEarlyAnswer('getHomeData', NOW + EARLY_ANSWER_MAX_AGE_MS + 1)).toBeUndefined();
    // At `NOW` this answer's age would be 0 and it was never taken, so it can be missing only
    // because the late request above dropped the whole set.
    expect(takeEarlyAnswer('getPollresult', NOW)).toBeUndefined();
  });

  // The early request does not look at the status, so a 401 resolves like any other answer and
  // does not reject.
  it('keeps an error answer as an answer, for the client to decide on', async () => {
    fetchSpy.mockResolvedValue(new Response('{"error":{"code":"unauthenticated"}}', { status: 401 }));

    await start(page(), '/', fresh);

    await expect(takeEarlyAnswer('getUserdata')?.answer).resolves.toMatchObject({ status: 401 });
  });
});
