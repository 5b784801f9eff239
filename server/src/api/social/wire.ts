/** Rows → the member cards of the directory and the friends lists, and the directory encoded once for all its readers. */
import type { MemberRecord } from '@kolvy/types';
import type { DirectoryRow } from '../../db/repositories/directory';
import type { MemberCardRow } from '../../db/repositories/friendships';
import type { FriendshipView } from '../../services/friendships';
import { listedMemberName, type ListedMemberNameWire } from '../wire-shared';

/** A member on a card of the directory or the friends lists; `image` is the path the app puts `apibaseurl` in front of. */
export type MemberCardWire = MemberRecord & ListedMemberNameWire & { occupation: string; designation: string; department: string };

export function toMemberCard(row: MemberCardRow): MemberCardWire {
  return {
    ...listedMemberName(row.id, row),
    occupation: row.occupation,
    designation: row.designation,
    department: row.department,
  };
}

export type DirectoryMemberWire = MemberCardWire & FriendshipView;

export function toDirectoryMember(row: DirectoryRow, view: FriendshipView): DirectoryMemberWire {
  return { ...toMemberCard(row), ...view };
}

/**
 * The directory as JSON, encoded once for all its readers: every member's card with the view of
 * no friendship, one after the other, and the bytes where each begins and ends.
 */
export interface DirectoryText {
  /** Position of each member's card, by member id. */
  positions: ReadonlyMap<number, number>;
  /** Each card's JSON without its closing brace, so that a friendship's view can follow. */
  cards: readonly string[];
  /** The cards with no friendship, comma-separated, as UTF-8. */
  all: Buffer;
  starts: readonly number[];
  ends: readonly number[];
}

/** `{"a":1}` → `,"a":1}`: a view's fields as they follow a card's. */
function viewFields(view: FriendshipView): string {
  return `,${JSON.stringify(view).slice(1)}`;
}

export function serialiseDirectory(rows: readonly MemberCardRow[], noFriendship: FriendshipView): DirectoryText {
  const positions = new Map<number, number>();
  const cards: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const parts: string[] = [];
  const none = viewFields(noFriendship);
  let offset = 0;
  rows.forEach((row, index) => {
    positions.set(row.id, index);
    const card = JSON.stringify(toMemberCard(row)).slice(0, -1);
    cards.push(card);
    if (index > 0) offset += 1;
    starts.push(offset);
    offset += Buffer.byteLength(card) + none.length;
    ends.push(offset);
    parts.push(card + none);
  });
  return { positions, cards, all: Buffer.from(parts.join(',')), starts, ends };
}

const PROFILES_OPEN = Buffer.from('{"profiles":[');
const PROFILES_CLOSE = Buffer.from(']}');
const COMMA = Buffer.from(',');

/**
 * The directory's answer for one reader as JSON, the reader and the members in `leftOut` left out
 * and each of the reader's friendships shown: the same bytes as `JSON.stringify({ profiles })` of
 * the records, put together from slices of the directory encoded once.
 */
export function directoryAnswerText(
  directory: DirectoryText,
  readerId: number,
  views: ReadonlyMap<number, FriendshipView>,
  leftOut: ReadonlySet<number> = new Set(),
): Buffer {
  const changed = new Map<number, string | undefined>();
  for (const memberId of [readerId, ...leftOut]) {
    const position = directory.positions.get(memberId);
    if (position !== undefined) changed.set(position, undefined);
  }
  for (const [memberId, view] of views) {
    const position = directory.positions.get(memberId);
    if (position !== undefined && !changed.has(position)) changed.set(position, directory.cards[position] + viewFields(view));
  }
  const pieces: Buffer[] = [];
  const add = (piece: Buffer) => {
    if (pieces.length > 0) pieces.push(COMMA);
    pieces.push(piece);
  };
  let from = 0;
  for (const position of [...changed.keys()].sort((a, b) => a - b)) {
    if (position > from) add(directory.all.subarray(directory.starts[from], directory.ends[position - 1]));
    const replacement = changed.get(position);
    if (replacement !== undefined) add(Buffer.from(replacement));
    from = position + 1;
  }
  if (from < directory.cards.length) add(directory.all.subarray(directory.starts[from], directory.ends[directory.cards.length - 1]));
  return Buffer.concat([PROFILES_OPEN, ...pieces, PROFILES_CLOSE]);
}
