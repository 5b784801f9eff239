/**
 * Encodes a record as an application/x-www-form-urlencoded body. Nested records and lists are
 * flattened into bracketed names (`a[b][0]=…`); names are written as they are, values
 * percent-encoded as URI components. A null value is sent as an empty value; an undefined one is
 * left out, as it would be from JSON.
 */
export function encodeForm(record: object): string {
  const pairs: string[] = [];
  appendFields(pairs, '', record);
  return pairs.join('&');
}

function appendFields(pairs: string[], prefix: string, record: object): void {
  for (const [key, value] of Object.entries(record)) {
    const name = prefix ? `${prefix}[${key}]` : key;
    if (value === undefined) {
      continue;
    }
    if (value !== null && typeof value === 'object') {
      appendFields(pairs, name, value);
    } else {
      pairs.push(`${name}=${value === null ? '' : encodeURIComponent(String(value))}`);
    }
  }
}
