/** What the records of several areas share: the 0/1 switches, the public address of a stored picture, a listed member's name. */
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

/** The columns every list of members reads with a member: the name, the picture and the batch's name. */
export interface ListedMemberName {
  first_name: string;
  last_name: string;
  image: string | null;
  batch_name: string | null;
}

/** The first fields of every member in a list, in the order the app has always received them; `image` stays relative. */
export interface ListedMemberNameWire {
  idusers: number;
  firstName: string;
  lastName: string;
  image: string | null;
  batchname: string;
}

export function listedMemberName(id: number, row: ListedMemberName): ListedMemberNameWire {
  return { idusers: id, firstName: row.first_name, lastName: row.last_name, image: row.image, batchname: row.batch_name ?? '' };
}
