/**
 * `npx tsx bench/organisation.ts`: the screens of a large organisation as a member sees them, beside
 * the same screens over the demo data alone, in one run.
 *   1. In Chromium at 390×844 with 4× CPU, 150 ms RTT and 1.6 Mbps (the app's production build, signed
 *      in, from home): the members directory, the nearby list and the nearby map until they show
 *      their first cards (the map: its first markers), the elements in the page and the JavaScript
 *      heap after scrolling the directory through 500 members, and one search keystroke until its
 *      results are on screen. Median of KOLVY_BENCH_RUNS runs (default 5), over the demo data, then
 *      with KOLVY_BENCH_SIZES more members (default 10000,100000; `npm run admin -- demo-members`).
 *      Then the demo member's friends screen until its first cards show, and its elements.
 *      After each size's screens, the other lists on the server (friends, volunteers, home counts
 *      and content, the console's member list, search and approval queue), nothing kept between
 *      requests, every 100th generated member made a newcomer waiting for approval meanwhile.
 *   2. The server's part of a directory search and page at the largest size: p99 of 300 searches on
 *      SQLite (and on PostgreSQL when KOLVY_BENCH_POSTGRES_URL names a server that may create
 *      databases), beside the same page without a search.
 *   3. One member saving their profile in a loop while another reads theirs and the directory's
 *      pages: the reader's p99 beside the same reads alone.
 */
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';
import { sql } from 'kysely';

import * as stack from '../scripts/stack.mjs';
import { serveMapsStandIn } from '../e2e/support/google-maps.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDatabase, type Db } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { addDemoMembers } from '../server/src/dev/large-organisation.ts';
import { seedDemo } from '../server/src/dev/seed.ts';
import { directoryPage } from '../server/src/services/directory.ts';
import { median, ratio, table } from './support/report.ts';
import { startFakeAuthEmulator } from './support/backend.ts';
import { signInDemoMemberOn } from './support/app-stack.ts';

/**
 * Moves every port below and names the work folder, so runs with different offsets keep their own
 * files. The benchmark's own variable wins over the end-to-end tests' one; with neither set the
 * offset is 0.
 */
const offset = Number(process.env.KOLVY_BENCH_PORT_OFFSET ?? process.env.KOLVY_E2E_PORT_OFFSET ?? 0);
/**
 * The hub and logging ports are neighbours, so they move by two for each step of the offset:
 * offset 1 gives 24432 and 24433. Moving by one would put the hub of offset 1 on 24431, the
 * logging port of offset 0.
 */
const PORTS = { app: 8460 + offset, api: 3460 + offset, auth: 9460 + offset, hub: 24430 + 2 * offset, logging: 24431 + 2 * offset };
/**
 * At least one run, since a median needs a value: a setting of 0 or below still gives 1.
 */
const RUNS = Math.max(1, Number(process.env.KOLVY_BENCH_RUNS ?? 5));
/**
 * Text that is not a number becomes NaN, which fails `size > 0` and is dropped along with zero and
 * negatives. The order is kept and matters: the sizes are filled up one after the other in the
 * same data folder, and the last is taken as the largest, so they are to be given in ascending
 * order.
 */
const SIZES = (process.env.KOLVY_BENCH_SIZES ?? '10000,100000')
  .split(',')
  .map(Number)
  .filter((size) => size > 0);
const WORK = join(import.meta.dirname, '.work', `organisation-${offset}`);
/**
 * Chromium takes the latency in milliseconds and the throughputs in bytes per second, hence the
 * division by 8. At 90 % of the nominal rate, 1.6 Mbps down becomes 180,000 bytes per second and
 * 750 kbps up becomes 84,375.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;
const SCROLLED = 500;

const progress = (text: string) => process.stderr.write(`[bench organisation] ${text}\n`);

/**
 * The figures of one run: `elements` and `friendsElements` are counts, `heapMb` is in units of
 * 2^20 bytes, and the rest are milliseconds. `elements` and `heapMb` are taken on the scrolled
 * directory, not on its first cards.
 */
