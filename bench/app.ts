/**
 * `npx tsx bench/app.ts`: how fast the app reaches a phone, beside a blank Ionic shell (bench/shell)
 * built in the same run with the same toolchain.
 *   1. First download (index.html, its scripts and styles, every chunk they import statically):
 *      files, minified, gzip and brotli bytes.
 *   2. Each lazy screen's own download once the first screen is there.
 *   3. In Chromium at 390×844 with 4× CPU throttling and a slow-4G profile (150 ms RTT, 1.6 Mbps down,
 *      750 kbps up), cold cache: LCP and layout shift of the signed-out walkthrough and of the shell,
 *      and the time until a signed-in member's home can be read and used: its notice, slides and
 *      counts visible on screen (not merely in the page) and no "Please Wait ..." overlay over them;
 *      once drawn from the answers kept at the member's last visit (a returning member), once with
 *      nothing kept (the first visit on this phone); and until its first poll chart is drawn. Each
 *      is the median of KOLVY_BENCH_RUNS runs (default 5), app and shell taking turns.
 * Both builds use optimised production settings (the app's `e2e` configuration: production code with
 * the local stack's addresses) and the same build settings (`BUILD_ENV` of scripts/web-build.mjs) and are served pre-compressed from 127.0.0.1, next to the local
 * backend with its demo data and the Auth emulator. Ports move with KOLVY_BENCH_PORT_OFFSET (default:
 * KOLVY_E2E_PORT_OFFSET).
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';

import { firstDownload, kB } from './support/first-download.ts';
import { screenDownloads } from './support/screen-downloads.ts';
import { median, ratio, table } from './support/report.ts';
import { signInDemoMember, startAppStack } from './support/app-stack.ts';

const RUNS = Math.max(1, Number(process.env.KOLVY_BENCH_RUNS ?? 5));
/** Chrome DevTools' "Slow 4G"-like profile of the goal, and its CPU slow-down. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;
/**
 * KOLVY_BENCH_TRACE=1 prints on standard error each cold load's requests with their times (the signed-in
 * home's too), the login page's console, and each layout shift of home with the boxes that moved.
 */
const TRACE = process.env.KOLVY_BENCH_TRACE === '1';

