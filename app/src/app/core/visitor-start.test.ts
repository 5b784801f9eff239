/*
 * Runs the early start against a page built in memory, with a stubbed `fetch` and an injected
 * answer for the stored sign-in. The tests await `prepareVisitorStart` and then read its effects:
 * the preload links in the page's head, the calls to `fetch` and what `takeEarlySlides` hands out.
 * The slides answer is kept on `globalThis`, so it outlives a test that leaves it there; the setup
 * takes it away before the next one starts.
 */
import { StoredSignIn } from './platform/stored-sign-in';
import { TEST_SETTINGS } from './testing/test-settings';
import { ACCOUNT_SCREEN_CHUNKS, VISITOR_CHUNKS_ID, prepareVisitorStart, takeEarlySlides } from './visitor-start';

describe('prepareVisitorStart', () => {
  let fetchSpy: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // One `Response` is shared by every call within a test, and a response body can be read only
    // once, so a test that needs two requests has to supply a second one.
    fetchSpy = vi.fn().mockResolvedValue(new Response('{"slides":[]}', { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchSpy);
    takeEarlySlides(); // nothing left from another test
  });

  afterEach(() => vi.unstubAllGlobals());

  /**
   * A page whose index.html lists two chunks for the walkthrough (or holds `list` as it stands), and
   * one for each of the sign-in and sign-up screens.
   */
  function page(list = JSON.stringify(['chunk-A1.js', 'chunk-B2.js'])): Document {
    const doc = document.implementation.createHTMLDocument('Kolvys');
    const lists: [string, string][] = [
      [VISITOR_CHUNKS_ID, list],
      [ACCOUNT_SCREEN_CHUNKS.get('login')!, '["chunk-LOGIN.js"]'],
      [ACCOUNT_SCREEN_CHUNKS.get('signup')!, '["chunk-SIGNUP.js"]'],
    ];
    for (const [id, text] of lists) {
      const script = doc.createElement('script');
      script.type = 'application/json';
      script.id = id;
      script.textContent = text;
      doc.head.append(script);
    }
    return doc;
  }

  // Reads the attribute rather than the `href` property, which gives the name as written instead
  // of an address resolved against the page.
  const preloads = (doc: Document) =>
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.getAttribute('href'));

  // Only a stored answer of exactly `false` counts as a visitor: `undefined` starts nothing, just
  // like a known uid.
  it.each<[string, StoredSignIn, boolean]>([
    ['/', false, true],
    ['/walkthrough', false, true],
    ['/members', false, true],
    ['/chatscreen?idgroups=3', false, true],
    ['/', { uid: 'ann' }, false],
    ['/', undefined, false],
    ['/terms', false, false],
    ['/eventview?idevents=4', false, false],
    ['/folder1/inbox', false, false],
  ])('at %s with a stored sign-in answer of %s, preloads the walkthrough and asks for its slides: %s', async (path, stored, expected) => {
    const doc = page();
    // Drops the query, as a real location's pathname does. `/chatscreen?idgroups=3` becomes
    // `/chatscreen`; with the query left on, the first segment would not match `GUARDED_PATHS`.
    const pathname = new URL(path, 'http://app.test').pathname;

    await prepareVisitorStart(TEST_SETTINGS, { doc, pathname, storedSignIn: async () => stored });

    expect(preloads(doc)).toEqual(expected ? ['chunk-A1.js', 'chunk-B2.js'] : []);
    expect(fetchSpy).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(takeEarlySlides() !== undefined).toBe(expected);
  });

  // Only the first path segment picks the screen, so `/login/extra` still counts as `login`.
  // `/__proto__` finds nothing because the ids are in a `Map`, where a plain object would return
  // its prototype.
  it.each([
    ['/login', ['chunk-LOGIN.js']],
    ['/signup', ['chunk-SIGNUP.js']],
    ['/login/extra', ['chunk-LOGIN.js']],
    ['/__proto__', []],
  ])("at %s, preloads that screen's chunks without asking for the stored sign-in or the slides", async (pathname, expected) => {
    const doc = page();
    const storedSignIn = vi.fn(async () => false as const);

    await prepareVisitorStart(TEST_SETTINGS, { doc, pathname, storedSignIn });

    expect(preloads(doc)).toEqual(expected);
    expect(storedSignIn).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // This page has no chunk list, so the start ends before it asks for the stored sign-in, even at
  // the root.
  it('does nothing outside a finished web build, whose index.html lists the chunks', async () => {
    const doc = document.implementation.createHTMLDocument('Kolvys');

    await prepareVisitorStart(TEST_SETTINGS, { doc, pathname: '/', storedSignIn: async () => false });

    expect(fetchSpy).not.toHaveBeenCalled();
    expect(takeEarlySlides()).toBeUndefined();
  });

  it('sends the request the backend client sends, and hands its answer out once', async () => {
    await prepareVisitorStart(TEST_SETTINGS, { doc: page(), pathname: '/', storedSignIn: async () => false });

    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://api.settings.test/api/user/getHomeSlides');
    expect(init).toMatchObject({ method: 'POST', body: '{}', credentials: 'omit' });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    const answer = await takeEarlySlides();
    expect(answer).toMatchObject({ status: 200, body: '{"slides":[]}', headers: { 'content-type': 'application/json' } });
    expect(takeEarlySlides()).toBeUndefined();
  });

  // The start itself still resolves, since it doesn't wait for the slides. Its empty `catch` only
  // marks the rejection as handled; whoever takes the promise still receives the error.
  it('fails the early answer when the backend answers with an error, as the backend client does', async () => {
    fetchSpy.mockResolvedValue(new Response('{"error":"down"}', { status: 503 }));

    await prepareVisitorStart(TEST_SETTINGS, { doc: page(), pathname: '/', storedSignIn: async () => false });

    await expect(takeEarlySlides()).rejects.toThrow('503');
  });

  // The first two lists give no link at all; the third keeps one of its three names, so a bad
  // entry doesn't discard the good ones.
  it.each([
    ['not JSON', 'oops'],
    ['not a list', '{"a":1}'],
    ['names that are not chunks', '["https://elsewhere.test/x.js","../up.js","chunk-OK.js"]'],
  ])('preloads only chunk names of its own folder when the list is %s', async (_case, list) => {
    const doc = page(list);

    await prepareVisitorStart(TEST_SETTINGS, { doc, pathname: '/', storedSignIn: async () => false });

    expect(preloads(doc)).toEqual(list.includes('chunk-OK.js') ? ['chunk-OK.js'] : []);
  });
});
