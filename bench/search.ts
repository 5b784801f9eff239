/**
 * The members directory's search on the phone: the filter run on each keystroke over 10,000
 * members, in Chromium with the CPU slowed 4× (a mid-range phone), against one frame (16.7 ms).
 *
 *   npx tsx bench/search.ts
 *
 * The baseline is the same search without the index the screen builds once per load (every
 * member's fields folded again on every keystroke), measured in the same page. Prints a Markdown
 * table. Runs a fixed number of rounds on a blank page (no network), then closes Chromium.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const MEMBERS = 10_000;
const ROUNDS = 5;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;
/** What a member types, one keystroke at a time (each prefix is one filter run). */
const TYPED = 'priya ram';

const bundle = await build({
  stdin: {
    contents: `export { searchIndex, filterMembers, foldForSearch } from './app/src/app/social/members/member-search';`,
    resolveDir: join(import.meta.dirname, '..'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'memberSearch',
  write: false,
  logLevel: 'silent',
});

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>search bench</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const figures = await page.evaluate(
    ({ count, rounds, typed }) => {
      const search = (window as unknown as { memberSearch: typeof import('../app/src/app/social/members/member-search') }).memberSearch;
      const first = ['Priya', 'Zoë', 'José', 'Anil', 'Søren', 'Mei Lin', 'Ravi', 'Ångström', 'Lakshmi', 'Daniel'];
      const last = ['Raman', 'Müller', 'Rao', 'Okafor', 'Venkatesh', 'Tan', 'Iyer', 'Nair', 'Deshmukh', 'Irfan'];
      const jobs = ['Software Engineer', 'Doctor', 'Architect', 'Data Scientist', 'Civil Engineer', 'Chartered Accountant'];
      const members = Array.from({ length: count }, (_, i) => ({
        idusers: i + 1,
        firstName: `${first[i % first.length]}${i}`,
        lastName: last[(i * 7) % last.length],
        batchname: `Batch of ${2000 + (i % 20)}`,
        occupation: jobs[(i * 3) % jobs.length],
        designation: 'Lead',
        department: `Department ${i % 37}`,
      }));
      const prefixes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
      const worst = (run: (text: string) => unknown): number => {
        let slowest = 0;
        for (let round = 0; round < rounds; round++) {
          for (const text of prefixes) {
            const start = performance.now();
            run(text);
            slowest = Math.max(slowest, performance.now() - start);
          }
        }
        return slowest;
      };
      const indexStart = performance.now();
      const index = search.searchIndex(members);
      const indexMs = performance.now() - indexStart;
      const indexed = worst((text) => search.filterMembers(index, { text, batch: '' }));
      const withBatch = worst((text) => search.filterMembers(index, { text, batch: 'Batch of 2007' }));
      const unindexed = worst((text) => search.filterMembers(search.searchIndex(members), { text, batch: '' }));
      return { indexMs, indexed, withBatch, unindexed };
    },
    { count: MEMBERS, rounds: ROUNDS, typed: TYPED },
  );

  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  const rows: [string, number, number][] = [
    [`slowest keystroke, ${MEMBERS} members, ${THROTTLE}× CPU (baseline: folding on every keystroke)`, figures.indexed, figures.unindexed],
    [`slowest keystroke with the batch filter (baseline: one frame)`, figures.withBatch, FRAME_MS],
    [`slowest keystroke (baseline: one frame)`, figures.indexed, FRAME_MS],
    [`building the index once per load (baseline: one frame)`, figures.indexMs, FRAME_MS],
  ];
  console.log('| figure | value | baseline | ratio |');
  console.log('|---|---|---|---|');
  for (const [figure, value, baseline] of rows) console.log(`| ${figure} | ${ms(value)} | ${ms(baseline)} | ${(value / baseline).toFixed(2)} |`);
} finally {
  await browser.close();
}