interface ScreenFigures {
  members: number;
  nearbyList: number;
  nearbyMap: number;
  elements: number;
  heapMb: number;
  keystroke: number;
  friends: number;
  friendsElements: number;
}

/** Milliseconds from now until `ready` answers true in the page, polled every frame. */
async function until(page: Page, ready: () => boolean, what = ''): Promise<number> {
  if (process.env.KOLVY_BENCH_TRACE === '1') progress(`  waiting for ${what}`);
  // Start and end are both read from the page's own clock, because `performance.now()` in Node
  // counts from another origin and the two could not be subtracted.
  const started = await page.evaluate(() => performance.now());
  const at = await page.waitForFunction(ready, undefined, { timeout: 120_000, polling: 'raf' });
  await at.dispose();
  return (await page.evaluate(() => performance.now())) - started;
}

/**
 * Changes screens inside the running app, without loading the page again, so a figure holds the
 * screen's own cost and not the app's start. `pushState` changes the address but fires no event by
 * itself; the `popstate` sent by hand is what tells the app's router to look at the new address.
 */
async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** One run of every screen figure, signed in on a throttled phone. */
async function screens(browser: Browser, appUrl: string): Promise<ScreenFigures> {
  // A new context for each run starts with empty storage and an empty cache, so no run profits
  // from what an earlier one fetched.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await serveMapsStandIn(context);
    const page = await context.newPage();
    // Signing in comes before the throttling is switched on, so it goes at full speed and only the
    // screens after it feel the slow network and processor.
    await signInDemoMemberOn(page, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await moveTo(page, '/members');
    // The clock starts once the address has changed. A first card alone does not end the wait: the
    // loading overlay must be gone too, as a member cannot use the list beneath it.
    const members = await until(
      page,
      () =>
        document.querySelector('app-members .member-card .member-name')?.textContent?.trim() !== undefined &&
        document.querySelector('ion-loading') === null,
      'the directory',
    );

    // Scrolled through 500 members, as a member flicking down the list: later pages load on the way.
    for (let step = 0; step < 400; step++) {
      // Counts the rows down to the lower edge of the visible part: scrolled to 79,200 in a list
      // 800 pixels high gives 80,000 / 160 = 500, which ends the loop. Without a list in the page
      // it answers 0 and the next step tries again.
      const seen = await page.evaluate(() => {
        const list = document.querySelector('app-members cdk-virtual-scroll-viewport');
        if (!list) return 0;
        list.scrollBy(0, 1200);
        return Math.floor((list.scrollTop + list.clientHeight) / 160);
      });
      if (seen >= SCROLLED) break;
      // The pause gives the page time to draw and to ask for later members; without it the steps
      // could reach the end of what is loaded before more arrives.
      await page.waitForTimeout(80);
    }
    // Lets the last pages arrive and be drawn before anything is counted.
    await page.waitForTimeout(1500);
    // Garbage is collected first, so the heap figure holds what the page still refers to and not
    // what scrolling left behind for the next collection.
    await cdp.send('HeapProfiler.collectGarbage');
    // Counts the whole document, not just the directory, so screens the app keeps in the page
    // behind the current one are included.
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    // A keystroke: "ka" typed and shown, then "v"; until every card shown is a Kavya.
    const search = page.locator('app-members ion-searchbar input');
    // The first two letters are given time to finish, so that the figure below belongs to the
    // third keystroke alone.
    await search.fill('ka');
    await page.waitForTimeout(1500);
    await search.press('v');
    // The cards of the search for "ka" are still in the page when the key is pressed, so the wait
    // looks at the names themselves. The check for at least one name is needed because `every` is
    // true for an empty list, which would end the wait while the list is being replaced.
    const keystroke = await until(
      page,
      () => {
        const names = [...document.querySelectorAll('app-members .member-name')].map((name) => name.textContent ?? '');
        return names.length > 0 && names.every((name) => /kav/i.test(name));
      },
      'the search',
    );

    // Goes back to home first, so the nearby screen is opened from there and not from a directory
    // with a search in progress.
    await moveTo(page, '/home');
    await page.locator('app-home').waitFor();
    await page.waitForTimeout(500);
    await moveTo(page, '/nearby');
    const nearbyList = await until(
      page,
      () => document.querySelector('app-nearby .member-card .member-name') !== null && document.querySelector('ion-loading') === null,
      'the nearby list',
    );
    await page.locator('ion-segment-button[value="map"]').click();
    // Timed from after the click on the map segment, with the nearby list already shown, so this
    // is the cost of switching to the map and not of opening the whole screen.
    const nearbyMap = await until(page, () => document.querySelector('app-nearby .maps-stand-in-marker') !== null, 'the map');

    await moveTo(page, '/friends');
    const friends = await until(
      page,
      () => document.querySelector('app-friends app-member-card .member-name') !== null && document.querySelector('ion-loading') === null,
      'the friends',
    );
    const friendsElements = await page.evaluate(() => document.querySelectorAll('*').length);
    return { members, nearbyList, nearbyMap, elements, heapMb: heap.usedSize / 2 ** 20, keystroke, friends, friendsElements };
  } finally {
    // Runs after a failure too, so a run that timed out leaves no page behind to use the
    // processor.
    await context.close();
  }
}

