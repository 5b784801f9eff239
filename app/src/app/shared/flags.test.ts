/*
 * Puts both helpers through one table of values and compares their two answers together, so each
 * row also proves that no value counts as one and zero at once.
 */
import { isOne, isZero } from './flags';

describe('backend flags compared with 1 and 0', () => {
  // Text is matched exactly: ' 1' and 'true' are neither, while '' is zero.
  const cases: { value: unknown; one: boolean; zero: boolean }[] = [
    { value: 1, one: true, zero: false },
    { value: '1', one: true, zero: false },
    { value: true, one: true, zero: false },
    { value: 0, one: false, zero: true },
    { value: '0', one: false, zero: true },
    { value: false, one: false, zero: true },
    { value: '', one: false, zero: true },
    { value: undefined, one: false, zero: false },
    { value: null, one: false, zero: false },
    { value: 2, one: false, zero: false },
    { value: ' 1', one: false, zero: false },
    { value: 'true', one: false, zero: false },
    { value: [], one: false, zero: false },
  ];

  it.each(cases)('$value is one: $one, zero: $zero', ({ value, one, zero }) => {
    expect([isOne(value), isZero(value)]).toEqual([one, zero]);
  });
});
