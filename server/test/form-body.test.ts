/*
 * Checks how the server turns a form-encoded body into nested records and lists, which bodies it
 * refuses, and that it reads back what the app's own encoder writes. The last check ties the two
 * sides together, so a change to the key format in either one shows up here.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../app/src/app/core/form-encoder';
import { ApiError } from '../src/errors';
import { parseFormBody } from '../src/plugins/form-body';

describe('form body parser', () => {
  it.each([
    ['', {}],
    ['firstName=Ann%20Marie&lastName=', { firstName: 'Ann Marie', lastName: '' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['flag', { flag: '' }],
    [
      'poll[pollTitle]=Q&poll[adminPollOptions][0][optionTitle]=Yes&poll[adminPollOptions][1][optionTitle]=No',
      {
        poll: { pollTitle: 'Q', adminPollOptions: [{ optionTitle: 'Yes' }, { optionTitle: 'No' }] },
      },
    ],
    // Keys that are not exactly 0, 1, 2, ... stay a record.
    ['m[1]=x&m[2]=y', { m: { '1': 'x', '2': 'y' } }],
    ['tags[]=a&tags[]=b', { tags: ['a', 'b'] }],
    ['0=a&1=b', { '0': 'a', '1': 'b' }],
    ['name=%E2%9C%93%20%26%20%3D', { name: '✓ & =' }],
    ['x=1&x=2', { x: '2' }],
    ['a]b=1', { 'a]b': '1' }],
  ])('reads %j', (body, expected) => {
    // Bracketed keys become a list only when they run 0, 1, 2 without a gap, and never at the top
    // level. A repeated plain name keeps its last value, so x=1&x=2 gives '2'.
    expect(parseFormBody(body)).toEqual(expected);
  });

  it.each([
    ['bad percent-encoding', 'name=%E0%A4%A'],
    ['a value and a record under one name', 'a=1&a[b]=2'],
    ['a record and then a value', 'a[b]=2&a=1'],
    ['a prototype key', '__proto__[polluted]=1'],
    ['a nested prototype key', 'a[constructor][prototype]=1'],
    ['a field without a name', '=value'],
    ['nesting beyond the limit', `a${'[b]'.repeat(12)}=1`],
  ])('refuses %s with a 400', (_case, body) => {
    expect(() => parseFormBody(body)).toThrow(ApiError);
    // The body is parsed a second time because toThrow checks only the class of the error, not its
    // status.
    try {
      parseFormBody(body);
    } catch (error) {
      expect((error as ApiError).status).toBe(400);
    }
    // A fresh object must not have gained the property, which it would if a key had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads back what the app encodes', () => {
    const records = [
      { firstName: 'Ann Marie', lastName: '' },
      { firstName: "O'Brien (Jr.) *!~", lastName: 'Müller-Łódź 100%' },
      { poll: { idpolls: 3, pollTitle: 'Best & worst?', adminPollOptions: [{ optionTitle: 'a=b' }, { optionTitle: '+1' }] } },
    ];
    for (const record of records) {
      // A form carries only text, so idpolls 3 comes back as '3'; the expected record has its
      // numbers turned into strings to match.
      const plain = JSON.parse(JSON.stringify(record, (_key, value: unknown) => (typeof value === 'number' ? String(value) : value)));
      expect(parseFormBody(encodeForm(record))).toEqual(plain);
    }
  });
});