/**
 * Takes the value at position `length × share` of a sorted copy, without interpolating, and leaves
 * the caller's array in its order. For 300 values and 0.99 that is index 297, with two values
 * above it; for 100 values it is index 99, the slowest one. The `min` keeps a share of 1 inside
 * the array, and an empty array gives NaN.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/**
 * The rounds run strictly one after the other, so each time is that of one piece of work with no
 * other round beside it. The round number lets the work vary its input, and a rejection ends the
 * series without a result.
 */
async function timings(rounds: number, work: (round: number) => Promise<unknown>): Promise<number[]> {
  const taken: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await work(round);
    taken.push(performance.now() - started);
  }
  return taken;
}

/**
 * Texts as they grow while someone types, then two words, an accented letter, and words that are
 * not first names. The searches go through these 12 in turn, 25 times each in 300, so a single
 * slow text makes up more than 8 % of the times and is enough to set the p99.
 */
const SEARCHES = ['p', 'pr', 'pri', 'priy', 'priya', 'priyanka r', 'zo', 'zoë sha', 'engineer', 'batch 1990', 'rao', 'qqq'];

/** p99 of directory searches, and of a page without a search, on one database. */
async function searchFigures(db: Db): Promise<{ search: number; plain: number }> {
  const reader = await db.selectFrom('members').selectAll().where('firebase_uid', '=', 'demo-member').executeTakeFirstOrThrow();
  // Thirty searches whose times are thrown away, so that first-use costs such as compiling code
  // and filling database caches stay out of the p99.
  await timings(30, (round) => directoryPage(db, reader, { search: SEARCHES[round % SEARCHES.length] }));
  const search = await timings(300, (round) => directoryPage(db, reader, { search: SEARCHES[round % SEARCHES.length] }));
  const plain = await timings(300, () => directoryPage(db, reader, {}));
  return { search: percentile(search, 0.99), plain: percentile(plain, 0.99) };
}

/**
 * One request to the backend, made as the member whose `uid` is given; it answers with the status
 * and the body as text, whatever the status is.
 */
type Call = (method: 'GET' | 'POST', url: string, uid: string, body?: object) => Promise<{ statusCode: number; body: string }>;

