/** What the records of several areas share: the 0/1 switches and the public address of a stored picture. */
export type WireFlag = 0 | 1;

export function flag(value: number | boolean | null | undefined): WireFlag {
  return value === 1 || value === true ? 1 : 0;
}

/**
 * A complete picture address for fields the app uses unchanged (slides, events, group icons):
 * stored paths of this server get its public address (`PUBLIC_BASE_URL`) in front; complete addresses stay as they are.
 */
export function publicPictureUrl(baseUrl: string, stored: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored;
  return `${baseUrl}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
