import type { Routes } from '@angular/router';

import type { Environment } from '../../../environments/environment.model';
import type { ApiResponse } from '../kolvy.service';
import { StoredSignIn, storedSignInAtStart } from '../platform/stored-sign-in';

/** The id of the JSON list of the walkthrough's chunks that the web build writes into index.html. */
export const VISITOR_CHUNKS_ID = 'visitor-screen-chunks';

let earlySlides: Promise<ApiResponse> | undefined;

/**
 * Run once before the app starts. A visitor without a stored sign-in who opens an address that
 * leads to the walkthrough (the root, the walkthrough, or any members' screen, which the guard sends
 * on to it) gets the walkthrough's chunks all at once, and its slides request, while the app starts,
 * instead of after the guard has decided. A member with a stored sign-in, or a visitor opening
 * another screen, gets neither.
 */
export function prepareVisitorStart(
  settings: Environment,
  routes: Routes,
  {
    doc = document,
    pathname = doc.location.pathname,
    storedSignIn = storedSignInAtStart,
  }: { doc?: Document; pathname?: string; storedSignIn?: (apiKey: string) => Promise<StoredSignIn> } = {},
): Promise<void> {
  const path = pathname.replace(/^\/+/, '').split('/')[0];
  const route = routes.find((r) => r.path?.split('/')[0] === path);
  const leadsToWalkthrough = path === '' || path === 'walkthrough' || (route?.canMatch?.length ?? 0) > 0;
  if (!leadsToWalkthrough) {
    return Promise.resolve();
  }
  return storedSignIn(settings.firebase.apiKey).then((stored) => {
    if (stored !== false) return;
    preloadChunks(doc);
    earlySlides = fetchSlides(settings.apibaseurl);
    // Handled by the screen that takes it; an answer nobody takes must not count as unhandled.
    earlySlides.catch(() => undefined);
  });
}

/** The slides request started at start-up, once: later entries of the walkthrough ask afresh. */
export function takeEarlySlides(): Promise<ApiResponse> | undefined {
  const taken = earlySlides;
  earlySlides = undefined;
  return taken;
}

function preloadChunks(doc: Document): void {
  let chunks: unknown;
  try {
    chunks = JSON.parse(doc.getElementById(VISITOR_CHUNKS_ID)?.textContent ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(chunks)) return;
  for (const chunk of chunks) {
    if (typeof chunk !== 'string' || !/^[\w.-]+\.m?js$/.test(chunk)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = chunk;
    doc.head.append(link);
  }
}

/** The same request as `KolvyService` `getHomeSlides`; a failed answer fails, as it does there. */
async function fetchSlides(apibaseurl: string): Promise<ApiResponse> {
  const response = await fetch(`${apibaseurl}/api/user/getHomeSlides`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
    credentials: 'omit',
  });
  const body = await response.text();
  if (!response.ok) {
    throw new Error(`getHomeSlides answered ${response.status}`);
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers, body };
}