/** The backend built in this process over `dataDir` (tokens as the Auth emulator mints them), for `work` to call. */
async function withApp<T>(dataDir: string, env: Record<string, string>, work: (call: Call, db: Db) => Promise<T>): Promise<T> {
  // Both modules are loaded when this function is first called, so the stages before it run
  // without the backend's code in this process.
  const { buildApp } = await import('../server/src/app.ts');
  const { emulatorToken } = await import('../server/test/support.ts');
  const emulator = await startFakeAuthEmulator();
  // The caller's settings come last and so replace the ones here; this is how `listFigures` turns
  // the read cache off.
  const config = loadConfig({ DATA_DIR: dataDir, FIREBASE_PROJECT_ID: 'demo-kolvy', FIREBASE_AUTH_EMULATOR_HOST: emulator.host, ...env });
  const app = await buildApp(config, { logger: false });
  try {
    // `inject` hands the request to the app without a socket, so no network time is in the
    // figures. The payload is left out altogether when there is no body, as for the GET requests.
    const call: Call = (method, url, uid, body) =>
      app.inject({ method, url, ...(body ? { payload: body } : {}), headers: { authorization: `Bearer ${emulatorToken(uid)}` } });
    return await work(call, app.db);
  } finally {
    // The app is closed before the emulator its configuration points at, so it never runs without
    // it.
    await app.close();
    await emulator.close();
  }
}

/** The reader's p99 over its own reads (profile, summary, a directory page), alone and beside a member saving their profile in a loop. */
async function writeLoopFigures(dataDir: string): Promise<{ alone: number; beside: number; writes: number }> {
  return withApp(dataDir, {}, async (post, db) => {
    const call = (endpoint: string, uid: string, body: object = {}) => post('POST', `/api/user/${endpoint}`, uid, body);
    // One of the generated members, so they must have been added to this database first; otherwise
    // the lookup on the next line throws.
    const writer = 'demo-large-7';
    // The save sends the batch along with the names, so the member's present one is read and sent
    // back, leaving it unchanged.
    const batch = (await db.selectFrom('members').select('batch_id').where('firebase_uid', '=', writer).executeTakeFirstOrThrow()).batch_id;
    // The three reads go out together and a round ends with the slowest of them, so the p99 is
    // about the whole set and not a single request. Odd rounds search the directory for "pri",
    // even ones read its plain page.
    const reads = (round: number) =>
      Promise.all([
        call('getUserProfile', 'demo-member'),
        call('getUserdata', 'demo-member'),
        call('getAllOtherUsers', 'demo-member', { limit: 50, search: round % 2 ? 'pri' : '' }),
      ]);
    await timings(50, reads);
    const alone = await timings(400, reads);
    let writing = true;
    let writes = 0;
    // Runs beside the reads below on the same event loop, with one save under way at a time. The
    // counter in the last name ("Loop 0", "Loop 1") makes each save a real change of the profile.
    const loop = (async () => {
      while (writing) {
        await call('saveUserProfile', writer, { batchId: batch, firstName: 'Writer', lastName: `Loop ${writes}`, occupation: 'Tester' });
        writes++;
      }
    })();
    const beside = await timings(400, reads);
    // The flag is cleared first and the loop then awaited, so a save under way finishes before
    // `withApp` closes the app, and `writes` is final when it is returned. Awaiting also passes on
    // an error from a save.
    writing = false;
    await loop;
    return { alone: percentile(alone, 0.99), beside: percentile(beside, 0.99), writes };
  });
}

/** The other lists a member or an administrator opens, each read afresh (nothing kept, as after any write). */
/** About what the nearby map shows when it opens on a phone 390 × 844 (zoom 9 around the demo centre). */
const OPENING_VIEW = { south: 17.5043719 - 1.1, west: 78.4150844 - 0.54, north: 17.5043719 + 1.1, east: 78.4150844 + 0.54 };

/**
 * The order matters: `listFigures` measures in this order, and the report in `main` finds each
 * list's figures by its index here.
 */
