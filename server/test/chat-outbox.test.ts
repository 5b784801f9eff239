/**
 * The app's outbox (app/src/app/social/chat-outbox.ts, free of Angular) driven from Node against
 * the real chat server with the real Socket.IO client: a message whose acknowledgement is lost
 * with the connection is sent again after the reconnect, in order, and stored once.
 */
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatOutbox, type OutboxEntry, type OutboxEvent, type OutboxStore } from '../../app/src/app/social/chat-outbox';
import { emulatorToken, startTestApp, tempDataDir, type TestApp } from './support';

class MemoryStore implements OutboxStore {
  kept: unknown = null;
  async load(): Promise<unknown> {
    return this.kept;
  }
  async save(entries: readonly OutboxEntry[]): Promise<void> {
    this.kept = JSON.parse(JSON.stringify(entries));
  }
}

let data: ReturnType<typeof tempDataDir>;
let test: TestApp;
let socket: Socket;
let memberId: number;
let groupId: number;

beforeEach(async () => {
  data = tempDataDir();
  test = await startTestApp(data.dir);
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const now = new Date().toISOString();
  memberId = (
    await test.app.db
      .insertInto('members')
      .values({
        firebase_uid: 'outbox',
        email: 'outbox@kolvy.test',
        first_name: 'Out',
        last_name: 'Box',
        is_admin_approved: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  groupId = (
    await test.app.db.insertInto('chat_groups').values({ name: 'General', created_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const url = `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}/chat`;
  // As the app makes it: a fresh token for every handshake, reconnecting by itself.
  socket = io(url, {
    auth: (cb) => cb({ token: emulatorToken('outbox') }),
    transports: ['websocket'],
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
});

afterEach(async () => {
  socket.disconnect();
  await test.close();
  data.remove();
});

describe("the app's outbox against the chat server", () => {
  it('sends again after a lost connection what was not acknowledged, and the server stores it once, in order', async () => {
    // The first message's connection is cut as the server starts on it: stored, but its answer never arrives.
    let cut = false;
    const received: string[] = [];
    test.app.chat.namespace.on('connection', (server) => {
      server.use(([event, payload], next) => {
        if (event === 'addmessage') received.push(String((payload as { message?: unknown }).message));
        next();
        if (event === 'addmessage' && !cut) {
          cut = true;
          server.conn.close();
        }
      });
    });
    const outbox = new ChatOutbox({ socket, store: new MemoryStore(), memberId: String(memberId), ackTimeoutMs: 2000 });
    const delivered: string[] = [];
    outbox.subscribe((event: OutboxEvent) => {
      if (event.type === 'delivered') delivered.push(event.entry.text);
    });
    outbox.enter(String(groupId));
    outbox.send('first');
    outbox.send('second');

    await expect.poll(() => delivered, { timeout: 10000 }).toEqual(['first', 'second']);
    // "first" reached the server twice: before the cut and again after the reconnect.
    expect(received).toEqual(['first', 'first', 'second']);
    const stored = await test.app.db
      .selectFrom('chat_messages')
      .select(['message', 'client_id'])
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute();
    expect(stored.map((row) => row.message)).toEqual(['first', 'second']);
    expect(new Set(stored.map((row) => row.client_id)).size).toBe(2);
    expect(outbox.entriesFor(String(groupId))).toEqual([]);
  });
});
