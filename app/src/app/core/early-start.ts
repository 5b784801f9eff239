import type { ApiResponse } from './api-response';

/*
 * Helpers of the work done before the app starts (src/visitor-start.ts, one of the build's
 * polyfills): fetching the chunks of the likely first screen, which a finished web build lists in
 * index.html, and keeping a backend answer in the form the backend client hands out.
 */

/**
 * Adds a module preload for each chunk that the JSON list with the id `listId` in index.html names.
 * Only chunk names of the app's own folder are taken; a list that is missing or not a list of names
 * preloads nothing.
 */
export function preloadListedChunks(doc: Document, listId: string): void {
  let chunks: unknown;
  try {
    chunks = JSON.parse(doc.getElementById(listId)?.textContent ?? '[]');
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

/** A fetched answer, read whole, as `KolvyService` hands answers out. */
export async function apiResponseOf(response: Response): Promise<ApiResponse> {
  const body = await response.text();
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers, body };
}
