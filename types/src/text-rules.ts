/**
 * The rules for texts that members type, shared by the app, the console and the backend so that a
 * text the app lets through is one the backend takes. Limits count characters (Unicode code
 * points, as JSON Schema's `maxLength` does), never bytes or UTF-16 units: an emoji is one.
 *
 * A one-line text (a name, a city) holds no control characters (U+0000–U+001F, U+007F) and no
 * text-direction embeddings, overrides or isolates (U+202A–U+202E, U+2066–U+2069), which would let
 * a text display as something other than what it is. A multi-line text (a chat message) follows
 * the same rule but may hold line breaks (U+000A).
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

export type TextKind = 'single-line' | 'multi-line';

// Written with escapes: the characters themselves would be invisible here.
const REFUSED_SINGLE_LINE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;
const REFUSED_SINGLE_LINE_ALL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/gu;
const REFUSED_MULTI_LINE = /[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;

/** The number of characters of a text, as the limits count them. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first character the rule of `kind` refuses, as "U+XXXX"; undefined when there is none. */
export function refusedCharacter(text: string, kind: TextKind): string | undefined {
  const found = (kind === 'single-line' ? REFUSED_SINGLE_LINE : REFUSED_MULTI_LINE).exec(text);
  if (!found) return undefined;
  return `U+${found[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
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
