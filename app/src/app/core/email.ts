/*
 * An e-mail address of the accepted form: a local part of dot-joined atoms or one quoted string,
 * an at sign, and a domain that is a bracketed four-group number or dot-terminated labels followed
 * by a last label of two or more letters.
 */
const LOCAL_ATOMS = String.raw`[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*`;
const LOCAL_QUOTED = String.raw`".+"`;
const DOMAIN_BRACKETED = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const DOMAIN_LABELS = String.raw`(?:[a-z0-9-]+\.)+[a-z]{2,}`;

const EMAIL = new RegExp(`^(?:${LOCAL_ATOMS}|${LOCAL_QUOTED})@(?:${DOMAIN_BRACKETED}|${DOMAIN_LABELS})$`);

/** True when the value, converted to text and lower-cased, is an accepted e-mail address. */
export function isValidEmail(value: unknown): boolean {
  if (value === null || value === undefined) {
    return false;
  }
  return EMAIL.test(String(value).toLowerCase());
}