const progress = (text: string) => process.stderr.write(`[bench app] ${text}\n`);

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const w = window as unknown as { benchLcp: number; benchCls: number; benchShifts: string[]; benchLcps: string[] };
    w.benchLcp = 0;
    w.benchCls = 0;
    w.benchShifts = [];
    w.benchLcps = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; size: number })[]) {
        w.benchLcp = entry.startTime;
        const element = entry.element;
        w.benchLcps.push(
          `${entry.startTime.toFixed(0)} ms, ${entry.size} px²: ${element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : '?'}`,
        );
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      type Rect = { x: number; y: number; width: number; height: number };
      type Shift = PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node | null; previousRect: Rect; currentRect: Rect }[];
      };
      for (const entry of list.getEntries() as Shift[]) {
        if (entry.hadRecentInput) continue;
        w.benchCls += entry.value;
        const nodes = (entry.sources ?? []).map((source) => {
          const element = source.node instanceof Element ? source.node : source.node?.parentElement;
          // Written out twice: a named helper would be wrapped by the bundler in a function the page does not have.
          const [a, b] = [source.previousRect, source.currentRect];
          const where = `${a.x.toFixed(0)},${a.y.toFixed(0)} ${a.width.toFixed(0)}×${a.height.toFixed(0)} → ${b.x.toFixed(0)},${b.y.toFixed(0)} ${b.width.toFixed(0)}×${b.height.toFixed(0)}`;
          return element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} (${where})` : `? (${where})`;
        });
        w.benchShifts.push(`${entry.startTime.toFixed(0)} ms ${entry.value.toFixed(3)}: ${nodes.join(', ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return page;
}

/** With KOLVY_BENCH_TRACE=1, prints each request of the page as it finishes, with its start time. */
function traceRequests(page: Page): void {
  if (!TRACE) return;
  const started = Date.now();
  page.on('requestfinished', (request) => {
    const t = request.timing();
    progress(`  ${String(Date.now() - started).padStart(6)} ms done, started at ${(t.startTime - started).toFixed(0)}: ${request.url()}`);
  });
}

function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** LCP and layout shift of a cold load of `url`, once `ready` is on screen and the page has settled. */
async function paintOf(browser: Browser, url: string, ready: string): Promise<{ lcp: number; cls: number }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttled(context);
    traceRequests(page);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(2500);
    const { lcp, cls, lcps } = await page.evaluate(() => {
      const w = window as unknown as { benchLcp: number; benchCls: number; benchLcps: string[] };
      return { lcp: w.benchLcp, cls: w.benchCls, lcps: w.benchLcps };
    });
    if (TRACE) lcps.forEach((candidate) => progress(`  largest paint candidate at ${candidate}`));
    return { lcp, cls };
  } finally {
    await context.close();
  }
}

interface HomeFigures {
  /** Notice, slides and counts visible, and no wait overlay over them. */
  drawn: number;
  /** The first poll chart drawn (its picture visible). */
  chart: number;
  cls: number;
}

/**
 * A signed-in member's cold load of home: the time from navigation start until it can be read and
 * used, and until its first poll chart is drawn. With `kept` false the answers kept at the sign-in's
 * visit are removed first, as on the first visit on a phone.
 */
async function homeDrawn(browser: Browser, appUrl: string, kept: boolean): Promise<HomeFigures> {
  const context = await newPhoneContext(browser);
  try {
    await signInDemoMember(context, appUrl, TRACE ? progress : undefined);
    const page = await throttled(context);
    traceRequests(page);
    if (!kept) {
      await page.goto(`${appUrl}/assets/kolvy_Logo.png`);
      await page.evaluate(
        () =>
          new Promise<void>((done, fail) => {
            const open = indexedDB.open('_ionicstorage');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const store = open.result.transaction('_ionickv', 'readwrite').objectStore('_ionickv');
              const keys = store.getAllKeys();
              keys.onsuccess = () => {
                for (const key of keys.result) if (String(key).startsWith('kept:')) store.delete(key);
                store.transaction.oncomplete = () => done();
              };
            };
          }),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
    }
    await page.goto(appUrl, { waitUntil: 'commit', timeout: 60_000 });
    const drawn = await page.waitForFunction(
      () => {
        // Drawn means seen: an element laid out but hidden (visibility, opacity, display) does not count.
        // (No named helper here: the bundler would wrap it in a function the page does not have.)
        const shown = { visibilityProperty: true, opacityProperty: true };
        const home = document.querySelector('app-home');
        const notice = [...(home?.querySelectorAll('.notice-text') ?? [])].filter((e) => e.checkVisibility(shown));
        const slides = [...(home?.querySelectorAll('swiper-slide') ?? [])].filter((e) => e.checkVisibility(shown));
        const counts = [...(home?.querySelectorAll('.growth-value') ?? [])]
          .filter((e) => e.checkVisibility(shown))
          .map((e) => e.textContent?.trim());
        const overlay = [...document.querySelectorAll('ion-loading')].some((e) => e.checkVisibility(shown));
        const ready =
          notice.some((e) => e.textContent?.trim()) && slides.length > 0 && counts.length === 2 && counts.every((c) => c) && !overlay;
        return ready ? performance.now() : 0;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const at = (await drawn.jsonValue()) as number;
    const charted = await page.waitForFunction(
      () => {
        const chart = document.querySelector('app-home .poll-chart svg');
        return chart?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ? performance.now() : 0;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const chart = (await charted.jsonValue()) as number;
    await page.waitForTimeout(1500);
    const { cls, shifts } = await page.evaluate(() => {
      const w = window as unknown as { benchCls: number; benchShifts: string[] };
      return { cls: w.benchCls, shifts: w.benchShifts };
    });
    if (TRACE) shifts.forEach((shift) => progress(`  home layout shift at ${shift}`));
    return { drawn: at, chart, cls };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const served = await startAppStack('app', { app: 8450, shell: 8451, api: 3450, auth: 9450 }, { statsJson: true, progress });
  const { appDir, shellDir, appUrl, shellUrl } = served;
  let browser: Browser | undefined;
  try {
    const app = firstDownload(appDir);
    const shell = firstDownload(shellDir);

    console.log('### First download\n');
    console.log(
      table(
        ['figure', 'app', 'blank shell', 'ratio'],
        [
          ['files', String(app.files.length), String(shell.files.length), ratio(app.files.length, shell.files.length)],
          ['minified kB', kB(app.raw), kB(shell.raw), ratio(app.raw, shell.raw)],
          ['gzip kB', kB(app.gzip), kB(shell.gzip), ratio(app.gzip, shell.gzip)],
          ['brotli kB', kB(app.brotli), kB(shell.brotli), ratio(app.brotli, shell.brotli)],
        ],
      ),
    );

    console.log("\n### Each screen's own download (brotli, beyond the first download)\n");
    const screens = screenDownloads(appDir, app);
    console.log(
      table(
        ['screen module', 'files', 'brotli kB', 'share of the first download', 'fetched later by the screen: files', 'brotli kB'],
        screens.map((s) => [s.screen, String(s.files), kB(s.brotli), ratio(s.brotli, app.brotli), String(s.laterFiles), kB(s.laterBrotli)]),
      ),
    );
    console.log(
      '\nThe first columns are what a screen needs before it is shown; the last two what its code fetches once it runs ' +
        '(deferred parts below the fold, sliders, charts, the picture viewer), some of it only on demand.',
    );

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const walk: { lcp: number; cls: number }[] = [];
    const blank: { lcp: number; cls: number }[] = [];
    const home: HomeFigures[] = [];
    const firstHome: HomeFigures[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      progress(`run ${run} of ${RUNS} ...`);
      blank.push(await paintOf(browser, shellUrl, 'app-home .container strong'));
      walk.push(await paintOf(browser, appUrl, 'app-walkthrough swiper-slide .slide-title'));
      home.push(await homeDrawn(browser, appUrl, true));
      firstHome.push(await homeDrawn(browser, appUrl, false));
    }
    const shellLcp = median(blank.map((r) => r.lcp));
    const walkLcp = median(walk.map((r) => r.lcp));
    const homeMs = median(home.map((r) => r.drawn));
    const firstHomeMs = median(firstHome.map((r) => r.drawn));
    const chartMs = median(home.map((r) => r.chart));
    const firstChartMs = median(firstHome.map((r) => r.chart));
    console.log(`\n### On a throttled phone (median of ${RUNS} cold loads; ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbps)\n`);
    console.log(
      table(
        ['figure', 'app', 'blank shell', 'ratio'],
        [
          ['signed-out walkthrough LCP ms', walkLcp.toFixed(0), shellLcp.toFixed(0), ratio(walkLcp, shellLcp)],
          [
            'signed-in home drawn from the kept answers (notice, slides, counts; no overlay) ms',
            homeMs.toFixed(0),
            shellLcp.toFixed(0),
            ratio(homeMs, shellLcp),
          ],
          [
            'signed-in home drawn, nothing kept (first visit on the phone) ms',
            firstHomeMs.toFixed(0),
            shellLcp.toFixed(0),
            ratio(firstHomeMs, shellLcp),
          ],
          [
            'first poll chart drawn, kept answers / nothing kept ms',
            `${chartMs.toFixed(0)} / ${firstChartMs.toFixed(0)}`,
            shellLcp.toFixed(0),
            `${ratio(chartMs, shellLcp)} / ${ratio(firstChartMs, shellLcp)}`,
          ],
          [
            'walkthrough layout shift (max)',
            Math.max(...walk.map((r) => r.cls)).toFixed(3),
            Math.max(...blank.map((r) => r.cls)).toFixed(3),
            '',
          ],
          [
            'home layout shift (max), kept answers / nothing kept',
            `${Math.max(...home.map((r) => r.cls)).toFixed(3)} / ${Math.max(...firstHome.map((r) => r.cls)).toFixed(3)}`,
            '',
            '',
          ],
        ],
      ),
    );
    console.log(
      `\nRuns, ms: walkthrough ${walk.map((r) => r.lcp.toFixed(0)).join(', ')}; shell ${blank.map((r) => r.lcp.toFixed(0)).join(', ')}; home from kept answers ${home.map((r) => r.drawn.toFixed(0)).join(', ')}; home with nothing kept ${firstHome.map((r) => r.drawn.toFixed(0)).join(', ')}.`,
    );
  } finally {
    await browser?.close();
    await served.stop();
  }
}

await main();
