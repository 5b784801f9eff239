/**
 * The rules for texts that members type, shared by the app, the console and the backend so that a
 * text the app lets through is one the backend takes. Limits count characters (Unicode code
 * points, as JSON Schema's `maxLength` does), never bytes or UTF-16 units: an emoji is one.
 *
 * A one-line text (a name, a city) holds no control characters (U+0000–U+001F, U+007F) and no
 * text-direction embeddings, overrides or isolates (U+202A–U+202E, U+2066–U+2069), which would let
 * a text display as something other than what it is. A multi-line text (a chat message) follows
 * the same rule but may hold line breaks (U+000A).
 *
 * A name (first and last name, what other members see a member by) also holds no character that
 * shows as nothing or changes how its neighbours show, so that two names that look alike are
 * alike: no zero-width space, direction mark (U+200E, U+200F, U+061C), word joiner, soft hyphen,
 * Hangul filler, tag character or any other default-ignorable or format character. The joiners
 * that scripts need (U+200C, U+200D: Persian, Devanagari, Malayalam, emoji sequences) are taken
 * between two visible characters, and variation selectors right after one.
 */

/** The longest text each kind of field takes, in characters. */
export const TEXT_LIMITS = {
  /** First and last name. */
  name: 40,
  /** The profile's contact e-mail as the member types it. */
  email: 40,
  /** The profile's other one-line texts: occupation, designation, department, address lines, city, state. */
  profileText: 40,
  phoneNumber: 10,
  geoloc: 100,
  /** A chat message, unless the server's CHAT_MAX_MESSAGE_LENGTH says otherwise (it tells the app). */
  chatMessage: 2000,
} as const;

export type TextKind = 'single-line' | 'multi-line' | 'name';

// Written with escapes: the characters themselves would be invisible here. Control characters are
// what these refuse.
/* eslint-disable no-control-regex */
const REFUSED_SINGLE_LINE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;
const REFUSED_SINGLE_LINE_ALL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/gu;
const REFUSED_MULTI_LINE = /[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;
/* eslint-enable no-control-regex */

/** The number of characters of a text, as the limits count them. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Characters that show as nothing or change how others show. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/u;
const JOINER = /^[\u200c\u200d]$/u;
/** Variation selectors (standard, ideographic, Mongolian): they choose how the character before them looks. */
const SELECTOR = /^[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]$/u;
const VISIBLE = /^[^\s\p{Default_Ignorable_Code_Point}\p{Cf}]$/u;

function codePointName(character: string): string {
  return `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Whether the invisible character at `index` of `characters` is one a name takes there. */
function takenInName(characters: readonly string[], index: number): boolean {
  const character = characters[index]!;
  const visible = (at: number) => at >= 0 && at < characters.length && VISIBLE.test(characters[at]!);
  if (SELECTOR.test(character)) return visible(index - 1);
  if (JOINER.test(character)) {
    // An emoji's own selector may stand before a joiner (❤️‍🔥).
    const before = characters[index - 1] === '\ufe0f' ? index - 2 : index - 1;
    return visible(before) && visible(index + 1);
  }
  return false;
}

/** Positions of the characters of a name that the name rule refuses beyond the one-line rule. */
function refusedInName(characters: readonly string[]): number[] {
  const refused: number[] = [];
  characters.forEach((character, index) => {
    if (INVISIBLE.test(character) && !takenInName(characters, index)) refused.push(index);
  });
  return refused;
}

/** The first character the rule of `kind` refuses, as "U+XXXX"; undefined when there is none. */
export function refusedCharacter(text: string, kind: TextKind): string | undefined {
  const found = (kind === 'multi-line' ? REFUSED_MULTI_LINE : REFUSED_SINGLE_LINE).exec(text);
  if (found) return codePointName(found[0]);
  if (kind !== 'name') return undefined;
  const characters = [...text];
  const [first] = refusedInName(characters);
  return first === undefined ? undefined : codePointName(characters[first]!);
}

export function isNameText(text: string): boolean {
  return refusedCharacter(text, 'name') === undefined;
}

/** A name as the name rule takes it: what it refuses dropped (for a name nobody typed here, or one pasted with invisible characters). */
export function stripToName(text: string): string {
  let characters = [...stripToSingleLine(text)];
  // Dropping one may leave a joiner next to another invisible character: until nothing is refused.
  for (let refused = refusedInName(characters); refused.length > 0; refused = refusedInName(characters)) {
    const drop = new Set(refused);
    characters = characters.filter((_, index) => !drop.has(index));
  }
  return characters.join('');
}

export function isSingleLineText(text: string): boolean {
  return !REFUSED_SINGLE_LINE.test(text);
}

export function isMultiLineText(text: string): boolean {
  return !REFUSED_MULTI_LINE.test(text);
}

/** For texts nobody typed here (a sign-in display name): drops what a one-line field refuses. */
export function stripToSingleLine(text: string): string {
  return text.replace(REFUSED_SINGLE_LINE_ALL, '');
}

/** The first `limit` characters of a text. */
export function firstCharacters(text: string, limit: number): string {
  return [...text].slice(0, limit).join('');
}
