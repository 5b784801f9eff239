import type { Environment } from '../../environments/environment.model';
import { apiResponseOf, preloadListedChunks } from './early-start';
import type { ApiResponse } from './api-response';
import { StoredSignIn, storedSignInAtStart, usableIdToken } from './platform/stored-sign-in';

/**
 * The id of the JSON list that the web build writes into index.html: the chunks a member with a
 * stored sign-in needs for the home screen (the sign-in SDK's, home's, the wait overlay's).
 */
export const MEMBER_CHUNKS_ID = 'member-screen-chunks';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/**
 * The requests the home screen sends on entry, in its order, exactly as `KolvyService` sends them
 * (a test holds the two together).
 */
export const HOME_CALLS: readonly { endpoint: string; contentType: string; body: string }[] = [
  { endpoint: 'getUserdata', contentType: FORM, body: '' },
  { endpoint: 'getHomeData', contentType: JSON_TYPE, body: '{}' },
  { endpoint: 'getPollresult', contentType: JSON_TYPE, body: '{}' },
  { endpoint: 'getUserProfile', contentType: FORM, body: '' },
];

/**
 * Home's answers asked for before the app, with the member whose token asked. They live on the
 * page, not in this module: the early start runs in its own script, before the app's.
 */
const EARLY_ANSWERS = Symbol.for('kolvy.home.earlyAnswers');
interface EarlyAnswers {
  uid: string;
  askedAt: number;
  answers: Map<string, Promise<ApiResponse>>;
}

/**
 * How long an early answer stands in for a call. Home takes them within seconds of the start; one
 * left over (home not opened after all) must not answer a call made after the member changed data.
 */
export const EARLY_ANSWER_MAX_AGE_MS = 20_000;
type EarlyHolder = { [EARLY_ANSWERS]?: EarlyAnswers };

/** One answer started before the app, and the uid of the member it was asked for. */
export interface EarlyAnswer {
  uid: string;
  answer: Promise<ApiResponse>;
}

/**
 * Run once, before the app starts, by a finished web build (whose index.html lists home's chunks).
 * A member whose sign-in is stored and who opens the root or home gets home's chunks fetched at
 * once, and, while the stored ID token is still good, home's four requests sent with it, instead of
 * both waiting for the app and the sign-in SDK to start. Anybody else, or another screen, gets
 * neither. The answers are handed out by `KolvyService` only once the SDK has restored the same
 * member (see `takeEarlyAnswer`).
 */
export function prepareMemberStart(
  settings: Environment,
  {
    doc = document,
    pathname = doc.location.pathname,
    storedSignIn = storedSignInAtStart,
    now = Date.now,
  }: { doc?: Document; pathname?: string; storedSignIn?: (apiKey: string) => Promise<StoredSignIn>; now?: () => number } = {},
): Promise<void> {
  const path = pathname.replace(/^\/+/, '').split('/')[0];
  if ((path !== '' && path !== 'home') || !doc.getElementById(MEMBER_CHUNKS_ID)) {
    return Promise.resolve();
  }
  return storedSignIn(settings.firebase.apiKey).then((stored) => {
    if (!stored) return;
    const token = usableIdToken(stored, now());
    if (token) {
      const answers = new Map<string, Promise<ApiResponse>>();
      for (const call of HOME_CALLS) {
        const answer = post(settings.apibaseurl, call, token);
        // Handled by the client that takes it; an answer nobody takes must not count as unhandled.
        answer.catch(() => undefined);
        answers.set(call.endpoint, answer);
      }
      (globalThis as EarlyHolder)[EARLY_ANSWERS] = { uid: stored.uid, askedAt: now(), answers };
    }
    preloadListedChunks(doc, MEMBER_CHUNKS_ID);
  });
}

/**
 * The answer to `endpoint` asked for before the app, once and only within EARLY_ANSWER_MAX_AGE_MS;
 * later calls ask afresh. The caller checks that `uid` is the signed-in member before using it (and
 * drops them all otherwise).
 */
export function takeEarlyAnswer(endpoint: string, now = Date.now()): EarlyAnswer | undefined {
  const early = (globalThis as EarlyHolder)[EARLY_ANSWERS];
  if (early && now - early.askedAt > EARLY_ANSWER_MAX_AGE_MS) {
    dropEarlyAnswers();
    return undefined;
  }
  const answer = early?.answers.get(endpoint);
  if (!early || !answer) return undefined;
  early.answers.delete(endpoint);
  return { uid: early.uid, answer };
}

/** Forgets every answer asked for before the app that has not been taken. */
export function dropEarlyAnswers(): void {
  delete (globalThis as EarlyHolder)[EARLY_ANSWERS];
}

/** Any status is an answer here; the client decides what to do with one that is not a success. */
async function post(apibaseurl: string, call: (typeof HOME_CALLS)[number], token: string): Promise<ApiResponse> {
  const response = await fetch(`${apibaseurl}/api/user/${call.endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': call.contentType, Accept: 'application/json', Authorization: 'Bearer ' + token },
    body: call.body,
    credentials: 'omit',
  });
  return apiResponseOf(response);
}
