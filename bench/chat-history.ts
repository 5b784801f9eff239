/**
 * Chat history at a real organisation's size: a group with 1,000,000 stored messages (SQLite, the
 * default engine). A page of history (`getGroupMessages`, 200 messages: the latest, or those before
 * a message anywhere in the group) and the chat list with its unread counts (`getGroups`) are timed
 * on the server, request by request, in the backend itself (`inject`: routing, the caller's
 * check, the query, the JSON), beside a bare Fastify handler that answers a page of the same size.
 *
 *   npx tsx bench/chat-history.ts
 *
 * Keeps its database under bench/.work/ and removes it; listens on nothing.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { sql } from 'kysely';
import type { GroupMessagesResponse } from '@kolvy/types';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { benchIdentity, silentPush } from './support/bench-identity';
import { median, ratio, runScript, table } from './support/report';

/**
 * The big group needs well over 200 messages: `before` starts its positions 200 ids above the
 * lowest one, and the check ahead of the timing stops the run if the sampled page comes back
 * short.
 */
const MESSAGES = Number(process.env.KOLVY_BENCH_MESSAGES ?? 1_000_000);
/**
 * Members get the uids m0 to m199. Seeded messages and most timed requests rotate through them
 * with a modulo.
 */
const MEMBERS = 200;
/**
 * The dearer or secondary request kinds run a quarter of this, 500 by default. A count that does
 * not divide by four rounds up, because `timed` loops while index < count: 10 / 4 = 2.5 gives 3
 * calls.
 */
const REQUESTS = Number(process.env.KOLVY_BENCH_REQUESTS ?? 2000);
const ROUNDS = 3;

/**
 * Progress goes to standard error, so standard output holds just the Markdown report.
 */
const log = (text: string): void => void process.stderr.write(`${text}\n`);

/**
 * Nearest-rank percentile: the value returned is one that was measured, not an interpolation. With
 * 2,000 values and share 0.99, ceil(1980) - 1 = 1979, the 1,980th smallest. An empty list gives
 * index -1 and so NaN.
 */
function percentile(values: number[], share: number): number {
  // Sorts a copy, as the same timings are read again for other percentiles, and compares as
  // numbers because the default sort compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/** Milliseconds of each of `count` calls, one after the other. */
async function timed(count: number, call: (index: number) => Promise<{ statusCode: number }>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    const answer = await call(index);
    // The clock stops before the status is checked, so the check is not timed. One failed answer
    // aborts the run, since a quick error would otherwise pass as a fast request.
    times.push(performance.now() - started);
    if (answer.statusCode !== 200) throw new Error(`call ${index} answered ${answer.statusCode}`);
  }
  return times;
}

