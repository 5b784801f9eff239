/**
 * The members directory of a large organisation: `getAllOtherUsers` with 10,000 approved members.
 * It must answer in one indexed query whatever the number of members, not one per member.
 *
 *   npx tsx bench/directory.ts
 *
 * Prints, as a Markdown table: the SQL statements of one request at 10,000 members beside those
 * at 100 members; the friendship lookups of the directory query's plan that are not served by an
 * index; the directory query's time beside the time of the same answer built with one friendship
 * query per member; and the endpoint's request rate over HTTP beside that of a small endpoint of the
 * same server (`getUserdata`). Binds to 127.0.0.1 only, runs a fixed number of rounds and 3 s per
 * load test, and removes its temporary data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { Db } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { listDirectory } from '../server/src/db/repositories/directory';
import { findFriendship } from '../server/src/db/repositories/friendships';
import type { Database } from '../server/src/db/schema';
import { seedLargeOrganisation, type LargeOrganisation } from '../server/src/dev/large-organisation';
import { listedTo } from '../server/src/services/visibility';
import { benchIdentity, silentPush } from './support/bench-identity';
import { loadEndpoint } from './support/load';
import { runScript } from './support/report';

const LARGE = 10_000;
const SMALL = 100;
const QUERY_ROUNDS = 15;
const PER_MEMBER_ROUNDS = 3;
const LOAD_SECONDS = 3;
const CONNECTIONS = 4;

interface Organisation {
  db: Db;
  /** Every statement the database ran, in order. */
  statements: CompiledQuery[];
  organisation: LargeOrganisation;
  dir: string;
  /** The steps SQLite plans for a statement. */
  plan(query: CompiledQuery): { detail: string }[];
  close(): Promise<void>;
}

async function openOrganisation(members: number): Promise<Organisation> {
  const dir = mkdtempSync(join(tmpdir(), 'kolvy-bench-directory-'));
  const statements: CompiledQuery[] = [];
  const sqlite = new SqliteDatabase(join(dir, 'kolvy.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') statements.push(event.query);
    },
  });
  await migrateToLatest(db);
  const organisation = await seedLargeOrganisation(db, { members });
  statements.length = 0;
  return {
    db,
    statements,
    organisation,
    dir,
    plan: (query) => sqlite.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[],
    async close() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The directory as one friendship lookup per member would build it: what the one query avoids. */
async function directoryOneQueryPerMember(db: Db, memberId: number): Promise<number> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'first_name', 'last_name'])
    .where('is_admin_approved', '=', 1)
    .where('id', '<>', memberId)
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id')
    .execute();
  let withFriendship = 0;
  for (const member of members) {
    if (await findFriendship(db, memberId, member.id)) withFriendship++;
  }
  return withFriendship;
}

async function requestsPerSecond(url: string, endpoint: string, token: string): Promise<number> {
  const load = { body: '{}', contentType: 'application/json', connections: CONNECTIONS, seconds: LOAD_SECONDS };
  const result = await loadEndpoint(url, endpoint, token, load);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${endpoint}: ${result.non2xx} refused and ${result.errors} failed requests`);
  return result.requests.average;
}

/** Statements of one `getAllOtherUsers` request, and its answer's number of members. */
async function statementsOfOneRequest(
  subject: Organisation,
): Promise<{ statements: number; listed: number; sql: CompiledQuery | undefined }> {
  const config = loadConfig({ DATA_DIR: subject.dir, HOST: '127.0.0.1' });
  const app = await buildApp(config, { db: subject.db, identity: benchIdentity, push: silentPush, logger: false });
  try {
    const caller = subject.organisation.members[0]!;
    subject.statements.length = 0;
    const response = await app.inject({
      method: 'POST',
      url: '/api/user/getAllOtherUsers',
      headers: { authorization: `Bearer bench:${caller.uid}` },
      payload: {},
    });
    if (response.statusCode !== 200) throw new Error(`getAllOtherUsers answered ${response.statusCode}: ${response.body}`);
    const listed = (response.json() as { profiles: unknown[] }).profiles.length;
    return {
      statements: subject.statements.length,
      listed,
      sql: subject.statements.find((query) => /from "friendships"|join "friendships"/.test(query.sql)),
    };
  } finally {
    await app.close();
  }
}

/** Steps of the directory query's plan that read the friendships without an index. */
function unindexedFriendshipReads(subject: Organisation, query: CompiledQuery): number {
  return subject
    .plan(query)
    .filter((step) => /friendships/.test(step.detail) && !/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(step.detail)).length;
}

async function main(): Promise<void> {
  const large = await openOrganisation(LARGE);
  const small = await openOrganisation(SMALL);
  try {
    const largeRequest = await statementsOfOneRequest(large);
    const smallRequest = await statementsOfOneRequest(small);
    if (largeRequest.listed !== LARGE - 1) throw new Error(`the directory listed ${largeRequest.listed} members, not ${LARGE - 1}`);
    if (!largeRequest.sql) throw new Error('the directory request ran no query on the friendships');
    const unindexed = unindexedFriendshipReads(large, largeRequest.sql);

    const caller = large.organisation.members[0]!;
    const oneQuery = await timed(QUERY_ROUNDS, () => listDirectory(large.db, caller.id, { audience: listedTo(caller), limit: LARGE }));
    const perMember = await timed(PER_MEMBER_ROUNDS, () => directoryOneQueryPerMember(large.db, caller.id));

    const config = loadConfig({ DATA_DIR: large.dir, HOST: '127.0.0.1' });
    const app = await buildApp(config, { db: large.db, identity: benchIdentity, push: silentPush, logger: false });
    let directoryRate: number;
    let summaryRate: number;
    try {
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const token = `bench:${caller.uid}`;
      summaryRate = await requestsPerSecond(url, 'getUserdata', token);
      directoryRate = await requestsPerSecond(url, 'getAllOtherUsers', token);
    } finally {
      await app.close();
    }

    const ratio = (value: number, baseline: number): string => (baseline === 0 ? '–' : (value / baseline).toFixed(2));
    const rows: [string, string, string, string][] = [
      [
        `SQL statements per getAllOtherUsers request, ${LARGE} members (baseline: ${SMALL} members)`,
        String(largeRequest.statements),
        String(smallRequest.statements),
        ratio(largeRequest.statements, smallRequest.statements),
      ],
      [
        'friendship reads without an index in the directory query plan (baseline: none)',
        String(unindexed),
        '0',
        unindexed === 0 ? '1.00' : '–',
      ],
      [
        `directory query, ms, median of ${QUERY_ROUNDS} (baseline: one friendship query per member, median of ${PER_MEMBER_ROUNDS})`,
        oneQuery.toFixed(1),
        perMember.toFixed(1),
        ratio(oneQuery, perMember),
      ],
      [
        `getAllOtherUsers requests/s, ${CONNECTIONS} connections, ${LOAD_SECONDS} s (baseline: getUserdata)`,
        directoryRate.toFixed(1),
        summaryRate.toFixed(1),
        ratio(directoryRate, summaryRate),
      ],
    ];
    console.log('| figure | value | baseline | ratio |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    await large.close();
    await small.close();
  }
}

runScript(main);