const LISTS: { label: string; method: 'GET' | 'POST'; url: string; uid: string; body?: object }[] = [
  {
    label: "the nearby map's opening view (getNearby with bounds)",
    method: 'POST',
    url: '/api/user/getNearby',
    uid: 'demo-member',
    body: { bounds: OPENING_VIEW },
  },
  { label: "the demo member's friends and requests (getFriends)", method: 'POST', url: '/api/user/getFriends', uid: 'demo-member' },
  { label: 'volunteers (getVoluntaries)', method: 'POST', url: '/api/user/getVoluntaries', uid: 'demo-member' },
  { label: 'home counts (getUserdata)', method: 'POST', url: '/api/user/getUserdata', uid: 'demo-member' },
  { label: 'home content (getHomeData)', method: 'POST', url: '/api/user/getHomeData', uid: 'demo-member' },
  { label: "console: members' first page", method: 'GET', url: '/api/admin/members', uid: 'demo-admin' },
  { label: 'console: member search "priya"', method: 'GET', url: '/api/admin/members?q=priya', uid: 'demo-admin' },
  { label: 'console: member search "ra mo"', method: 'GET', url: '/api/admin/members?q=ra%20mo', uid: 'demo-admin' },
  { label: 'console: approval queue', method: 'GET', url: '/api/admin/approvals', uid: 'demo-admin' },
];

/**
 * `p50` and `p99` are milliseconds; `kb` is the size of the answer's body in units of 1,024 bytes.
 */
interface ListFigure {
  p50: number;
  p99: number;
  kb: number;
}

/** p50 and p99 of each of LISTS over the database in `dataDir`, and the size of its answer. */
async function listFigures(dataDir: string): Promise<ListFigure[]> {
  // With the read cache at 0 seconds each request does its full work; otherwise the repeated
  // requests below would mostly time the cache.
  return withApp(dataDir, { READ_CACHE_SECONDS: '0' }, async (call) => {
    const figures: ListFigure[] = [];
    for (const list of LISTS) {
      const ask = () => call(list.method, list.url, list.uid, list.method === 'POST' ? (list.body ?? {}) : undefined);
      // The first answer is kept for its status and its size. A list that fails stops the
      // benchmark here with the start of its answer, so the time of an error page is never
      // reported as that of a list.
      const first = await ask();
      if (first.statusCode !== 200) throw new Error(`${list.url} answered ${first.statusCode}: ${first.body.slice(0, 200)}`);
      // Ten more requests without recording their times, so the hundred that follow start warm.
      await timings(10, ask);
      const taken = await timings(100, ask);
      // Counted in bytes and not characters, since a letter such as "ë" takes two bytes in UTF-8.
      figures.push({ p50: percentile(taken, 0.5), p99: percentile(taken, 0.99), kb: Buffer.byteLength(first.body) / 1024 });
    }
    return figures;
  });
}

/**
 * Runs `work` with every 100th generated member a newcomer waiting for approval (a real
 * organisation's queue), approved again afterwards; answers what `work` found with the demo
 * member's friends and waiting requests and the newcomers waiting.
 */
async function withNewcomers(
  dataDir: string,
  work: () => Promise<ListFigure[]>,
): Promise<{ figures: ListFigure[]; friends: number; requests: number; waiting: number }> {
  // The update without its new value, shared by the change and its undoing. Its conditions look
  // only at the uid and the id, which the update leaves alone, so both uses meet the same rows.
  // The demo's own members are never touched, and over the demo data alone no row matches.
  const newcomers = (db: Db) =>
    db
      .updateTable('members')
      .where('firebase_uid', 'like', 'demo-large-%')
      .where(sql<number>`id % 100`, '=', 0);
  const counts = await withDb(dataDir, async (db) => {
    await newcomers(db).set({ is_admin_approved: 0 }).execute();
    const demo = await db.selectFrom('members').select('id').where('firebase_uid', '=', 'demo-member').executeTakeFirstOrThrow();
    // Friends are counted in both directions, because the demo member may have sent the request or
    // received it. Waiting requests count only where the demo member is the addressee, that is,
    // those they have to answer.
    const count = async (status: 'A' | 'S', incoming: boolean) => {
      let query = db
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', status);
      query = incoming
        ? query.where('addressee_id', '=', demo.id)
        : query.where((eb) => eb.or([eb('requester_id', '=', demo.id), eb('addressee_id', '=', demo.id)]));
      return Number((await query.executeTakeFirstOrThrow()).count);
    };
    // Not limited to the generated members: newcomers the demo data already holds are counted too,
    // so the number can be above zero at the demo size.
    const waiting = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('is_admin_approved', '=', 0)
      .where('rejected_at', 'is', null)
      .where('is_profile_updated', '=', 1)
      .executeTakeFirstOrThrow();
    return { friends: await count('A', false), requests: await count('S', true), waiting: Number(waiting.count) };
  });
  try {
    return { figures: await work(), ...counts };
  } finally {
    // Done after a failure too. The next size's screens and the later searches use the same
    // database and expect these members approved; left as newcomers they would change the later
    // figures.
    await withDb(dataDir, (db) => newcomers(db).set({ is_admin_approved: 1 }).execute());
  }
}

