/**
 * A CSS `url("…")` for a picture address. Quoted, so that an address with a space or a
 * parenthesis still names the picture; a quote, backslash or line break in it is escaped, so that
 * it cannot end the string early.
 */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
