import { sql, type RawBuilder } from 'kysely';

/** Small helpers shared by the repositories. */

export function nowIso(): string {
  return new Date().toISOString();
}

/** Counts come back as numbers from SQLite and as bigint texts from PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/**
 * Whether the column holds the text (or starts with it), in any letter case. `%` and `_` in the
 * text match only themselves; the same on SQLite and PostgreSQL.
 */
export function containsText(column: string, text: string, where: 'anywhere' | 'prefix' = 'anywhere'): RawBuilder<boolean> {
  const escaped = text.toLowerCase().replace(/[!%_]/g, (char) => `!${char}`);
  const pattern = where === 'prefix' ? `${escaped}%` : `%${escaped}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '!'`;
}