/**
 * Opens the database for one piece of work and closes it whatever happens. Without `databaseUrl`
 * it is the SQLite file in `dataDir`, the same folder the server is started on; with it, the
 * PostgreSQL database at that address. The migrations run first because a database created a
 * moment ago has no tables yet.
 */
async function withDb<T>(dataDir: string, work: (db: Db) => Promise<T>, databaseUrl?: string): Promise<T> {
  const db = createDatabase({ sqliteFile: join(dataDir, 'kolvy.sqlite'), databaseUrl });
  try {
    await migrateToLatest(db);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  // The data of an earlier run must go: members generated then would still be there and the demo
  // baseline would be measured over them.
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const log = createWriteStream(join(WORK, 'stack.log'));
  const dataDir = join(WORK, 'data');
  const appOut = join(WORK, 'www-app');
  const servers: Server[] = [];
  let browser: Browser | undefined;
  const figures = new Map<number, ScreenFigures[]>();
  const lists = new Map<number, { figures: ListFigure[]; friends: number; requests: number; waiting: number }>();
  try {
    progress('building the app ...');
    // The ports are built into the app, so the backend and the emulator have to listen on exactly
    // these. One build serves all sizes.
    await stack.buildApp({
      configuration: 'e2e',
      outputPath: appOut,
      defines: { KOLVY_E2E_API_PORT: PORTS.api, KOLVY_E2E_AUTH_PORT: PORTS.auth, KOLVY_E2E_MAPS_KEY: 'kolvy-bench-maps-key' },
      log,
    });
    // Depending on the build, the files lie in a `browser` folder inside the output or in the
    // output folder itself; whichever is there is served.
    const appDir = existsSync(join(appOut, 'browser')) ? join(appOut, 'browser') : appOut;
    const auth = stack.startAuthEmulator({
      port: PORTS.auth,
      hubPort: PORTS.hub,
      loggingPort: PORTS.logging,
      configDir: join(WORK, 'emulator'),
      log,
    });
    await auth.ready;
    servers.push(await stack.serveStatic({ dir: appDir, port: PORTS.app }));
    // Chromium refuses to start as root with its sandbox on, so it is switched off in that case
    // only. `getuid` does not exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const appUrl = `http://localhost:${PORTS.app}`;

    // Size 0 is the demo data alone and comes first, as the baseline of every ratio; it cannot be
    // measured later, since the generated members stay in the data folder from one size to the
    // next.
    for (const size of [0, ...SIZES]) {
      if (size > 0) {
        progress(`adding generated members up to ${size} ...`);
        await withDb(dataDir, (db) => addDemoMembers(db, size));
      }
      const backend = stack.startServer({ port: PORTS.api, authPort: PORTS.auth, dataDir, corsOrigins: [appUrl], log });
      await backend.ready;
      try {
        const runs: ScreenFigures[] = [];
        for (let run = 1; run <= RUNS; run++) {
          progress(`${size === 0 ? 'demo data' : `${size} members`}: run ${run} of ${RUNS} ...`);
          runs.push(await screens(browser, appUrl));
        }
        figures.set(size, runs);
      } finally {
        // Listens for the exit before sending the signal, so an exit that comes at once is not
        // missed. The negative number signals the whole process group, so processes started by the
        // server end with it. Waiting frees the port for the next size and leaves the database to
        // the in-process requests that follow.
        const ended = new Promise((done) => backend.child.once('exit', done));
        process.kill(-backend.child.pid!, 'SIGTERM');
        await ended;
      }
      progress(`${size === 0 ? 'demo data' : `${size} members`}: the other lists on the server ...`);
      // Measured after the server has stopped, so the newcomers this makes for a while never show
      // in the screens' figures.
      lists.set(size, await withNewcomers(dataDir, () => listFigures(dataDir)));
    }

    const of = (size: number, pick: (run: ScreenFigures) => number) => median((figures.get(size) ?? []).map(pick));
    // Each row is a label, the figure to pick from a run, and the number of decimals to print.
    const rows: [string, (run: ScreenFigures) => number, number][] = [
      ['members directory: first cards shown, ms', (run) => run.members, 0],
      ['nearby list: first cards shown, ms', (run) => run.nearbyList, 0],
      ['nearby map: first markers shown, ms', (run) => run.nearbyMap, 0],
      [`directory scrolled through ${SCROLLED} members: elements in the page`, (run) => run.elements, 0],
      [`directory scrolled through ${SCROLLED} members: JavaScript heap, MB`, (run) => run.heapMb, 1],
      ['a search keystroke to its results on screen, ms', (run) => run.keystroke, 0],
      ["friends: the demo member's first requests and friends shown, ms", (run) => run.friends, 0],
      ['friends: elements in the page', (run) => run.friendsElements, 0],
    ];
    console.log(`### The member's screens (median of ${RUNS}; ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbps; production build)\n`);
    // The header and the rows both go through SIZES with two cells for each size, the figure and
    // its ratio to the demo data, so the columns stay in line for any number of sizes.
    console.log(
      table(
        ['figure', 'demo data (60 members)', ...SIZES.flatMap((size) => [`${size.toLocaleString('en')} more`, 'ratio'])],
        rows.map(([label, pick, digits]) => [
          label,
          of(0, pick).toFixed(digits),
          ...SIZES.flatMap((size) => [of(size, pick).toFixed(digits), ratio(of(size, pick), of(0, pick))]),
        ]),
      ),
    );
    console.log(
      `\nRuns, ms (directory): ${[0, ...SIZES].map((size) => `${size || 'demo'}: ${(figures.get(size) ?? []).map((run) => run.members.toFixed(0)).join(', ')}`).join('; ')}.` +
        ` The stages run one after the other on one backend (demo data, then members added), so a busy machine weighs on some more than others.`,
    );

    // The last size given, not the highest found. With no sizes it is 0, and the stages below run
    // over the demo data alone.
    const largest = SIZES.at(-1) ?? 0;
    const sized = (size: number) => lists.get(size)!;
    console.log(
      `\n### The other lists on the server (in-process requests, nothing kept between them as after any write; median and p99 of 100)\n`,
    );
    console.log(
      table(
        [
          'list',
          'demo data p50 / p99 ms',
          ...SIZES.flatMap((size) => [`${size.toLocaleString('en')} more p50 / p99 ms`, 'p99 ratio']),
          `answer kB at ${largest.toLocaleString('en')}`,
        ],
        LISTS.map((list, index) => {
          // Relies on `listFigures` keeping the order of LISTS. A p99 of 6 ms beside 2 ms over the
          // demo data gives a ratio of 3.
          const at = (size: number) => sized(size).figures[index]!;
          return [
            list.label,
            `${at(0).p50.toFixed(1)} / ${at(0).p99.toFixed(1)}`,
            ...SIZES.flatMap((size) => [`${at(size).p50.toFixed(1)} / ${at(size).p99.toFixed(1)}`, ratio(at(size).p99, at(0).p99)]),
            at(largest).kb.toFixed(1),
          ];
        }),
      ),
    );
    console.log(
      `\nThe demo member's friends / requests waiting, and the newcomers waiting for approval (every 100th generated member made one for this): ` +
        [0, ...SIZES]
          .map(
            (size) =>
              `${size ? size.toLocaleString('en') : 'demo'}: ${sized(size).friends} / ${sized(size).requests}, ${sized(size).waiting}`,
          )
          .join('; ') +
        '.',
    );

    progress('directory searches on the server ...');
    // The data folder still holds what the last round of the loop left: the largest size, with the
    // newcomers approved again.
    const sqlite = await withDb(dataDir, searchFigures);
    const pgRows: string[][] = [];
    const pgUrl = process.env.KOLVY_BENCH_POSTGRES_URL?.trim();
    if (pgUrl) {
      progress('the same on PostgreSQL (copying the organisation there) ...');
      const url = new URL(pgUrl);
      // The offset and the time make the name new for each run, so an existing database is never
      // filled or dropped. It stands in the statement's text because PostgreSQL takes no
      // parameters for names.
      const name = `kolvy_bench_${offset}_${Date.now()}`;
      const pg = (await import('pg')).default;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create database "${name}"`);
      await admin.end();
      // Only the database in the address changes; the server, the user and any options stay as
      // given.
      url.pathname = `/${name}`;
      try {
        const config = loadConfig({ DATA_DIR: join(WORK, 'pg'), FIREBASE_PROJECT_ID: 'demo-kolvy', DATABASE_URL: url.toString() });
        const postgres = await withDb(
          join(WORK, 'pg'),
          async (db) => {
            await seedDemo(db, config, { accounts: { createUser: async () => 'exists' } });
            await addDemoMembers(db, largest);
            // As autovacuum leaves a table after a bulk insert: statistics, and the visibility map that lets
            // index-only scans skip the table.
            await sql`vacuum analyze`.execute(db);
            return searchFigures(db);
          },
          url.toString(),
        );
        pgRows.push(['PostgreSQL', postgres.search.toFixed(1), postgres.plain.toFixed(1), ratio(postgres.search, postgres.plain)]);
      } finally {
        // A new connection to the database first named in the address, since PostgreSQL cannot
        // drop the one a session is connected to. `force` ends sessions still open on it, which
        // would otherwise block the drop after a failure.
        const cleanup = new pg.Client({ connectionString: pgUrl });
        await cleanup.connect();
        await cleanup.query(`drop database if exists "${name}" with (force)`);
        await cleanup.end();
      }
    }
    console.log(
      `\n### A directory search on the server (${largest.toLocaleString('en')} members besides the demo's; 300 searches, ${SEARCHES.length} texts from one letter to two words)\n`,
    );
    console.log(
      table(
        ['database', 'search p99 ms', 'page without a search p99 ms', 'ratio'],
        [['SQLite', sqlite.search.toFixed(1), sqlite.plain.toFixed(1), ratio(sqlite.search, sqlite.plain)], ...pgRows],
      ),
    );
    if (!pgUrl) console.log('\nPostgreSQL left out: KOLVY_BENCH_POSTGRES_URL is not set.');

    progress('a member writing in a loop ...');
    // Comes last because it renames one member again and again, and the searches above should see
    // the data as it was generated.
    const loop = await writeLoopFigures(dataDir);
    console.log(
      `\n### One member saving their profile in a loop (${largest.toLocaleString('en')} members besides the demo's; in-process requests)\n`,
    );
    console.log(
      table(
        ['figure', 'beside the writer', 'alone', 'ratio'],
        [
          [
            "another member's p99 of profile, summary and a directory page, ms",
            loop.beside.toFixed(1),
            loop.alone.toFixed(1),
            ratio(loop.beside, loop.alone),
          ],
        ],
      ),
    );
    console.log(`\nThe writer saved ${loop.writes} times meanwhile.`);
  } finally {
    // The browser goes first: a server's `close` calls back only when its connections have ended,
    // and an open page could hold some. The log is ended last, as the stack's processes write to
    // it until they stop. After an early failure the browser may not exist yet.
    await browser?.close();
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
    await stack.stopAll();
    log.end();
  }
}

await main();
