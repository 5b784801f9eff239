/*
 * Runs `ChatscreenPage` with its real template against fakes for the history request, the socket,
 * the profile and the report dialog. History reaches the page through `getGroupMessages`, live
 * messages through `socket.fire`, and what the page sends is read back from `socket.sent`.
 * `create` builds the page alone, while `enter` also opens it and waits for the history. A test
 * therefore sets the query, the profile and the first answer before calling either of them. Tests
 * that depend on delays or on today's date switch to fake timers, which are undone after each
 * test.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ChatHistoryEntry, ChatMessage, UserProfileInfo } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { MemberSafetyService } from '../../core/member-safety.service';
import { APP_SETTINGS } from '../../shared/settings';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { ChatSocket } from '../chat-socket.service';
import { FakeChatSocket } from '../testing/fake-chat-socket';
import { chatTime } from '../chat-message';
import { ARRIVAL_DELAY_MS, ChatscreenPage, OFFLINE_NOTICE_MS } from './chatscreen.page';

const API = 'https://api.example.org';
/**
 * The time line puts two of these between time and name. `trim` strips them at the ends of a text
 * but not inside it, so the expected text has to spell them out.
 */
const NBSP = '\u00a0';

/**
 * The cast lets the profile carry just the fields given here. Passing `null` gives a member
 * without a picture.
 */
const profileInfo = (image?: string | null): UserProfileInfo => ({
  profile: { idusers: 42, firstName: 'Asha', image } as UserProfileInfo['profile'],
  homeAddress: {},
  workAddress: {},
  chatName: 'Asha Rao',
});

/**
 * The user id stays a number or a text as given, so a test can mix 8 and '8' for one member.
 * `fields` is spread last and overrides the defaults. Without it an entry has no `messageId`,
 * `clientId` or `sentAt`, and so nothing to match it by.
 */
function entry(userId: number | string, message: string, fields: Partial<ChatHistoryEntry> = {}): ChatHistoryEntry {
  return {
    name: `Member ${userId}`,
    groupId: 3,
    userId,
    userName: String(userId),
    userAvatar: `https://pictures.example/${userId}.png`,
    time: '9:05:07',
    message,
    ...fields,
  };
}

/**
 * A message as the socket delivers it, for the same group 3 that the default query opens. The
 * client id is a required argument because the page uses it to tell whether it already has the
 * message.
 */
function live(userId: string, message: string, clientId: string): ChatMessage {
  return {
    toUser: '3',
    userId,
    userName: userId,
    userAvatar: `https://pictures.example/${userId}.png`,
    time: '10:00:00',
    message,
    id: 1,
    status: 'checkmark',
    name: `Member ${userId}`,
    clientId,
  };
}

