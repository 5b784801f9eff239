/**
 * `npx tsx bench/lighthouse.ts`: Lighthouse, as an outside judge, on the signed-out walkthrough, the
 * login screen and a signed-in member's home, beside the blank Ionic shell (bench/shell) built in
 * the same run: the performance, accessibility and best-practices scores, and the metrics behind the
 * performance score. Lighthouse's own mobile settings: a Moto G Power's screen, simulated 4× CPU
 * slow-down, 150 ms RTT and 1.6 Mbps. The builds and the stack are those of `bench/app.ts`; Debian's
 * Chromium (CHROMIUM_PATH) is driven over its debugging port. Every page is judged
 * KOLVY_BENCH_LIGHTHOUSE_RUNS times (default 3), the pages taking turns; the figures are medians.
 * The signed-out pages start from empty storage: everything the app's origin stored is removed
 * first (Lighthouse's own reset left the sign-in of the home run in place, so a later "signed-out"
 * run restored it and loaded home); home keeps the stored sign-in and the answers kept at the
 * sign-in's visit, as a returning member's phone does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';

import { signInDemoMember, startAppStack } from './support/app-stack.ts';
import { median, ratio, table } from './support/report.ts';

const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
const DEBUG_PORT = 3479 + offset;
const RUNS = Math.max(1, Number(process.env.KOLVY_BENCH_LIGHTHOUSE_RUNS ?? 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** The metrics of Lighthouse's performance score, in its report's order. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const;

const progress = (text: string) => process.stderr.write(`[bench lighthouse] ${text}\n`);

interface Judged {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
  /** Lighthouse's estimate of the unused JavaScript, in bytes, and the script's main-thread time, ms. */
  unusedJs: number;
  scriptMs: number;
}

async function judge(url: string, keepStorage: boolean): Promise<Judged> {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not judge ${url}: ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  return {
    scores: Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])) as Judged['scores'],
    metrics: Object.fromEntries(METRICS.map(([id]) => [id, numeric(id)])) as Judged['metrics'],
    unusedJs: unused?.overallSavingsBytes ?? 0,
    scriptMs: numeric('bootup-time'),
  };
}

/** Removes everything `url`'s origin stored in the browser (sign-in, kept answers, settings). */
async function clearOrigin(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const served = await startAppStack('lighthouse', { app: 8470, shell: 8471, api: 3470, auth: 9470 }, { progress });
  const profile = mkdtempSync(join(tmpdir(), 'kolvy-lighthouse-'));
  let context: BrowserContext | undefined;
  try {
    // Lighthouse opens its tabs in the browser's own context: the member signs in there too.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      viewport: null,
      args: [
        `--remote-debugging-port=${DEBUG_PORT}`,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const pages = [
      { name: 'blank shell', url: served.shellUrl, signedIn: false },
      { name: 'walkthrough (signed out)', url: served.appUrl, signedIn: false },
      { name: 'login', url: `${served.appUrl}/login`, signedIn: false },
      { name: 'home (signed in)', url: served.appUrl, signedIn: true },
    ];
    const judged = pages.map(() => [] as Judged[]);
    for (let run = 1; run <= RUNS; run += 1) {
      for (const [index, page] of pages.entries()) {
        progress(`run ${run} of ${RUNS}: ${page.name} ...`);
        if (page.signedIn) await signInDemoMember(context, served.appUrl);
        else await clearOrigin(context, page.url);
        judged[index].push(await judge(page.url, page.signedIn));
      }
    }

    const med = (index: number, pick: (judged: Judged) => number) => median(judged[index].map(pick));
    const shell = 0;
    console.log(`### Lighthouse scores (Lighthouse 12, its mobile settings; median of ${RUNS} runs each)\n`);
    const rows: string[][] = [];
    for (const category of CATEGORIES) {
      const base = med(shell, (j) => j.scores[category]);
      for (const [index, page] of pages.entries()) {
        if (index === shell) continue;
        const value = med(index, (j) => j.scores[category]);
        rows.push([`${category}: ${page.name}`, value.toFixed(0), base.toFixed(0), ratio(value, base)]);
      }
    }
    console.log(table(['score', 'app', 'blank shell', 'ratio'], rows));

    console.log('\n### The metrics behind the performance score\n');
    const header = [
      'page',
      ...METRICS.map(([, label]) => (label === 'CLS' ? label : `${label} ms`)),
      'unused JavaScript kB',
      'script time ms',
    ];
    console.log(
      table(
        header,
        pages.map((page, index) => [
          page.name,
          ...METRICS.map(([id]) =>
            id === 'cumulative-layout-shift' ? med(index, (j) => j.metrics[id]).toFixed(3) : med(index, (j) => j.metrics[id]).toFixed(0),
          ),
          (med(index, (j) => j.unusedJs) / 1024).toFixed(1),
          med(index, (j) => j.scriptMs).toFixed(0),
        ]),
      ),
    );
    console.log(
      `\nPerformance scores per run: ${pages.map((page, index) => `${page.name} ${judged[index].map((j) => j.scores.performance).join(', ')}`).join('; ')}.`,
    );
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await served.stop();
  }
}

await main();
