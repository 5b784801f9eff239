import { describe, expect, it } from 'vitest';
import { characterCount, firstCharacters, refusedCharacter, stripToName, stripToSingleLine } from '@kolvy/types';

describe('the shared text rules', () => {
  // The waving hand and its skin tone are two code points, so with the space, h and i the count is
  // 5; UTF-16 length would give 7.
  it.each([
    ['plain text', 'Hello', 5],
    ['accents written as one character', 'Zoë', 3],
    ['an emoji outside the basic plane', '👋🏽 hi', 5],
    ['the empty text', '', 0],
  ])('counts %s in characters, not UTF-16 units or bytes', (_case, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('cuts at a character, never inside one', () => {
    // Each hand fills two UTF-16 units, so a plain slice(0, 2) would keep only one.
    expect(firstCharacters('👋👋👋', 2)).toBe('👋👋');
  });

  // The last two columns are the single-line and multi-line results; they differ only for the line
  // feed.
  it.each([
    ['a NUL', 'a\u0000b', 'U+0000', 'U+0000'],
    ['a tab', 'a\tb', 'U+0009', 'U+0009'],
    ['a line break', 'a\nb', 'U+000A', undefined],
    ['a carriage return', 'a\rb', 'U+000D', 'U+000D'],
    ['DEL', 'a\u007fb', 'U+007F', 'U+007F'],
    ['a right-to-left override', 'abc\u202Egpj.exe', 'U+202E', 'U+202E'],
    ['a first-strong isolate', 'a\u2068b', 'U+2068', 'U+2068'],
    ['right-to-left letters themselves', 'שלום', undefined, undefined],
    ['an emoji', 'ok 👍', undefined, undefined],
  ])('refuses or takes %s', (_case, text, singleLine, multiLine) => {
    expect(refusedCharacter(text, 'single-line')).toBe(singleLine);
    expect(refusedCharacter(text, 'multi-line')).toBe(multiLine);
  });

  it('strips what a one-line field refuses from a text nobody typed here', () => {
    expect(stripToSingleLine('Ann\u202E \u0007Lee\n')).toBe('Ann Lee');
  });

  describe('names', () => {
    // Written with escapes: the characters themselves would be invisible here.
    it.each([
      ['a zero-width space', 'Ann\u200bLee', 'U+200B'],
      ['a right-to-left mark', 'Ann\u200f', 'U+200F'],
      ['an Arabic letter mark', '\u061cAnn', 'U+061C'],
      ['a left-to-right mark', 'Ann\u200eLee', 'U+200E'],
      ['tag characters', 'Ann\u{e0041}\u{e0042}', 'U+E0041'],
      ['a word joiner', 'An\u2060n', 'U+2060'],
      ['a byte-order mark', '\ufeffAnn', 'U+FEFF'],
      ['a soft hyphen', 'An\u00adn', 'U+00AD'],
      ['a Hangul filler standing for a blank name', '\u3164', 'U+3164'],
      ['a Mongolian vowel separator', 'Ann\u180e', 'U+180E'],
      ['a joiner at the end', 'Ann\u200d', 'U+200D'],
      ['a non-joiner after a space', 'Ann \u200cLee', 'U+200C'],
      ['a variation selector with nothing before it', '\ufe0fAnn', 'U+FE0F'],
      ['a direction override (the one-line rule)', 'Ann\u202eeeL', 'U+202E'],
    ])('refuses %s', (_case, name, refused) => {
      expect(refusedCharacter(name, 'name')).toBe(refused);
    });

    // Joiners and selectors depend on their neighbours: U+200D passes between emoji or after a
    // virama, yet is refused at the end of a name. A blanket ban would break these spellings.
    it.each([
      ['accents', 'Zoë Ærøskøbing'],
      ['right-to-left letters', 'שלום'],
      ['a Persian name with its non-joiner', 'محمد\u200cرضا'],
      ['Devanagari with a joiner after the virama', 'क्\u200dष'],
      ['an emoji sequence', 'Ann 👩\u200d💻'],
      ['an emoji with its selector before a joiner', 'Ann ❤\ufe0f\u200d🔥'],
      ['an ideographic variation', '葛\u{e0100}飾'],
      ['blanks only (the profile form takes them)', '   '],
    ])('takes %s', (_case, name) => {
      expect(refusedCharacter(name, 'name')).toBeUndefined();
    });

    it('is the one-line rule for other one-line fields, which take a zero-width space', () => {
      expect(refusedCharacter('Main\u200bStreet', 'single-line')).toBeUndefined();
    });

    // In the second case, removing U+200B leaves U+200D right after a space, where it joins
    // nothing, so it must go too.
    it('strips what it refuses from a name nobody typed here, joiners left stranded included', () => {
      expect(stripToName('\u200bAnn\u200f Lee\u{e0041}\u0007')).toBe('Ann Lee');
      expect(stripToName('Ann \u200b\u200dLee')).toBe('Ann Lee');
      expect(stripToName('محمد\u200cرضا')).toBe('محمد\u200cرضا');
    });
  });
});