describe('ChatscreenPage', () => {
  let util: FakeUtil;
  let socket: FakeChatSocket;
  let getGroupMessages: ReturnType<typeof vi.fn>;
  // Read when `ActivatedRoute` is first injected, not when the module is configured, so a test may
  // still replace it before `create`.
  let query: Record<string, string | number>;
  // Stands for the dialog that offers to report or block a member. Its result decides what the
  // page does next: 'blocked' removes that member's messages.
  let offer: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    offer = vi.fn().mockResolvedValue('none');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    util.userProfileInfo = profileInfo('/uploads/asha.png');
    socket = new FakeChatSocket();
    // The group is empty by default. A test replaces the answer before `enter`, or between two
    // loads to let the second one differ.
    getGroupMessages = vi.fn().mockResolvedValue(answer({ groupmessages: [] }));
    query = { nickname: '42', idgroups: '3', groupName: 'General' };
    // `ChatscreenPageModule` is not used here: the page is declared directly with the real
    // `IonTextarea`, and the schema lets the other Ionic tags stand as plain elements. A click on
    // an `ion-button` thus reaches the page's handler without the Ionic component behind it.
    TestBed.configureTestingModule({
      imports: [FormsModule, IonTextarea],
      declarations: [ChatscreenPage],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: { getGroupMessages } },
        { provide: ChatSocket, useValue: socket },
        { provide: MemberSafetyService, useValue: { offer } },
        { provide: APP_SETTINGS, useValue: { apibaseurl: API } },
        { provide: ActivatedRoute, useFactory: () => ({ snapshot: { queryParamMap: convertToParamMap(query) } }) },
      ],
    });
  });

  // Done here and not at the end of each test, so that a failing expectation cannot leave fake
  // timers on for the tests after it.
  afterEach(() => vi.useRealTimers());

  // The first change detection initialises the page and draws it, but `ionViewDidEnter` is left to
  // the caller. Tests use this to look at the state before entry or to control what happens during
  // it.
  function create() {
    const fixture = TestBed.createComponent(ChatscreenPage);
    fixture.detectChanges();
    return fixture;
  }

  // Ionic would call `ionViewDidEnter` itself, so here it is called by hand. `flush` lets the
  // history answer settle, and the second change detection draws the messages it brought.
  async function enter() {
    const fixture = create();
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  it('reads the group, the member and the own picture from the query and the profile', () => {
    const page = create().componentInstance;
    // `nickname` becomes `User`, while `idgroups` fills both `room` and `toUser`.
    expect(page).toMatchObject({ room: '3', toUser: '3', groupName: 'General', User: '42', chatname: 'Asha Rao', userInput: '' });
    // The stored path begins with a slash and another one joins it to the base address, hence the
    // two in a row.
    expect(page.userAvatar).toBe(`${API}//uploads/asha.png`);
  });

  it('takes the query values as text when the chat list hands them over as numbers', async () => {
    // `convertToParamMap` hands values back as they are, so the numbers reach the page unchanged
    // and the page itself has to turn them into text. `toMatchObject` would not accept 3 for '3'.
    query = { nickname: 42, idgroups: 3, groupName: 'General' };
    const page = (await enter()).componentInstance;
    expect(page).toMatchObject({ room: '3', toUser: '3', User: '42' });
    expect(getGroupMessages).toHaveBeenCalledWith({ groupId: '3' });
  });

  it('keeps the logo as the own picture for a profile without one, and opens without query parameters on the empty group', async () => {
    // A profile that is loaded but has no picture is not the same as a missing profile: the page
    // opens and uses the default picture.
    util.userProfileInfo = profileInfo(null);
    query = {};
    const fixture = await enter();
    const page = fixture.componentInstance;
    expect(page.userAvatar).toBe('/assets/kolvy_Logo.png');
    expect(page.groupName).toBe('');
    expect(getGroupMessages).toHaveBeenCalledWith({ groupId: '' });
  });

  it('sends a member without a loaded profile to home, on creation and on entry', () => {
    util.userProfileInfo = undefined;
    const page = create().componentInstance;
    page.ionViewDidEnter();
    // One navigation comes from creating the page and one from entering it. Both checks are
    // needed, since a page kept on the stack is entered again without being created again.
    expect(util.navigations).toEqual([
      { name: 'home', forward: false },
      { name: 'home', forward: false },
    ]);
    expect(getGroupMessages).not.toHaveBeenCalled();
  });

  it('keeps the group it was opened for when it had to send the member home, and opens it once shown again', async () => {
    util.userProfileInfo = undefined;
    const fixture = create();
    const page = fixture.componentInstance;
    expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    // After a reload the stack shows this same screen again once home has loaded the profile.
    util.userProfileInfo = profileInfo(null);
    // No second `create`: the same instance is entered again, so the group must have been read
    // from the query before the page gave up for want of a profile.
    page.ionViewDidEnter();
    await flush();
    expect(page).toMatchObject({ room: '3', groupName: 'General', User: '42', chatname: 'Asha Rao', userAvatar: '/assets/kolvy_Logo.png' });
    expect(getGroupMessages).toHaveBeenCalledWith({ groupId: '3' });
    // The entry names the room and then the member. There is just one, so the creation without a
    // profile did not open a connection.
    expect(socket.calls).toEqual(['enter:3:42']);
  });

  it('turns the history into messages: the group as toUser, positions as ids, a check mark, nothing else', async () => {
    getGroupMessages.mockResolvedValue(
      answer({ groupmessages: [entry(42, 'mine', { extra: 'dropped' } as Partial<ChatHistoryEntry>), entry('8', 'theirs')] }),
    );
    const page = (await enter()).componentInstance;
    // `toEqual` fails on a surplus key that has a value, which proves that `extra` was left out.
    // User ids keep the type they came with, 42 as a number and '8' as text, and positions start
    // at 1.
    expect(page.msgList).toEqual([
      {
        name: 'Member 42',
        toUser: '3',
        userId: 42,
        userName: '42',
        userAvatar: 'https://pictures.example/42.png',
        time: '9:05:07',
        message: 'mine',
        id: 1,
        status: 'checkmark',
        clientId: undefined,
      },
      {
        name: 'Member 8',
        toUser: '3',
        userId: '8',
        userName: '8',
        userAvatar: 'https://pictures.example/8.png',
        time: '9:05:07',
        message: 'theirs',
        id: 2,
        status: 'checkmark',
        clientId: undefined,
      },
    ]);
    // The number 42 is the member's own id given as the text "42".
    expect(page.isOwn(page.msgList[0])).toBe(true);
    expect(page.isOwn(page.msgList[1])).toBe(false);
    // The loading overlay has to be closed again after a load, whether it succeeds or, as in the
    // next test, fails.
    expect(util.openLoaders).toBe(0);
  });

  // An answer whose body is plain text has no messages to read, so it must count as a failed load
  // and not as an empty history.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('oops'))],
  ])('keeps its list, closes the overlay and says so with a way to try again when %s', async (_case, failing) => {
    // The first load succeeds so that there is a list to lose. The failure then comes from
    // entering the same instance a second time.
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [entry(8, 'kept')] }));
    const fixture = await enter();
    getGroupMessages.mockImplementation(failing);
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(fixture.componentInstance.msgList.map((message) => message.message)).toEqual(['kept']);
    expect(util.openLoaders).toBe(0);
    expect(element.querySelector('.history-notice')?.textContent).toContain('The messages could not be loaded.');

    // The message shown so far has no client id, so `sameMessage` cannot pair it with the entry
    // carrying m1. Merging the two lists would show 'kept' twice.
    getGroupMessages.mockResolvedValue(
      answer({ groupmessages: [entry(8, 'kept', { clientId: 'm1' }), entry(8, 'new', { clientId: 'm2' })] }),
    );
    (element.querySelector('.history-retry') as HTMLElement).click();
    await flush();
    fixture.detectChanges();
    expect(element.querySelector('.history-notice')).toBeNull();
    // The list had no ids to match the answer against: the latest history replaces it.
    expect(fixture.componentInstance.msgList.map((message) => message.message)).toEqual(['kept', 'new']);
  });

  it('says so when the very first history fails, instead of looking like an empty group', async () => {
    getGroupMessages.mockRejectedValue(new Error('offline'));
    const element = (await enter()).nativeElement as HTMLElement;
    expect(element.querySelector('.history-notice')?.textContent).toContain('could not be loaded');
    expect(element.querySelectorAll('.message-row')).toHaveLength(0);
  });

  it('loads the page before the first message shown when the member scrolls to the top, until there is none', async () => {
    // `hasEarlier` is what makes the scroll element appear. The message ids matter here because
    // the oldest one shown, 30, marks where the earlier page ends.
    getGroupMessages.mockResolvedValue(
      answer({
        groupmessages: [entry(8, 'c', { messageId: 30, clientId: 'm30' }), entry(8, 'd', { messageId: 31, clientId: 'm31' })],
        hasEarlier: true,
      }),
    );
    const fixture = await enter();
    const page = fixture.componentInstance;
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).not.toBeNull();
    getGroupMessages.mockResolvedValue(
      answer({
        groupmessages: [entry(8, 'a', { messageId: 10, clientId: 'm10' }), entry(8, 'b', { messageId: 20, clientId: 'm20' })],
        hasEarlier: false,
      }),
    );
    // The infinite scroll stays in its loading state until its `complete` is called, so the page
    // has to call it once the earlier messages are in.
    const complete = vi.fn().mockResolvedValue(undefined);
    page.loadEarlier({ target: { complete } } as never);
    await flush();
    fixture.detectChanges();
    // The limit is the `messageId` of the first message shown, not its position in the list, which
    // is 1.
    expect(getGroupMessages).toHaveBeenLastCalledWith({ groupId: '3', before: 30 });
    expect(page.msgList.map((message) => message.message)).toEqual(['a', 'b', 'c', 'd']);
    // Positions are given anew after the older page is put in front: 'c' moves from 1 to 3 and 'd'
    // from 2 to 4.
    expect(page.msgList.map((message) => message.id)).toEqual([1, 2, 3, 4]);
    expect(complete).toHaveBeenCalled();
    expect(page.hasEarlier).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('says so when an earlier page fails, and tries again on request', async () => {
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [entry(8, 'c', { messageId: 30, clientId: 'm30' })], hasEarlier: true }));
    const fixture = await enter();
    getGroupMessages.mockRejectedValue(new Error('offline'));
    // Called without an event, which the page must accept: there is then no scroll element to
    // complete.
    fixture.componentInstance.loadEarlier();
    await flush();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.history-notice')?.textContent).toContain('Earlier messages could not be loaded.');
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [entry(8, 'b', { messageId: 20, clientId: 'm20' })], hasEarlier: false }));
    // The same notice area serves both kinds of failure. Here its button has to repeat the earlier
    // page and not the whole history, so 'b' lands before the 'c' that stayed.
    (element.querySelector('.history-notice ion-button') as HTMLElement).click();
    await flush();
    expect(fixture.componentInstance.msgList.map((message) => message.message)).toEqual(['b', 'c']);
  });

  it('after a lost connection, adds from the history what was said meanwhile', async () => {
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [entry(8, 'before', { messageId: 1, clientId: 'm1' })] }));
    const fixture = await enter();
    await flush();
    socket.io.drop();
    // The answer after the reconnection repeats m1 and adds m2. The shared client id keeps
    // 'before' single, so only 'missed' is added.
    getGroupMessages.mockResolvedValue(
      answer({
        groupmessages: [entry(8, 'before', { messageId: 1, clientId: 'm1' }), entry(8, 'missed', { messageId: 2, clientId: 'm2' })],
      }),
    );
    socket.io.connect();
    await flush();
    await flush();
    expect(fixture.componentInstance.msgList.map((message) => message.message)).toEqual(['before', 'missed']);
  });

  it('shows a live message 500 ms after it arrives, with the arrival indicator on the sender side meanwhile', async () => {
    const page = (await enter()).componentInstance;
    // Switched on after `enter`, so the history has already settled and the test moves just the
    // arrival delay by hand.
    vi.useFakeTimers();
    socket.fire('message', live('42', 'own echo', 'c1'));
    expect(page).toMatchObject({ loader: true, selfmessage: true });
    expect(page.msgList).toEqual([]);
    // The reply arrives at 499 ms and is due at 999 ms. At 500 ms the own echo is shown and the
    // indicator goes out, although the reply is still waiting; at 1000 ms the reply is in the list
    // too. Each message has its own wait, while the indicator is shared and takes the side of the
    // latest sender.
    vi.advanceTimersByTime(ARRIVAL_DELAY_MS - 1);
    socket.fire('message', live('8', 'reply', 'c2'));
    expect(page.selfmessage).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.msgList.map((message) => message.message)).toEqual(['own echo']);
    expect(page.loader).toBe(false);
    vi.advanceTimersByTime(ARRIVAL_DELAY_MS);
    expect(page.msgList.map((message) => message.message)).toEqual(['own echo', 'reply']);
  });

  it('keeps a live message that arrived while the history was loading, once, after the history', async () => {
    // Holds the history back until the test resolves it, so that live messages can come in first.
    const history = deferred<ReturnType<typeof answer>>();
    getGroupMessages.mockReturnValue(history.promise);
    const fixture = create();
    const page = fixture.componentInstance;
    vi.useFakeTimers();
    page.ionViewDidEnter();
    socket.fire('message', live('8', 'not stored yet', 'late'));
    socket.fire('message', live('8', 'stored already', 'early'));
    // Both live messages finish their wait while the history is still open. Replacing the list
    // with the history alone would lose the one that is not stored yet.
    vi.advanceTimersByTime(ARRIVAL_DELAY_MS);
    history.resolve(answer({ groupmessages: [entry(8, 'older'), entry(8, 'stored already', { clientId: 'early' })] }));
    // Runs the pending promise steps as well as the timers, so the history is merged by the time
    // the list is checked. 'early' is found in it by client id and kept once; 'late' is not and
    // goes to the end.
    await vi.runAllTimersAsync();
    expect(page.msgList.map((message) => message.message)).toEqual(['older', 'stored already', 'not stored yet']);

    // A live message whose wait ends after the history holds it is not shown twice.
    socket.fire('message', live('8', 'not stored yet', 'late'));
    // The same client id a second time: the check made when the wait ends finds it in the list,
    // which stays at three.
    vi.advanceTimersByTime(ARRIVAL_DELAY_MS);
    expect(page.msgList).toHaveLength(3);
  });

  // Only the empty text is held back. Blanks count as a message and go out untrimmed, and `%j`
  // quotes the text so that the titles show the difference.
  it.each([
    ['the empty text', '', false],
    ['three blanks', '   ', true],
    ['a word', 'hello', true],
  ])('sending %j sends it: %s', async (_case, text, sent) => {
    const page = (await enter()).componentInstance;
    page.userInput = text;
    page.sendMessage();
    await flush();
    expect(socket.sent.map((message) => message.message)).toEqual(sent ? [text] : []);
    // Sending does not touch `msgList`. A message joins it when the server echoes it, and waits in
    // `pending` until then.
    expect(page.msgList).toEqual([]);
  });

  it('sends the message as the protocol says, with a fresh client id, and empties the field', async () => {
    // Only the clock is frozen; timeouts stay real for `flush`. Both messages are sent at the same
    // instant, so their client ids cannot differ by the time alone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 7));
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [entry(8, 'a'), entry(8, 'b')] }));
    const page = (await enter()).componentInstance;
    page.userInput = 'hello';
    page.sendMessage();
    page.userInput = 'again';
    page.sendMessage();
    expect(page.userInput).toBe('');
    await flush();
    const [first, second] = socket.sent;
    // The `id` of 3 is the next position after the two history entries. The time is the local one
    // in the form of `chatTime`, with 9 unpadded and 05 and 07 padded.
    expect(first).toEqual({
      toUser: '3',
      userId: '42',
      userName: '42',
      userAvatar: `${API}//uploads/asha.png`,
      time: '9:05:07',
      message: 'hello',
      id: 3,
      status: 'checkmark',
      name: 'Asha Rao',
      clientId: expect.any(String),
    });
    expect(second.clientId).not.toBe(first.clientId);
  });

  it('shows what is sent at once as waiting, and as the message itself once the server echoes it', async () => {
    const fixture = await enter();
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Faked before the connection drops, because the drop starts the delay after which the notice
    // appears.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    socket.io.drop();
    page.userInput = 'while away';
    page.sendMessage();
    fixture.detectChanges();
    expect([...element.querySelectorAll('.message-row.pending .text')].map((text) => text.textContent)).toEqual(['while away']);
    expect(element.querySelector('.pending-state')?.textContent).toContain('Sending');
    // The notice comes only once the connection has been gone for a moment.
    expect(element.querySelector('.connection-notice')).toBeNull();
    vi.advanceTimersByTime(OFFLINE_NOTICE_MS);
    fixture.detectChanges();
    expect(element.querySelector('.connection-notice')?.textContent).toContain('The chat cannot be reached just now.');
    // The device being offline is told apart from a chat that cannot be reached. It changes the
    // words of the notice and also those under the waiting message.
    socket.online = false;
    fixture.detectChanges();
    expect(element.querySelector('.connection-notice')?.textContent).toContain('You are offline.');
    expect(element.querySelector('.pending-state')?.textContent).toContain('Waiting for the connection');
    vi.useRealTimers();

    // Taken from the waiting message so that the echo below can carry the same id. With another id
    // the page would show the text twice, once as pending and once as received.
    const clientId = page.pending[0]!.clientId;
    socket.io.connect();
    await flush();
    await flush();
    fixture.detectChanges();
    expect(socket.sent.map((message) => message.message)).toEqual(['while away']);
    expect(element.querySelector('.connection-notice')).toBeNull();
    // Taken by the server: shown as sent until its echo joins the list.
    expect(element.querySelector('.pending-state')?.textContent).toContain('Sent');
    vi.useFakeTimers();
    socket.fire('message', live('42', 'while away', clientId));
    // The echo goes through the arrival delay like any live message. When it joins the list, the
    // pending row with its client id goes away in the same step.
    vi.advanceTimersByTime(ARRIVAL_DELAY_MS);
    fixture.detectChanges();
    expect(page.msgList.map((message) => message.message)).toEqual(['while away']);
    expect(element.querySelectorAll('.message-row.pending')).toHaveLength(0);
  });

  it('refuses on the phone a text over the limit the server states, with words, a counter and the text kept', async () => {
    // The limit comes with the history answer, so the page learns it on entry, before anything is
    // typed.
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [], maxMessageLength: 300 }));
    const fixture = await enter();
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // The counter stays hidden while the text is well below the limit: 99 of 300 characters show
    // none, 101 do.
    page.userInput = 'x'.repeat(99);
    fixture.detectChanges();
    expect(element.querySelector('.counter')).toBeNull();
    // Characters, not UTF-16 units: 101 emoji are 202 units.
    page.userInput = '👍'.repeat(101);
    fixture.detectChanges();
    expect(element.querySelector('.counter')?.textContent?.trim()).toBe('101 / 300');
    page.userInput = 'y'.repeat(301);
    fixture.detectChanges();
    expect(element.querySelector('.counter')?.classList.contains('over')).toBe(true);
    page.sendMessage();
    fixture.detectChanges();
    await flush();
    expect(socket.sent).toEqual([]);
    // A refused text stays in the field so that the member can shorten it. Nothing is queued, so
    // it cannot go out later either.
    expect(page.userInput).toBe('y'.repeat(301));
    expect(element.querySelector('.input-error')?.textContent).toContain('at most 300');

    // U+202E reverses the direction in which the text after it is drawn. The text is far below 300
    // characters, so the refusal is due to that character and not to the length.
    page.userInput = 'right-to-left \u202E trick';
    page.sendMessage();
    expect(page.inputError).toContain('control or text-direction character');
    expect(page.userInput).toContain('trick');
  });

  it('shows a refusal of the server in words, with a way to send the message again or delete it', async () => {
    // Refuses `addmessage` alone and accepts the other events, so the page still enters its group
    // and just the sending fails.
    socket.io.server = (event, payload) =>
      event === 'addmessage'
        ? { ok: false, error: { code: 'wrong_room', message: 'the message names another group' } }
        : { ok: true, payload };
    const fixture = await enter();
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    page.userInput = 'misplaced';
    page.sendMessage();
    await flush();
    fixture.detectChanges();
    expect(element.querySelector('.message-row.pending.failed .text')?.textContent).toBe('misplaced');
    expect(element.querySelector('.failed-words')?.textContent).toBe('Not sent: it was written for another group.');
    // The retry sends the same text again and is refused again, which is why the failed row and
    // its delete button are still there below.
    (element.querySelector('.retry-button') as HTMLElement).click();
    await flush();
    expect(socket.sent.map((message) => message.message)).toEqual(['misplaced', 'misplaced']);
    fixture.detectChanges();
    (element.querySelector('.discard-button') as HTMLElement).click();
    await flush();
    fixture.detectChanges();
    expect(element.querySelectorAll('.message-row.pending')).toHaveLength(0);
    // Deleting has to clear the stored copy as well as the row.
    expect(socket.store.kept).toEqual([]);
  });

  // Midnight is the edge case: the hour is written as a single 0, while minutes and seconds keep
  // two digits.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 7), '9:05:07'],
    [new Date(2026, 0, 1, 14, 30, 0), '14:30:00'],
    [new Date(2026, 0, 1, 0, 0, 9), '0:00:09'],
  ])('writes the time %s as %s', (date, text) => {
    expect(chatTime(date)).toBe(text);
  });

  it('does not send on Enter and keeps the focus in the field when the send icon is pressed', async () => {
    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    fixture.componentInstance.userInput = 'typed';
    // The event must bubble, as a real key press in the inner field would, to reach a handler on
    // any element around it.
    element.querySelector('ion-textarea')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await flush();
    expect(socket.sent).toEqual([]);
    // Without `cancelable` the event would ignore `preventDefault`, and `defaultPrevented` would
    // stay false whatever the page did.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    element.querySelector('.send-button')?.dispatchEvent(press);
    // The default action of `mousedown` moves the focus to the button, which would close the
    // keyboard of a phone. Preventing it does not stop the click that follows.
    expect(press.defaultPrevented).toBe(true);
    (element.querySelector('.send-button') as HTMLElement).click();
    await flush();
    expect(socket.sent.map((message) => message.message)).toEqual(['typed']);
  });

  it('draws runs: one picture and one time line at the end of each, own at the right with a check mark, others with time and name', async () => {
    // The third entry has the user id as text and the first two as a number. They must still form
    // one run, since ids compare as text.
    getGroupMessages.mockResolvedValue(
      answer({
        groupmessages: [
          entry(8, 'one', { time: '9:00:01' }),
          entry(8, 'two', { time: '9:00:02' }),
          entry('8', 'three', { time: '9:00:03' }),
          entry(42, 'mine', { time: '9:01:00' }),
        ],
      }),
    );
    const element = (await enter()).nativeElement as HTMLElement;
    const rows = [...element.querySelectorAll('.messages > .message-row')];
    expect(rows.map((row) => (row.classList.contains('own') ? 'own' : 'other'))).toEqual(['other', 'other', 'other', 'own']);
    // The picture belongs to the last row of a run: row three closes the run of member 8, and row
    // four is a run of its own.
    expect(rows.map((row) => row.querySelectorAll('.avatar img').length)).toEqual([0, 0, 1, 1]);
    const lines = [...element.querySelectorAll('.time-line')];
    // A time line shows the time of the last message in its run, 9:00:03 here. The name follows
    // for other members only.
    expect(lines.map((line) => line.textContent?.trim())).toEqual([`9:00:03${NBSP}${NBSP}Member 8`, '9:01:00']);
    expect(lines[1].classList.contains('own')).toBe(true);
    expect(lines[1].querySelector('ion-icon')?.getAttribute('name')).toBe('checkmark');
    expect(element.querySelectorAll('.run-gap')).toHaveLength(2);
  });

  it("heads each day with Today, Yesterday or its date, and shows a message's time inside a run on a tap", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Today and Yesterday are relative to the clock, so it is fixed to the evening of 24 December;
    // months count from 0.
    vi.setSystemTime(new Date(2026, 11, 24, 18, 0));
    // Built from local time and then written in UTC, so the expected days and hours hold in
    // whatever time zone the test runs.
    const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute, 5).toISOString();
    getGroupMessages.mockResolvedValue(
      answer({
        groupmessages: [
          entry(8, 'old', { sentAt: at(20, 9, 0), clientId: 'm1' }),
          entry(8, 'yesterday one', { sentAt: at(23, 9, 0), clientId: 'm2' }),
          entry(8, 'yesterday two', { sentAt: at(23, 10, 30), clientId: 'm3' }),
          entry(8, 'today', { sentAt: at(24, 8, 15), clientId: 'm4' }),
        ],
      }),
    );
    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    // Four messages lie on three days, and the two from the 23rd share one heading.
    expect([...element.querySelectorAll('.day-line')].map((line) => line.textContent?.trim())).toEqual([
      '20/12/2026',
      'Yesterday',
      'Today',
    ]);
    // The stored time, in the phone's time zone, not the text the server wrote.
    expect(element.querySelector('.time-line.other')?.textContent).toContain('8:15:05');
    const bubbles = [...element.querySelectorAll('.message-row .bubble')] as HTMLElement[];
    // 'yesterday one' is not the last of its run, so no time line is drawn for it. Its time is
    // still in the bubble, hidden from view but readable by a screen reader.
    expect(bubbles[1]!.querySelector('.visually-hidden')?.textContent?.trim()).toBe('9:00:05');
    // Another member's message: a tap offers to report it, under its day and time.
    bubbles[1]!.click();
    await flush();
    // The second argument is the message id, `undefined` here because the entry has none.
    expect(offer).toHaveBeenCalledWith({ idusers: 8, name: 'Member 8' }, undefined, 'Sent Yesterday 9:00:05');
  });

  it("shows an own message's time inside a run on a tap, and hides it on the next", async () => {
    getGroupMessages.mockResolvedValue(
      answer({
        groupmessages: [
          entry(42, 'one', { sentAt: new Date(2026, 11, 24, 9, 0, 5).toISOString(), clientId: 'm1' }),
          entry(42, 'two', { clientId: 'm2' }),
        ],
      }),
    );
    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    // The first bubble, 'one', lies inside the run. The last message of a run has its time line
    // anyway.
    const bubble = element.querySelector('.message-row .bubble') as HTMLElement;
    expect(element.querySelectorAll('.time-line.inner')).toHaveLength(0);
    bubble.click();
    fixture.detectChanges();
    // The time comes from `sentAt` and not from the entry's default text, which would read
    // 9:05:07.
    expect([...element.querySelectorAll('.time-line.inner')].map((line) => line.textContent?.trim())).toEqual(['9:00:05']);
    bubble.click();
    fixture.detectChanges();
    expect(element.querySelectorAll('.time-line.inner')).toHaveLength(0);
  });

  it('shows a picture or a video of an own message instead of its text', async () => {
    getGroupMessages.mockResolvedValue(answer({ groupmessages: [] }));
    const fixture = await enter();
    const page = fixture.componentInstance;
    // Set on the page directly, because `fromHistory` copies no `image`, `video` or `map`. The
    // third message shows that a `map` also takes the place of the text, and the last that another
    // member's text stays even with a picture.
    page.msgList = [
      { userId: '42', message: 'hidden', image: 'https://pictures.example/p.png' },
      { userId: '42', message: 'hidden', video: 'https://pictures.example/v.mp4' },
      { userId: '42', message: 'hidden', map: {} },
      { userId: '8', message: 'shown', image: 'https://pictures.example/p.png' },
    ];
    fixture.detectChanges();
    const bubbles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.bubble')];
    expect(bubbles[0].querySelector('img.picture-box')?.getAttribute('src')).toBe('https://pictures.example/p.png');
    expect(bubbles[1].querySelector('video')?.getAttribute('src')).toBe('https://pictures.example/v.mp4');
    expect(bubbles.map((bubble) => bubble.querySelector('.text')?.textContent ?? null)).toEqual([null, null, null, 'shown']);
  });

  it('closes the connection when left, and takes no more messages once closed', async () => {
    const fixture = await enter();
    fixture.componentInstance.ionViewWillLeave();
    expect(socket.calls).toEqual(['enter:3:42', 'disconnect']);
    // Leaving the view closes the connection, but the page may live on in the stack. The listeners
    // are therefore counted only after it is destroyed; one left behind would keep feeding a dead
    // page.
    fixture.destroy();
    expect(socket.listenerCount('message')).toBe(0);
    expect(socket.listenerCount('notice')).toBe(0);
  });

  describe('reporting and blocking from the conversation', () => {
    // Two messages of member 8 in a row give one run with an inner and a last message. Member 9
    // and the own message each form a run of one.
    const history = [
      entry(8, 'rude', { messageId: 101 }),
      entry(8, 'ruder', { messageId: 102 }),
      entry(9, 'kind', { messageId: 103 }),
      entry(42, 'mine', { messageId: 104 }),
    ];

    it("offers another member's message and name, never one's own or a former member's", async () => {
      // A former member comes with an empty user id and just a name, so there is nobody to report
      // or block.
      getGroupMessages.mockResolvedValue(
        answer({ groupmessages: [...history, entry('', 'from a leaver', { name: 'Former member', messageId: 105 })] }),
      );
      const fixture = await enter();
      const element = fixture.nativeElement as HTMLElement;
      // Only a bubble that offers something is drawn as a button, so this selection leaves out the
      // own message and the one of the former member.
      const offered = [...element.querySelectorAll('button.bubble')].map((bubble) => bubble.textContent?.trim());
      // 'rude' carries its hidden time because it lies inside a run; the other two close theirs
      // and have a time line instead.
      expect(offered).toEqual(['rude 9:05:07', 'ruder', 'kind']);
      (element.querySelectorAll('button.bubble')[1] as HTMLButtonElement).click();
      await flush();
      // Without `sentAt` the page knows no day, so the words give the entry's own time text alone.
      expect(offer).toHaveBeenCalledWith({ idusers: 8, name: 'Member 8' }, 102, 'Sent 9:05:07');
      const names = [...element.querySelectorAll('.sender-name')] as HTMLButtonElement[];
      // The own run has no sender name. The former member's name is shown but disabled.
      expect(names.map((name) => [name.textContent, name.disabled])).toEqual([
        ['Member 8', false],
        ['Member 9', false],
        ['Former member', true],
      ]);
      names[1]!.click();
      await flush();
      // A tap on the name concerns the member as a whole, so neither a message id nor a time is
      // passed.
      expect(offer).toHaveBeenLastCalledWith({ idusers: 9, name: 'Member 9' });
    });

    it('drops a member just blocked from the conversation at once, and a message an administrator hid', async () => {
      getGroupMessages.mockResolvedValue(answer({ groupmessages: history }));
      const page = (await enter()).componentInstance;
      offer.mockResolvedValue('blocked');
      // Blocking through one message removes all of that member's messages: 'ruder' goes together
      // with 'rude'.
      await page.offerOnMessage(page.msgList[0]!);
      expect(page.msgList.map((message) => message.message)).toEqual(['kind', 'mine']);
      // The hidden message is found by its `messageId` and leaves the list at once, without the
      // delay that arriving messages have.
      socket.fire('hidden', { messageId: 103 });
      expect(page.msgList.map((message) => message.message)).toEqual(['mine']);
    });
  });
});
