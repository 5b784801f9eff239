/** Small helpers shared by the repositories. */

export function nowIso(): string {
  return new Date().toISOString();
}

/** Counts come back as numbers from SQLite and as bigint texts from PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
