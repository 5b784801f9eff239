/**
 * getNearby in an organisation of 10,000 members (20,000 addresses, a tenth of them around the
 * map's centre, the rest across the country). Figures:
 * - requests per second of getNearby, for the member living nearest the centre, with about two
 *   thousand members nearby (the worst case: the answer is large), against getAllbatches (same
 *   sign-in and framework, one small query) over HTTP on 127.0.0.1;
 * - time of the nearby search itself, with the position index against the same search after the
 *   index is dropped (a full scan of the addresses), for that member and for a member elsewhere
 *   with only a few members nearby.
 * Run from the repository root: npx tsx bench/nearby.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createDatabase } from '../server/src/db/database';
import { findMemberByUid } from '../server/src/db/repositories/members';
import { migrateToLatest } from '../server/src/db/migrations';
import type { IdentityVerifier } from '../server/src/plugins/auth';
import { findNearby } from '../server/src/services/nearby';
import { ORGANISATION_CENTRE, seedLargeOrganisation } from '../server/src/dev/large-organisation';
import { loadEndpoint } from './support/load';

const MEMBERS = 10_000;
const DURATION_S = 5;
const CONNECTIONS = 10;
const SEARCHES = 200;
/** Most addresses lie across the country; the rest, around the centre, make the crowd there. */
const FAR_SHARE = 0.9;

/** Tokens are the uid itself: this measures the endpoint, not the Auth service. */
const identity: IdentityVerifier = {
  verifyIdToken: async (token) => ({ uid: token }),
  accountStatus: async () => 'active',
  close: async () => undefined,
};

async function requestsPerSecond(url: string, endpoint: string, token: string): Promise<{ rps: number; p99: number; errors: number }> {
  const load = { body: '', contentType: 'application/x-www-form-urlencoded', connections: CONNECTIONS, seconds: DURATION_S };
  const result = await loadEndpoint(url, endpoint, token, load);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kolvy-bench-nearby-'));
  try {
    const config = loadConfig({ DATA_DIR: dir, FIREBASE_PROJECT_ID: 'demo-kolvy', HOST: '127.0.0.1' });
    const db = createDatabase(config);
    await migrateToLatest(db);
    await seedLargeOrganisation(db, { members: MEMBERS, farShare: FAR_SHARE });
    // The member living nearest the centre, and the one whose home and work are both farthest from it.
    const positions = await db
      .selectFrom('addresses')
      .innerJoin('members', 'members.id', 'addresses.member_id')
      .select(['members.firebase_uid as uid', 'addresses.kind', 'addresses.lat', 'addresses.lng'])
      .where('members.is_admin_approved', '=', 1)
      .execute();
    const fromCentre = (lat: number | null, lng: number | null): number =>
      lat === null || lng === null ? 0 : Math.hypot(lat - ORGANISATION_CENTRE.lat, lng - ORGANISATION_CENTRE.lng);
    const homes = new Map<string, number>();
    const nearest = new Map<string, number>();
    for (const row of positions) {
      const distance = fromCentre(row.lat, row.lng);
      if (row.kind === 'home') homes.set(row.uid, distance);
      nearest.set(row.uid, Math.min(nearest.get(row.uid) ?? Infinity, distance));
    }
    const caller = [...homes].reduce((best, entry) => (entry[1] < best[1] ? entry : best))[0];
    const farAway = [...nearest].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];

    const app = await buildApp(config, { db, identity, logger: false });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const probe = await app.inject({
      method: 'POST',
      url: '/api/user/getNearby',
      headers: { authorization: `Bearer ${caller}` },
      payload: {},
    });
    const found = probe.json<{ profiles: unknown[]; mapprofiles: unknown[] }>();

    const baseline = await requestsPerSecond(address, 'getAllbatches', caller);
    const nearby = await requestsPerSecond(address, 'getNearby', caller);
    await app.close();

    const central = (await findMemberByUid(db, caller))!;
    const elsewhere = (await findMemberByUid(db, farAway))!;
    const sparse = await findNearby(db, elsewhere, config.nearbyRadiusKm);
    const timeSearches = async (member: typeof central): Promise<number> => {
      const started = performance.now();
      for (let run = 0; run < SEARCHES; run++) await findNearby(db, member, config.nearbyRadiusKm);
      return (performance.now() - started) / SEARCHES;
    };
    const indexed = { central: await timeSearches(central), elsewhere: await timeSearches(elsewhere) };
    await db.schema.dropIndex('addresses_position_idx').execute();
    const scanned = { central: await timeSearches(central), elsewhere: await timeSearches(elsewhere) };
    await db.destroy();

    const rows: [string, string, string, string][] = [
      ['getNearby requests/s (vs getAllbatches)', nearby.rps.toFixed(0), baseline.rps.toFixed(0), (nearby.rps / baseline.rps).toFixed(4)],
      [
        'getNearby p99 latency ms (vs getAllbatches)',
        String(nearby.p99),
        String(baseline.p99),
        (nearby.p99 / Math.max(baseline.p99, 1)).toFixed(2),
      ],
      [
        `nearby search ms at the centre, ${found.profiles.length} nearby: position index (vs full scan)`,
        indexed.central.toFixed(2),
        scanned.central.toFixed(2),
        (indexed.central / scanned.central).toFixed(3),
      ],
      [
        `nearby search ms elsewhere, ${sparse.members.length} nearby: position index (vs full scan)`,
        indexed.elsewhere.toFixed(3),
        scanned.elsewhere.toFixed(2),
        (indexed.elsewhere / scanned.elsewhere).toFixed(3),
      ],
    ];
    console.log(
      `### getNearby, ${MEMBERS} members, ${found.profiles.length} nearby (${found.mapprofiles.length} map entries), radius ${config.nearbyRadiusKm} km`,
    );
    console.log('');
    console.log('| figure | value | baseline | ratio |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    if (nearby.errors + baseline.errors > 0) console.log(`\n${nearby.errors + baseline.errors} requests failed`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
