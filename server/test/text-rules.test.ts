import { describe, expect, it } from 'vitest';
import { characterCount, firstCharacters, refusedCharacter, stripToSingleLine } from '@kolvy/types';

describe('the shared text rules', () => {
  it.each([
    ['plain text', 'Hello', 5],
    ['accents written as one character', 'Zoë', 3],
    ['an emoji outside the basic plane', '👋🏽 hi', 5],
    ['the empty text', '', 0],
  ])('counts %s in characters, not UTF-16 units or bytes', (_case, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('cuts at a character, never inside one', () => {
    expect(firstCharacters('👋👋👋', 2)).toBe('👋👋');
  });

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
});
