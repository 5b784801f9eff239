import { MemberRecord } from '@kolvy/types';

/**
 * The directory's search on the phone: a member matches when every word typed appears, as the
 * start or the middle of a word alike, in their name, batch, occupation or department, ignoring
 * accents and letter case. The folded text of each member is made once per load, so a keystroke
 * only scans it.
 */

/** Lower case without accents: "Zoë Ångström" → "zoe angstrom". */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().replace(/ß/g, 'ss').replace(/ø/g, 'o').replace(/æ/g, 'ae').replace(/đ/g, 'd').replace(/ł/g, 'l');
}

export interface SearchEntry {
  member: MemberRecord;
  /** The searched fields, folded, joined by a blank. */
  text: string;
}

export function searchIndex(members: readonly MemberRecord[]): SearchEntry[] {
  return members.map((member) => ({
    member,
    text: foldForSearch([member.firstName, member.lastName, member.batchname, member.occupation, member.department].filter(Boolean).join(' ')),
  }));
}

export interface MemberQuery {
  /** What the member typed. */
  text: string;
  /** A batch name to keep only its members; empty for every batch. */
  batch: string;
}

export function filterMembers(index: readonly SearchEntry[], query: MemberQuery): MemberRecord[] {
  const words = foldForSearch(query.text).split(/\s+/).filter((word) => word !== '');
  const matches: MemberRecord[] = [];
  for (const entry of index) {
    if (query.batch !== '' && entry.member.batchname !== query.batch) continue;
    if (words.every((word) => entry.text.includes(word))) matches.push(entry.member);
  }
  return matches;
}

/** The batches of the listed members, each once, in the order a person reads them. */
export function batchNames(members: readonly MemberRecord[]): string[] {
  const names = new Set(members.map((member) => member.batchname ?? '').filter((name) => name !== ''));
  return [...names].sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
}
