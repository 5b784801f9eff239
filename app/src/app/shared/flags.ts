/**
 * Backend flags compared with 1 or 0. The backend may send a number, its text form or a truth
 * value; a missing or null value is neither 1 nor 0. Flags that are only tested for truth need no
 * helper: JavaScript's own truthiness is that test (the text "0" is true).
 */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

export function isZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === false || value === '';
}
