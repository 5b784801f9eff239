/*
 * Drives the outbox through a scripted socket and an in-memory store, checking what it asks of the
 * server, what it keeps and what it reports. A test enters a group, sends texts and connects or
 * drops the socket, then waits with `settle` so that the promise chains and short retry timers can
 * finish before anything is compared. Assigning `socket.server` replaces the answers, and handlers
 * that care about a single event pass the rest to `acceptingServer`. Socket, store and id counter
 * are shared within one test, so a second outbox there picks up what the first one saved.
 */
import type { ChatAck, ChatMessage } from '@kolvy/types';

import { ChatOutbox, type OutboxEvent } from './chat-outbox';
import { FakeIoSocket, MemoryOutboxStore, acceptingServer } from './testing/fake-io-socket';

/** Lets queued answers, timers of a few milliseconds and saves run. */
const settle = (ms = 15): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('ChatOutbox', () => {
  let socket: FakeIoSocket;
  let store: MemoryOutboxStore;
  let ids: number;

  beforeEach(() => {
    socket = new FakeIoSocket();
    store = new MemoryOutboxStore();
    ids = 0;
  });

  // Called by each test rather than in the setup, so that a test can fill the store first or build
  // a second outbox over the same one.
  function outbox(): { box: ChatOutbox; events: OutboxEvent[] } {
    // The 2 ms retry delay lets several retries fit into the 15 ms of `settle`. Ids count up
    // across all outboxes of a test: c1, c2, c3.
    const box = new ChatOutbox({ socket, store, memberId: '42', retryDelayMs: 2, newClientId: () => `c${++ids}` });
    const events: OutboxEvent[] = [];
    // Subscribing after construction misses nothing: the constructor's first event comes from a
    // promise callback, which runs later.
    box.subscribe((event) => events.push(event));
    return { box, events };
  }

  // Flattens each request to a line of text, so that one comparison covers both the kind and the
  // order of requests.
  const asked = () =>
    socket.asked.map(({ event, payload }) =>
      event === 'addmessage' ? `add:${(payload as ChatMessage).message}` : `${event}:${String(payload)}`,
    );
  const delivered = (events: OutboxEvent[]) => events.flatMap((event) => (event.type === 'delivered' ? [event.entry.text] : []));

  it('keeps what is sent offline, then joins the room and sends it in order, once, on connecting', async () => {
    const { box, events } = outbox();
    box.enter('3');
    box.send('first');
    box.send('second', { name: 'Asha Rao', id: 7 });
    await settle();
    expect(box.roomState).toBe('offline');
    expect(box.entriesFor('3').map((entry) => [entry.text, entry.state])).toEqual([
      ['first', 'waiting'],
      ['second', 'waiting'],
    ]);
    // Partial matches, because `createdAt` comes from the real clock here.
    expect(store.kept).toEqual([
      expect.objectContaining({ text: 'first', clientId: 'c1' }),
      expect.objectContaining({ text: 'second', clientId: 'c2' }),
    ]);

    socket.connect();
    await settle();
    expect(asked()).toEqual(['connectToRoom:3', 'sendNickname:42', 'add:first', 'add:second']);
    // Index 3 is the second message, after the two join requests and "first". `name` and `id` come
    // from the extra fields; `compose` spreads those first, so they can never replace the group,
    // member, text or client id.
    expect(socket.asked[3]!.payload).toEqual({
      name: 'Asha Rao',
      id: 7,
      toUser: '3',
      userId: '42',
      userName: '42',
      message: 'second',
      status: 'checkmark',
      clientId: 'c2',
    });
    expect(box.roomState).toBe('joined');
    expect(box.entriesFor('3')).toEqual([]);
    // Delivery removes the entry and saves again, so a reload would not send it twice.
    expect(store.kept).toEqual([]);
    expect(delivered(events)).toEqual(['first', 'second']);
  });

  it('sends a message again with the same client id when its answer is lost, and after a lost connection', async () => {
    const { box, events } = outbox();
    let answers = 0;
    socket.server = (event, payload) => {
      if (event !== 'addmessage') return acceptingServer(event, payload);
      answers += 1;
      // The first answer never comes; the second is lost with the connection; the third tells it was stored.
      if (answers === 1) return undefined;
      // Dropping inside the request moves the outbox to offline before the answer is handled, so
      // the send loop stops instead of asking a third time.
      if (answers === 2) {
        socket.drop();
        return undefined;
      }
      // A duplicate is still `ok`, so it counts as delivered and the entry leaves the outbox.
      return { ok: true, duplicate: true, message: payload as ChatMessage } satisfies ChatAck;
    };
    box.enter('3');
    socket.connect();
    await settle();
    box.send('are you there?');
    await settle();
    expect(box.roomState).toBe('offline');
    expect(box.entriesFor('3')).toHaveLength(1);

    socket.connect();
    await settle();
    const sends = socket.asked.filter((ask) => ask.event === 'addmessage').map((ask) => (ask.payload as ChatMessage).clientId);
    expect(sends).toEqual(['c1', 'c1', 'c1']);
    // The room is joined again before the third attempt; the message does not go out on the bare
    // connection.
    expect(asked().slice(-3)).toEqual(['connectToRoom:3', 'sendNickname:42', 'add:are you there?']);
    expect(delivered(events)).toEqual(['are you there?']);
    expect(box.entriesFor('3')).toEqual([]);
  });

  it('keeps waiting messages over a reload of the app and sends them then', async () => {
    const first = outbox().box;
    first.enter('3');
    first.send('typed before the reload');
    // Saving is asynchronous, so the second outbox could load an empty store without this wait.
    await first.saved();
    first.close();

    const { box, events } = outbox();
    // Until the load finishes `entriesFor` knows only messages sent in this run, which is none
    // yet.
    await box.ready;
    expect(box.entriesFor('3').map((entry) => entry.text)).toEqual(['typed before the reload']);
    box.enter('3');
    box.send('typed after');
    socket.connect();
    await settle();
    expect(socket.sentTexts()).toEqual(['typed before the reload', 'typed after']);
    expect(delivered(events)).toEqual(['typed before the reload', 'typed after']);
  });

  it('does not lose kept messages to a message sent while they are being loaded', async () => {
    store.kept = [{ clientId: 'old', groupId: '3', text: 'kept', createdAt: '2026-12-24T09:00:00.000Z', state: 'waiting' }];
    const { box } = outbox();
    box.enter('3');
    box.send('new');
    // The save queued by `send` waits for the load, and the load puts kept entries in front;
    // saving at once would have overwritten "kept" with "new" alone.
    await box.saved();
    expect((store.kept as { text: string }[]).map((entry) => entry.text)).toEqual(['kept', 'new']);
  });

  it('marks a refused message failed with the reason, goes on with the next, and retries or discards it on request', async () => {
    const { box } = outbox();
    socket.server = (event, payload) =>
      event === 'addmessage' && (payload as ChatMessage).message === 'too long'
        ? { ok: false, error: { code: 'message_too_long', message: 'a message holds at most 2000 characters' } }
        : acceptingServer(event, payload);
    box.enter('3');
    socket.connect();
    // Both sends happen while the join is still unanswered, so they wait until the join itself
    // starts the sending.
    box.send('too long');
    box.send('fine');
    await settle();
    expect(socket.sentTexts()).toEqual(['too long', 'fine']);
    expect(box.entriesFor('3')).toEqual([
      expect.objectContaining({ text: 'too long', state: 'failed', error: { code: 'message_too_long', message: expect.any(String) } }),
    ]);
    // Failed entries are saved as well, so the member can still retry or discard them after a
    // reload.
    expect(store.kept).toEqual([expect.objectContaining({ state: 'failed' })]);

    // Only a reused id is replaced on retry, so this one goes out as c1 again and meets the same
    // refusal.
    box.retry('c1');
    await settle();
    expect(socket.sentTexts()).toEqual(['too long', 'fine', 'too long']);
    expect(box.entriesFor('3')[0]!.state).toBe('failed');
    box.discard('c1');
    expect(box.entriesFor('3')).toEqual([]);
  });

  it('waits and asks again after a refusal that passes (too many at once), keeping the order', async () => {
    const { box, events } = outbox();
    let refusals = 2;
    socket.server = (event, payload) =>
      event === 'addmessage' && refusals-- > 0
        ? { ok: false, error: { code: 'too_many_messages', message: 'at most 5 messages per second' } }
        : acceptingServer(event, payload);
    box.enter('3');
    socket.connect();
    box.send('one');
    box.send('two');
    // Longer than usual, to leave room for two retry delays.
    await settle(40);
    // A passing refusal ends the loop with "one" still waiting, and the next run starts from the
    // first waiting entry, so "two" cannot overtake it.
    expect(socket.sentTexts()).toEqual(['one', 'one', 'one', 'two']);
    expect(delivered(events)).toEqual(['one', 'two']);
  });

  it('joins again when the server has lost the room, and gives a reused id a new one on retry', async () => {
    const { box } = outbox();
    let noRoom = true;
    socket.server = (event, payload) => {
      if (event === 'addmessage' && noRoom) {
        noRoom = false;
        return { ok: false, error: { code: 'no_room', message: 'join a group before sending to it' } };
      }
      // Refuses by id rather than by text, so the same text passes once it carries another id.
      if (event === 'addmessage' && (payload as ChatMessage).clientId === 'c2')
        return { ok: false, error: { code: 'client_id_reused', message: 'used before' } };
      return acceptingServer(event, payload);
    };
    box.enter('3');
    socket.connect();
    box.send('hello');
    await settle();
    // The `no_room` answer leaves "hello" waiting instead of failed; the new join sends it again.
    expect(asked()).toEqual(['connectToRoom:3', 'sendNickname:42', 'add:hello', 'connectToRoom:3', 'sendNickname:42', 'add:hello']);
    box.send('clash');
    await settle();
    expect(box.entriesFor('3')[0]).toMatchObject({ clientId: 'c2', state: 'failed' });
    box.retry('c2');
    await settle();
    expect(box.entriesFor('3')).toEqual([]);
    expect(socket.asked.at(-1)?.payload).toMatchObject({ clientId: 'c3', message: 'clash' });
  });

  it('joins again when told the room is no longer theirs, and says so when the join is refused', async () => {
    const { box } = outbox();
    let batchChanged = false;
    socket.server = (event, payload) =>
      event === 'connectToRoom' && batchChanged
        ? { ok: false, error: { code: 'unknown_group', message: 'no chat group 3' } }
        : acceptingServer(event, payload);
    box.enter('3');
    socket.connect();
    await settle();
    expect(box.roomState).toBe('joined');

    batchChanged = true;
    socket.fire('notice', { error: { code: 'no_room', message: "this room is another batch's now: join a group again" } });
    // The notice has already moved the state to joining, so this message is held back until the
    // join is answered.
    box.send('after the change');
    await settle();
    // A refused join ends there: no nickname and no message follow.
    expect(asked()).toEqual(['connectToRoom:3', 'sendNickname:42', 'connectToRoom:3']);
    expect(box.roomState).toBe('refused');
    expect(box.roomError).toEqual({ code: 'unknown_group', message: 'no chat group 3' });
    // The room was refused, not the message, so the entry stays waiting.
    expect(box.entriesFor('3').map((entry) => entry.state)).toEqual(['waiting']);
  });

  it("sends only the room's messages; the others wait for their group", async () => {
    const { box } = outbox();
    box.enter('5');
    box.send('for five');
    // An entry keeps the group that was entered when it was sent; switching rooms does not move
    // "for five".
    box.enter('3');
    box.send('for three');
    socket.connect();
    await settle();
    expect(socket.sentTexts()).toEqual(['for three']);
    expect(box.entriesFor('5').map((entry) => entry.text)).toEqual(['for five']);

    box.leave();
    // The socket is still connected, so entering joins at once and then sends what waited for this
    // group.
    box.enter('5');
    await settle();
    expect(socket.sentTexts()).toEqual(['for three', 'for five']);
  });

  it('connects again after the server ended the connection, and stops for good when the account can no longer chat', async () => {
    const { box, events } = outbox();
    box.enter('3');
    socket.connect();
    await settle();
    // A sign-in that expired: the server ends the connection; connecting again with a fresh token goes on.
    socket.drop('io server disconnect');
    await settle();
    expect(socket.connected).toBe(true);
    expect(box.roomState).toBe('joined');

    // The notice must come before the drop: once refused, the disconnect handler schedules no new
    // connection.
    socket.fire('notice', { error: { code: 'account_closed', message: 'this account can no longer chat' } });
    socket.drop('io server disconnect');
    await settle();
    expect(socket.connected).toBe(false);
    expect(box.roomState).toBe('refused');
    expect(box.roomError).toEqual({ code: 'account_closed', message: 'this account can no longer chat' });
    // The drop after the refusal adds no offline event, so the refusal stays the last thing
    // listeners hear about the room.
    expect(events.filter((event) => event.type === 'room').at(-1)).toEqual({ type: 'room', state: 'refused', error: box.roomError });
  });

  // Rows with a code are refused while connecting; the row with undefined connects and is refused
  // by the join.
  it.each([
    ['a handshake refused for good', { code: 'not_approved' }, 'refused'],
    ['a suspended member', { code: 'suspended' }, 'refused'],
    ['a group that no longer exists', undefined, 'refused'],
  ])('says so when the room is refused: %s', async (_case, handshake, state) => {
    const { box } = outbox();
    if (handshake) {
      socket.reachable = false;
      box.enter('3');
      // The outbox reads the code from the error's `data`; both codes used here are among those
      // that reconnecting does not cure.
      socket.fire('connect_error', Object.assign(new Error('your account is waiting for approval'), { data: handshake }));
    } else {
      socket.server = (event, payload) =>
        event === 'connectToRoom'
          ? { ok: false, error: { code: 'unknown_group', message: 'no chat group 3' } }
          : acceptingServer(event, payload);
      box.enter('3');
      socket.connect();
    }
    await settle();
    expect(box.roomState).toBe(state);
    expect(box.roomError?.code).toBe(handshake?.code ?? 'unknown_group');
  });
});