async function main(): Promise<void> {
  // The process id in the folder name keeps two runs at the same time apart.
  const work = join(fileURLToPath(new URL('.', import.meta.url)), '.work', `chat-history-${process.pid}`);
  mkdirSync(work, { recursive: true });
  // An exit handler can do synchronous work only, hence `rmSync`; `force` accepts a folder that is
  // already gone.
  process.on('exit', () => rmSync(work, { recursive: true, force: true }));
  // The hourly history limit is set far above the 9,000 pages a default run times: 3 rounds of
  // 2,000 + 500 + 500.
  const config = loadConfig({
    DATA_DIR: work,
    NODE_ENV: 'development',
    FIREBASE_AUTH_EMULATOR_HOST: '',
    LIMIT_HISTORY_PAGES_PER_HOUR: '1000000',
    LOG_FORMAT: 'json',
  });
  const app = await buildApp(config, { identity: benchIdentity, push: silentPush, logger: false });
  const db = app.db;

  log(`seeding ${MEMBERS} members and ${MESSAGES.toLocaleString('en')} messages ...`);
  const seedStarted = performance.now();
  const now = new Date().toISOString();
  await db
    .insertInto('members')
    .values(
      Array.from({ length: MEMBERS }, (_, i) => ({
        firebase_uid: `m${i}`,
        email: `m${i}@bench.test`,
        first_name: `Member`,
        last_name: `${i}`,
        is_admin_approved: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  // The first returned id is taken as the big group's, the second as the small one's.
  const [big, small] = await db
    .insertInto('chat_groups')
    .values([
      { name: 'Big group', created_at: now },
      { name: 'Small group', created_at: now },
    ])
    .returning('id')
    .execute();
  // `fill` adds i % MEMBERS to this id to choose a sender, so the members' ids must be
  // consecutive. Message 1 comes from the second member, message 200 from the first again.
  const firstMember = (await db.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  // One statement: a recursive count, each message a second after the one before.
  const fill = (groupId: number, count: number) =>
    sql`
    insert into chat_messages (group_id, member_id, client_id, message, created_at)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    select ${groupId}, ${firstMember} + (i % ${MEMBERS}), 'c' || ${groupId} || '-' || i, 'Message number ' || i || ' of the bench group',
           strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds')
    from n`.execute(db);
  // Filling one group after the other gives each a block of neighbouring ids, so an offset from
  // the lowest id can stand for a position in the group.
  await fill(big!.id, MESSAGES);
  await fill(small!.id, 1000);
  log(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
  const [range] = await db
    .selectFrom('chat_messages')
    .select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')])
    .where('group_id', '=', big!.id)
    .execute();
  const low = Number(range!.low);
  const high = Number(range!.high);
  const smallLow = Number(
    (
      await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.min('id').as('low'))
        .where('group_id', '=', small!.id)
        .executeTakeFirstOrThrow()
    ).low,
  );

  const call = (endpoint: string, body: object, uid = 'm1') =>
    app.inject({ method: 'POST', url: `/api/user/${endpoint}`, payload: body, headers: { authorization: `Bearer bench:${uid}` } });
  // Pages anywhere in the group, the same positions in every round.
  const before = (index: number): number => low + 200 + Math.floor((((index * 7919) % 1000) / 1000) * (high - low - 200));
  // `before` steps by 7919 modulo 1000, which share no factor, so 1,000 calls in a row hit 1,000
  // different positions in scattered order. With ids 1 to 1,000,000, index 1 gives 0.919 of
  // 999,799, so id 201 + 918,815 = 919,016.
  const pageBytes = (await call('getGroupMessages', { groupId: String(big!.id), before: before(0) })).body.length;
  // Index 1 rather than 0: index 0 has just the 200 oldest messages ahead of it, so a page of 200
  // from there would have nothing earlier.
  const page = JSON.parse((await call('getGroupMessages', { groupId: String(big!.id), before: before(1) })).body) as GroupMessagesResponse;
  if (page.groupmessages.length !== config.chatHistoryLimit || !page.hasEarlier) throw new Error('an earlier page is not a whole page');

  const bare = Fastify({ logger: false });
  // Serialised once, ahead of the timing. Fastify sends a string as it is, so the baseline carries
  // neither a query nor JSON work per request.
  const bareAnswer = JSON.stringify(page);
  bare.post('/bare', async (_request, reply) => reply.type('application/json').send(bareAnswer));
  await bare.ready();

  // One inner list of timings per round, kept apart so that percentiles can be taken round by
  // round.
  const rows: Record<string, number[][]> = { bare: [], earlier: [], latest: [], small: [], groups: [] };
  // Every kind of request runs in each round, so a slow spell of the machine tends to spoil one
  // round, which the median then sets aside.
  for (let round = 0; round < ROUNDS; round++) {
    log(`round ${round + 1} of ${ROUNDS}`);
    rows.bare!.push(await timed(REQUESTS, () => bare.inject({ method: 'POST', url: '/bare', payload: { groupId: '1' } })));
    rows.earlier!.push(
      await timed(REQUESTS, (index) =>
        call('getGroupMessages', { groupId: String(big!.id), before: before(index) }, `m${index % MEMBERS}`),
      ),
    );
    rows.latest!.push(await timed(REQUESTS / 4, (index) => call('getGroupMessages', { groupId: String(big!.id) }, `m${index % MEMBERS}`)));
    // Positions lie 200 to 899 ids above the group's lowest, so at least 200 messages come before
    // each and the pages are as full as the big group's.
    rows.small!.push(
      await timed(REQUESTS / 4, (index) =>
        call('getGroupMessages', { groupId: String(small!.id), before: smallLow + 200 + (index % 700) }, `m${index % MEMBERS}`),
      ),
    );
    rows.groups!.push(await timed(REQUESTS / 4, (index) => call('getGroups', {}, `m${index % MEMBERS}`)));
  }
  await bare.close();
  await app.close();

  // The percentile is taken within each round and the median across rounds, not over pooled
  // timings: p99s of 1.2, 1.3 and 9.0 give 1.3.
  const figure = (key: string, share: number) => median(rows[key]!.map((times) => percentile(times, share)));
  const baseline99 = figure('bare', 0.99);
  const row = (label: string, key: string, note: string) => [
    label,
    figure(key, 0.5).toFixed(2),
    figure(key, 0.99).toFixed(2),
    ratio(figure(key, 0.99), baseline99),
    note,
  ];
  console.log(
    `#### A page of chat history at ${MESSAGES.toLocaleString('en')} stored messages (SQLite, ${config.chatHistoryLimit} messages a page, ${(pageBytes / 1024).toFixed(0)} kB)\n`,
  );
  console.log(
    table(
      ['request', 'p50 ms', 'p99 ms', 'p99 ratio to bare', 'notes'],
      [
        row('bare Fastify handler, the same answer', 'bare', 'baseline'),
        row('getGroupMessages, a page before a message anywhere in the group', 'earlier', `${REQUESTS} pages a round, 200 members`),
        row('getGroupMessages, the latest page (also counts the group read)', 'latest', 'a write per call'),
        row('getGroupMessages, a page of a group of 1,000 messages', 'small', 'the same query at a small size'),
        row("getGroups, the chat list with the caller's unread counts", 'groups', 'unread counted up to 100'),
      ],
    ),
  );
  // The p99 of each round is printed as well, to show the spread that the medians hide.
  console.log(
    `\nEach figure is the median over ${ROUNDS} rounds of that round's percentile; one request at a time, in the backend (\`inject\`), so the figure is the server's part. ` +
      `p99 per round, ms: ${Object.entries(rows)
        .map(([key, rounds]) => `${key} ${rounds.map((times) => percentile(times, 0.99).toFixed(2)).join(', ')}`)
        .join('; ')}.`,
  );
}

runScript(main);
