/**
 * Durability: kills the backend with SIGKILL while members save their profiles and vote, 50
 * times over, and checks after each kill that every write the backend acknowledged is stored and
 * that SQLite's integrity check passes.
 *
 *   npx tsx bench/durability.ts            (ROUNDS=50 by default; takes a few minutes)
 *
 * Baseline: the same checks after an orderly stop (SIGTERM) at the start of the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call, printTable, startBackend, startFakeAuthEmulator } from './support/backend';

const ROUNDS = Math.min(Number(process.env.ROUNDS ?? 50), 200);
const MEMBERS = 16;
const PORT = 39_000 + Math.floor(Math.random() * 1000);
const dataDir = mkdtempSync(join(tmpdir(), 'kolvy-durability-'));
const sqliteFile = join(dataDir, 'kolvy.sqlite');
const uids = Array.from({ length: MEMBERS }, (_, i) => `durable-${i}`);

interface Ledger {
  /** Per member: the last occupation acknowledged, and those sent after it (may or may not be stored). */
  profile: Map<string, { acked: string | undefined; pending: Set<string> }>;
  /** Acknowledged votes as "pollId:uid". */
  votes: Set<string>;
  ackedWrites: number;
}

const ledger: Ledger = { profile: new Map(uids.map((uid) => [uid, { acked: undefined, pending: new Set() }])), votes: new Set(), ackedWrites: 0 };
let pollIds: number[] = [];
const nextPoll = new Map<string, number>(uids.map((uid) => [uid, 0]));

/** One member writing as fast as the backend answers, until it stops answering. */
async function writer(baseUrl: string, uid: string, round: number, stop: { now: boolean }): Promise<void> {
  for (let seq = 0; !stop.now; seq++) {
    const occupation = `r${round}s${seq}`;
    const entry = ledger.profile.get(uid)!;
    entry.pending.add(occupation);
    const saved = await call(baseUrl, 'saveUserProfile', { occupation }, uid);
    if (!saved) return;
    if (saved.ok) {
      entry.acked = occupation;
      entry.pending.clear();
      ledger.ackedWrites++;
    }
    const index = nextPoll.get(uid)!;
    if (index < pollIds.length) {
      const vote = await call(baseUrl, 'savePollOption', { poll: { idpolls: pollIds[index], selectedOption: 'Yes' } }, uid);
      if (!vote) return;
      if (vote.ok) {
        ledger.votes.add(`${pollIds[index]}:${uid}`);
        ledger.ackedWrites++;
        nextPoll.set(uid, index + 1);
      }
    }
  }
}

/** Compares the database file with the ledger; answers the number of acknowledged writes missing. */
function check(): { lost: number; integrity: string } {
  const db = new Database(sqliteFile);
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    let lost = 0;
    const occupationOf = db.prepare('select occupation from members where firebase_uid = ?');
    for (const [uid, entry] of ledger.profile) {
      const stored = (occupationOf.get(uid) as { occupation: string } | undefined)?.occupation;
      if (entry.acked !== undefined && stored !== entry.acked && !entry.pending.has(stored ?? '')) lost++;
      // What is stored is now the truth to build on.
      entry.acked = stored;
      entry.pending.clear();
    }
    const votes = new Set(
      (db.prepare('select v.poll_id as poll, m.firebase_uid as uid from poll_votes v join members m on m.id = v.member_id').all() as Array<{ poll: number; uid: string }>).map(
        (row) => `${row.poll}:${row.uid}`,
      ),
    );
    for (const vote of ledger.votes) if (!votes.has(vote)) lost++;
    // A vote stored but not acknowledged (killed before the answer) moves that member on too.
    for (const uid of uids) {
      while (nextPoll.get(uid)! < pollIds.length && votes.has(`${pollIds[nextPoll.get(uid)!]}:${uid}`)) nextPoll.set(uid, nextPoll.get(uid)! + 1);
    }
    return { lost, integrity };
  } finally {
    db.close();
  }
}

async function setUp(baseUrl: string): Promise<void> {
  for (const uid of uids) await call(baseUrl, 'CreateUser', { firstName: 'Durable', lastName: uid }, uid);
  const db = new Database(sqliteFile);
  try {
    db.prepare('update members set is_admin_approved = 1').run();
    const insertPoll = db.prepare("insert into polls (title, created_at) values (?, '2030-01-01') returning id");
    const insertOption = db.prepare("insert into poll_options (poll_id, title) values (?, 'Yes')");
    pollIds = db.transaction(() =>
      Array.from({ length: ROUNDS * 4 }, (_, i) => {
        const { id } = insertPoll.get(`Poll ${i}`) as { id: number };
        insertOption.run(id);
        return id;
      }),
    )();
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const auth = await startFakeAuthEmulator();
  const results = { kills: 0, lost: 0, integrityFailures: 0, ackedWrites: 0 };
  let baselineLost = 0;
  try {
    const first = await startBackend({ port: PORT, dataDir, authHost: auth.host });
    await setUp(first.baseUrl);
    // Baseline: writes, then an orderly stop.
    const stopFirst = { now: false };
    const writers = uids.map((uid) => writer(first.baseUrl, uid, 0, stopFirst));
    await new Promise((resolve) => setTimeout(resolve, 500));
    stopFirst.now = true;
    await Promise.all(writers);
    await first.stop();
    const baseline = check();
    baselineLost = baseline.lost;
    if (baseline.integrity !== 'ok') results.integrityFailures++;

    for (let round = 1; round <= ROUNDS; round++) {
      const backend = await startBackend({ port: PORT, dataDir, authHost: auth.host });
      const stop = { now: false };
      const running = uids.map((uid) => writer(backend.baseUrl, uid, round, stop));
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.floor(Math.random() * 450)));
      await backend.kill();
      stop.now = true;
      await Promise.all(running);
      results.kills++;
      const { lost, integrity } = check();
      results.lost += lost;
      if (integrity !== 'ok') results.integrityFailures++;
      process.stderr.write(`round ${round}/${ROUNDS}: ${lost} lost, integrity ${integrity}\n`);
    }
    results.ackedWrites = ledger.ackedWrites;
  } finally {
    await auth.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable([
    ['SIGKILLs during writes', results.kills, '1 orderly stop', '-'],
    ['acknowledged writes (profile saves and votes)', results.ackedWrites, '-', '-'],
    ['acknowledged writes lost', results.lost, baselineLost, results.lost === 0 ? 'none lost' : `${results.lost} lost`],
    ['integrity_check not ok', results.integrityFailures, 0, results.integrityFailures === 0 ? 'all ok' : 'FAILED'],
  ]);
  // Like every bench script it ends with 0; a loss shows in the table.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
