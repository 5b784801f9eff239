/**
 * Durability: kills the backend with SIGKILL while members save their profiles, vote and chat,
 * 50 times over, and checks after each kill that every write the backend acknowledged is stored,
 * that every acknowledged chat message is stored exactly once, and that SQLite's integrity check
 * passes. Chat messages carry client ids; those whose acknowledgement the kill cut off are sent
 * again with the same id after the restart, as the app does.
 *
 *   npx tsx bench/durability.ts            (ROUNDS=50 by default; takes a few minutes)
 *
 * Baseline: the same checks after an orderly stop (SIGTERM) at the start of the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { call, emulatorToken, printTable, startBackend, startFakeAuthEmulator } from './support/backend';
import { runScript } from './support/report';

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
  /** Chat messages by client id: acknowledged ones, and per member those sent without an answer yet. */
  chat: { acked: Set<string>; pending: Map<string, Set<string>>; duplicateAnswers: number };
}

const ledger: Ledger = {
  profile: new Map(uids.map((uid) => [uid, { acked: undefined, pending: new Set() }])),
  votes: new Set(),
  ackedWrites: 0,
  chat: { acked: new Set(), pending: new Map(uids.map((uid) => [uid, new Set()])), duplicateAnswers: 0 },
};
let pollIds: number[] = [];
let chatGroupId = 0;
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

interface ChatAnswer {
  ok: boolean;
  duplicate?: boolean;
}

/** An event with its acknowledgement; undefined when no answer came (the process was killed). */
async function ask(socket: Socket, event: string, payload: unknown): Promise<ChatAnswer | undefined> {
  try {
    return (await socket.timeout(3000).emitWithAck(event, payload)) as ChatAnswer;
  } catch {
    return undefined;
  }
}

/**
 * One member chatting as fast as the server acknowledges, until the connection ends: first the
 * messages left without an answer by the last kill, with their client ids, then new ones.
 */
async function chatter(baseUrl: string, uid: string, round: number, stop: { now: boolean }): Promise<void> {
  const socket = io(`${baseUrl}/chat`, {
    auth: { token: emulatorToken(uid) },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  try {
    const up = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    if (!up || !(await ask(socket, 'connectToRoom', chatGroupId))?.ok) return;
    const pending = ledger.chat.pending.get(uid)!;
    const retries = [...pending];
    for (let seq = 0; !stop.now && socket.connected; seq++) {
      const clientId = retries.shift() ?? `${uid}-r${round}-m${seq}`;
      pending.add(clientId);
      const answer = await ask(socket, 'addmessage', { message: `round ${round}: ${clientId}`, clientId, toUser: String(chatGroupId) });
      if (!answer) return;
      if (answer.ok) {
        pending.delete(clientId);
        ledger.chat.acked.add(clientId);
        if (answer.duplicate) ledger.chat.duplicateAnswers++;
      }
    }
  } finally {
    socket.disconnect();
  }
}

/** Compares the stored chat messages with the ledger: acknowledged ones missing, and ids stored more than once. */
function checkChat(db: Database.Database): { lost: number; doubled: number } {
  const rows = db
    .prepare(
      'select client_id as clientId, count(*) as copies from chat_messages where group_id = ? and client_id is not null group by client_id',
    )
    .all(chatGroupId) as Array<{ clientId: string; copies: number }>;
  const copies = new Map(rows.map((row) => [row.clientId, row.copies]));
  let lost = 0;
  for (const clientId of ledger.chat.acked) if (!copies.has(clientId)) lost++;
  const doubled = rows.filter((row) => row.copies > 1).length;
  return { lost, doubled };
}

/** Compares the database file with the ledger; answers the number of acknowledged writes missing. */
function check(): { lost: number; chatLost: number; chatDoubled: number; integrity: string } {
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
      (
        db
          .prepare('select v.poll_id as poll, m.firebase_uid as uid from poll_votes v join members m on m.id = v.member_id')
          .all() as Array<{ poll: number; uid: string }>
      ).map((row) => `${row.poll}:${row.uid}`),
    );
    for (const vote of ledger.votes) if (!votes.has(vote)) lost++;
    // A vote stored but not acknowledged (killed before the answer) moves that member on too.
    for (const uid of uids) {
      while (nextPoll.get(uid)! < pollIds.length && votes.has(`${pollIds[nextPoll.get(uid)!]}:${uid}`))
        nextPoll.set(uid, nextPoll.get(uid)! + 1);
    }
    const chat = checkChat(db);
    return { lost, chatLost: chat.lost, chatDoubled: chat.doubled, integrity };
  } finally {
    db.close();
  }
}

