/*
 * Parses one README section into rows when the module loads, then holds them against the server's
 * exported lists and the text of the named source files. The comparisons pick rows by file path
 * through `listed`, sort both sides and expect equal lists, so a missing, extra or repeated entry
 * fails. A second pass then searches the named file for the entry's definition.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADMIN_API_PREFIX, adminRoutes } from '../src/api/admin';
import { ENDPOINTS } from '../src/app';

// The README's table of every endpoint and socket event names the file of each: it must list all
// of them, no more, and each file must be the one that defines its entries.
const ROOT = join(import.meta.dirname, '..', '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');
const SECTION_TITLE = '### Every endpoint and socket event, and its file';

interface Row {
  entries: string[];
  file: string;
}

function tableRows(): Row[] {
  const start = README.indexOf(SECTION_TITLE);
  if (start < 0) throw new Error(`the README has no section "${SECTION_TITLE}"`);
  // Subsections stay inside the slice, because '\n### ' does not match '\n## '. Without a later
  // heading of that level, the slice runs to the end of the README.
  const end = README.indexOf('\n## ', start);
  const rows: Row[] = [];
  for (const line of README.slice(start, end < 0 ? undefined : end).split('\n')) {
    // Heading and separator lines drop out because the last cell must be one backticked path. A
    // line such as "| `a`, `b` | `x.ts` |" gives entries ['a', 'b'] and file 'x.ts'.
    const cells = /^\| (.+) \| `([^`]+)` \|$/.exec(line);
    if (cells) rows.push({ entries: [...cells[1]!.matchAll(/`([^`]+)`/g)].map((match) => match[1]!), file: cells[2]! });
  }
  return rows;
}

const rows = tableRows();
const source = (file: string): string => readFileSync(join(ROOT, file), 'utf8');
const listed = (matches: (row: Row) => boolean): Array<{ entry: string; file: string }> =>
  rows.filter(matches).flatMap((row) => row.entries.map((entry) => ({ entry, file: row.file })));

const sorted = (values: Iterable<string>): string[] => [...values].sort();

const CHAT_SOCKET = 'server/src/api/chat/socket.ts';

describe("the README's table of addresses", () => {
  it('names files that exist', () => {
    // An empty table would satisfy the next check without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => !existsSync(join(ROOT, row.file))).map((row) => row.file)).toEqual([]);
  });

  it('lists every endpoint of the app, each beside the file that defines it', () => {
    const endpoints = listed(
      (row) => row.file.startsWith('server/src/api/') && !row.file.startsWith('server/src/api/admin/') && row.file !== CHAT_SOCKET,
    );
    expect(sorted(endpoints.map(({ entry }) => entry))).toEqual(sorted(ENDPOINTS.map((endpoint) => endpoint.name)));
    expect(endpoints.filter(({ entry, file }) => !source(file).includes(`name: '${entry}'`))).toEqual([]);
  });

  it("lists every route of the console's API, each beside the file that defines it", () => {
    const routes = listed((row) => row.file.startsWith('server/src/api/admin/'));
    expect(sorted(routes.map(({ entry }) => entry))).toEqual(
      sorted(adminRoutes.map((route) => `${route.method} ${ADMIN_API_PREFIX}${route.url}`)),
    );
    const misplaced = routes.filter(({ entry, file }) => {
      // Cutting the prefix by length is sound only because the comparison above has already shown
      // that each entry starts with it.
      const [method, address] = entry.split(' ') as [string, string];
      const url = address.slice(ADMIN_API_PREFIX.length);
      // The URL is escaped so that its special characters match literally, and `\s*` allows `url`
      // to stand on the line after `method`.
      return !new RegExp(`method: '${method}',\\s*url: '${url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}'`).test(source(file));
    });
    expect(misplaced).toEqual([]);
  });

  it("lists every event of the chat socket beside the chat server, the app's file that sends or receives it and the shared types", () => {
    // A received event fills the first group and a sent one the second. The Set below then counts
    // an event found in both forms once.
    const handled = [...source(CHAT_SOCKET).matchAll(/socket\.on\(\s*'(\w+)'|\.emit\(\s*'(\w+)'/g)].map((match) => match[1] ?? match[2]!);
    const events = new Set(handled.filter((event) => !['connect', 'disconnect', 'disconnecting', 'error'].includes(event)));
    expect(sorted(listed((row) => row.file === CHAT_SOCKET).map(({ entry }) => entry))).toEqual(sorted(events));
    const declared = listed((row) => row.file === 'types/src/index.ts');
    expect(sorted(declared.map(({ entry }) => entry))).toEqual(sorted(events));
    expect(declared.filter(({ entry, file }) => !new RegExp(`^  ${entry}\\(`, 'm').test(source(file)))).toEqual([]);
    const app = listed((row) => row.file.startsWith('app/'));
    expect(sorted(app.map(({ entry }) => entry))).toEqual(sorted(events));
    expect(app.filter(({ entry, file }) => !source(file).includes(`'${entry}'`))).toEqual([]);
  });
});
