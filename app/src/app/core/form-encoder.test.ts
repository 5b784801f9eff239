/*
 * Pins the exact body text that `encodeForm` builds, case by case, and the order of its fields.
 */
import { encodeForm } from './form-encoder';

describe('encodeForm', () => {
  // For `{ a: { b: ['p', 'q'] } }` the name grows from `a` to `a[b]` to `a[b][0]`, because
  // `Object.entries` gives a list's positions as keys.
  it.each([
    ['an empty record', {}, ''],
    ['a name of two words and an empty name', { firstName: 'Ann Marie', lastName: '' }, 'firstName=Ann%20Marie&lastName='],
    ['the characters left as they are', { v: "AZaz09-_.!~*'()" }, "v=AZaz09-_.!~*'()"],
    ['reserved characters, in upper-case hex', { v: '&=+/?#%,:;@[]"<> ' }, 'v=%26%3D%2B%2F%3F%23%25%2C%3A%3B%40%5B%5D%22%3C%3E%20'],
    ['multi-byte UTF-8', { v: 'é€😀' }, 'v=%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['numbers and flags as text', { n: 12.5, yes: true, no: false, zero: 0 }, 'n=12.5&yes=true&no=false&zero=0'],
    ['a nested record', { a: { b: 'x', c: { d: 1 } } }, 'a[b]=x&a[c][d]=1'],
    ['a list, keyed by position', { a: { b: ['p', 'q'] } }, 'a[b][0]=p&a[b][1]=q'],
    ['records inside a list', { list: [{ k: 'v w' }] }, 'list[0][k]=v%20w'],
    ['null as an empty value, undefined left out', { a: null, b: undefined, c: 'x' }, 'a=&c=x'],
  ])('encodes %s', (_case, record, body) => {
    expect(encodeForm(record)).toBe(body);
  });

  // Nothing is sorted: names such as these come out of `Object.entries` in insertion order.
  it('keeps the fields in their own order', () => {
    expect(encodeForm({ lastName: 'B', firstName: 'A' })).toBe('lastName=B&firstName=A');
  });
});
