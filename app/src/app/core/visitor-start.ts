import type { Environment } from '../../environments/environment.model';
import { apiResponseOf, preloadListedChunks } from './early-start';
import type { ApiResponse } from './api-response';
import { StoredSignIn, storedSignInAtStart } from './platform/stored-sign-in';

/** The id of the JSON list of the walkthrough's chunks that the web build writes into index.html. */
export const VISITOR_CHUNKS_ID = 'visitor-screen-chunks';

/**
 * The ids of the JSON lists of the sign-in and sign-up screens' chunks in index.html, by the path
 * that opens each. Either screen is shown to anybody who opens it, so its chunks are fetched at
 * once, without waiting for the stored sign-in.
 */
export const ACCOUNT_SCREEN_CHUNKS: ReadonlyMap<string, string> = new Map([
  ['login', 'login-screen-chunks'],
  ['signup', 'signup-screen-chunks'],
]);

/**
 * The members' screens, which the guard sends a visitor on from to the walkthrough (the route table
 * matches them only for a signed-in member; a test holds the two lists together). Kept here rather
 * than taken from the route table, so that this runs before the app, without the router.
 */
export const GUARDED_PATHS: readonly string[] = [
  'home',
  'profile',
  'approvals',
  'events',
  'friends',
  'members',
  'birthday',
  'nearby',
  'chatlist',
  'chatscreen',
  'voluntaries',
  'foundation',
];

/**
 * The slides answer started before the app, handed to the walkthrough. It lives on the page, not in
 * this module: the early start runs in its own script, before the app's (see src/visitor-start.ts).
 */
const EARLY_SLIDES = Symbol.for('kolvy.walkthrough.earlySlides');
type EarlyHolder = { [EARLY_SLIDES]?: Promise<ApiResponse> };

/**
 * Run once, before the app starts, by a finished web build (whose index.html lists the walkthrough's
 * chunks). A visitor without a stored sign-in who opens an address that
 * leads to the walkthrough (the root, the walkthrough, or any members' screen, which the guard sends
 * on to it) gets the walkthrough's chunks all at once, and its slides request, while the app starts,
 * instead of after the guard has decided. A member with a stored sign-in, or a visitor opening
 * another screen, gets neither. Whoever opens the sign-in or the sign-up screen gets its chunks.
 */
export function prepareVisitorStart(
  settings: Environment,
  {
    doc = document,
    pathname = doc.location.pathname,
    storedSignIn = storedSignInAtStart,
  }: { doc?: Document; pathname?: string; storedSignIn?: (apiKey: string) => Promise<StoredSignIn> } = {},
): Promise<void> {
  const path = pathname.replace(/^\/+/, '').split('/')[0];
  const accountList = ACCOUNT_SCREEN_CHUNKS.get(path);
  if (accountList) {
    preloadListedChunks(doc, accountList);
    return Promise.resolve();
  }
  const leadsToWalkthrough = path === '' || path === 'walkthrough' || GUARDED_PATHS.includes(path);
  if (!leadsToWalkthrough || !doc.getElementById(VISITOR_CHUNKS_ID)) {
    return Promise.resolve();
  }
  return storedSignIn(settings.firebase.apiKey).then((stored) => {
    if (stored !== false) return;
    preloadListedChunks(doc, VISITOR_CHUNKS_ID);
    const slides = fetchSlides(settings.apibaseurl);
    // Handled by the screen that takes it; an answer nobody takes must not count as unhandled.
    slides.catch(() => undefined);
    (globalThis as EarlyHolder)[EARLY_SLIDES] = slides;
  });
}

/** The slides request started before the app, once: later entries of the walkthrough ask afresh. */
export function takeEarlySlides(): Promise<ApiResponse> | undefined {
  const holder = globalThis as EarlyHolder;
  const taken = holder[EARLY_SLIDES];
  delete holder[EARLY_SLIDES];
  return taken;
}

/** The same request as `KolvyService` `getHomeSlides`; a failed answer fails, as it does there. */
async function fetchSlides(apibaseurl: string): Promise<ApiResponse> {
  const response = await fetch(`${apibaseurl}/api/user/getHomeSlides`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
    credentials: 'omit',
  });
  const answer = await apiResponseOf(response);
  if (!response.ok) {
    throw new Error(`getHomeSlides answered ${response.status}`);
  }
  return answer;
}
