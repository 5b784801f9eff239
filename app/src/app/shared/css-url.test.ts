/*
 * Compares `cssUrl` with the exact CSS text expected for each awkward character, then passes one
 * result through an element's style to see that it is accepted.
 */
import { cssUrl } from './css-url';

describe('cssUrl', () => {
  // A line break has character code 10, hence `\a`; the space after it ends the escape, so a
  // following letter such as `b` isn't read as another hex digit.
  it.each([
    ['a plain address', 'http://localhost:3000/media/slides/1.png', 'url("http://localhost:3000/media/slides/1.png")'],
    ['a space', 'http://pics/summer party.png', 'url("http://pics/summer party.png")'],
    ['parentheses', 'http://pics/party(1).png', 'url("http://pics/party(1).png")'],
    ['a quote that would end the string', 'http://pics/a".png', 'url("http://pics/a\\".png")'],
    ['a backslash', 'http://pics/a\\b.png', 'url("http://pics/a\\\\b.png")'],
    ['a line break', 'http://pics/a\nb.png', 'url("http://pics/a\\a b.png")'],
  ])('quotes %s', (_case, address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  it('gives a value the browser reads back as the same picture address', () => {
    const element = document.createElement('div');
    element.style.backgroundImage = cssUrl('http://pics/summer party (2).png');
    expect(element.style.backgroundImage).toContain('summer party (2).png');
  });
});