async function setUp(baseUrl: string): Promise<void> {
  for (const uid of uids) await call(baseUrl, 'CreateUser', { firstName: 'Durable', lastName: uid }, uid);
  const db = new Database(sqliteFile);
  try {
    db.prepare('update members set is_admin_approved = 1').run();
    chatGroupId = (
      db.prepare("insert into chat_groups (name, created_at) values ('Durable talk', '2030-01-01') returning id").get() as { id: number }
    ).id;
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
  const results = { kills: 0, lost: 0, chatLost: 0, chatDoubled: 0, integrityFailures: 0, ackedWrites: 0 };
  const baseline = { lost: 0, chatLost: 0, chatDoubled: 0, chatAcked: 0 };
  // The rate limit would refuse most of this traffic; the point here is what is stored when the process dies.
  const env = { CHAT_MAX_MESSAGES_PER_SECOND: '1000' };
  const traffic = (baseUrl: string, round: number, stop: { now: boolean }): Promise<void>[] =>
    uids.flatMap((uid) => [writer(baseUrl, uid, round, stop), chatter(baseUrl, uid, round, stop)]);
  try {
    const first = await startBackend({ port: PORT, dataDir, authHost: auth.host, env });
    await setUp(first.baseUrl);
    // Baseline: writes, then an orderly stop.
    const stopFirst = { now: false };
    const writers = traffic(first.baseUrl, 0, stopFirst);
    await new Promise((resolve) => setTimeout(resolve, 500));
    stopFirst.now = true;
    await Promise.all(writers);
    await first.stop();
    const afterStop = check();
    Object.assign(baseline, {
      lost: afterStop.lost,
      chatLost: afterStop.chatLost,
      chatDoubled: afterStop.chatDoubled,
      chatAcked: ledger.chat.acked.size,
    });
    if (afterStop.integrity !== 'ok') results.integrityFailures++;

    for (let round = 1; round <= ROUNDS; round++) {
      const backend = await startBackend({ port: PORT, dataDir, authHost: auth.host, env });
      const stop = { now: false };
      const running = traffic(backend.baseUrl, round, stop);
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.floor(Math.random() * 450)));
      await backend.kill();
      stop.now = true;
      await Promise.all(running);
      results.kills++;
      const { lost, chatLost, chatDoubled, integrity } = check();
      results.lost += lost;
      results.chatLost += chatLost;
      results.chatDoubled = chatDoubled;
      if (integrity !== 'ok') results.integrityFailures++;
      process.stderr.write(
        `round ${round}/${ROUNDS}: ${lost} writes lost, ${chatLost} messages lost, ${chatDoubled} stored twice, integrity ${integrity}\n`,
      );
    }
    results.ackedWrites = ledger.ackedWrites;
  } finally {
    await auth.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable([
    ['SIGKILLs during writes', results.kills, '1 orderly stop', '-'],
    ['acknowledged writes (profile saves and votes)', results.ackedWrites, '-', '-'],
    ['acknowledged writes lost', results.lost, baseline.lost, results.lost === 0 ? 'none lost' : `${results.lost} lost`],
    ['acknowledged chat messages', ledger.chat.acked.size, baseline.chatAcked, '-'],
    ['chat messages sent again after a kill and answered as already stored', ledger.chat.duplicateAnswers, '-', '-'],
    [
      'acknowledged chat messages lost',
      results.chatLost,
      baseline.chatLost,
      results.chatLost === 0 ? 'none lost' : `${results.chatLost} lost`,
    ],
    ['client ids stored more than once', results.chatDoubled, baseline.chatDoubled, results.chatDoubled === 0 ? 'none' : 'FAILED'],
    ['integrity_check not ok', results.integrityFailures, 0, results.integrityFailures === 0 ? 'all ok' : 'FAILED'],
  ]);
}

runScript(main);
