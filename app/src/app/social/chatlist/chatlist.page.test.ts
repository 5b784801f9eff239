/*
 * Renders the real chat list page over fake services and checks its rows, badges and dates, and
 * what it does on a tap, a swipe option or the end of the chat. Most tests prepare the fakes first
 * and then call `enter`, which creates the page, plays Ionic's enter event and renders the loaded
 * list. Later changes need `flush` for the promises and `detectChanges` for the template before
 * the rows are read again. The socket fake and `navigateForward` write to one call list, so their
 * order can be checked.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { NavController } from '@ionic/angular/nav-controller';
import type { ChatGroup, UserProfileInfo } from '@kolvy/types';

import { HttpErrorResponse } from '@angular/common/http';

import { KeptAnswers } from '../../core/kept-answers.service';
import { KolvyService } from '../../core/kolvy.service';
import { SuspensionService } from '../../core/suspension.service';
import { KeptStateComponent } from '../../shared/kept-state/kept-state.component';
import { ScreenHeaderComponent } from '../../shared/screen-header/screen-header.component';
import { FakeKeptAnswers, FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { ChatSocket } from '../chat-socket.service';
import { FakeChatSocket } from '../testing/fake-chat-socket';
import { ChatlistPage } from './chatlist.page';

/**
 * Member 7 is the id that comes back in the room call `enter:1:7` and in the `nickname` query
 * parameter.
 */
const profileInfo: UserProfileInfo = { profile: { idusers: 7, firstName: 'Asha' }, homeAddress: {}, workAddress: {}, chatName: 'Asha Rao' };

/**
 * `fields` is spread last, so it overrides the defaults. There is no `lastMessageAt` by default,
 * which makes the page fall back to `time`.
 */
function group(idgroups: number | string, groupName: string, fields: Partial<ChatGroup> = {}): ChatGroup {
  return {
    idgroups,
    groupName,
    groupDescription: `${groupName} talk`,
    groupIcon: `https://pictures.example/${idgroups}.png`,
    time: '9:05:07',
    messageCount: 2,
    ...fields,
  };
}

/**
 * The counts 2, 0 and undefined cover a badge, a zero and a missing count. The second id is a
 * string because ids may come as either type, and the page turns them into strings before it
 * compares them.
 */
const GROUPS = [
  group(1, 'General'),
  group('2', 'Events & Reunions', { messageCount: 0 }),
  group(3, 'Careers', { messageCount: undefined }),
];

describe('ChatlistPage', () => {
  let util: FakeUtil;
  let kept: FakeKeptAnswers;
  let socket: FakeChatSocket;
  let getGroups: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let muteGroup: ReturnType<typeof vi.fn>;
  let suspension: { suspended: boolean };

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    kept = new FakeKeptAnswers();
    util.userProfileInfo = profileInfo;
    socket = new FakeChatSocket();
    getGroups = vi.fn().mockResolvedValue(answer({ groups: GROUPS }));
    muteGroup = vi.fn().mockResolvedValue(answer({ muted: 1 }));
    suspension = { suspended: false };
    // Logs into the socket's own call list, which shows whether the room was entered before the
    // screen opened. It must return a promise, since `joinGroup` chains `catch` on the result.
    navigateForward = vi.fn(async (url: string) => {
      socket.calls.push(`navigate:${url}`);
      return true;
    });
    // The custom elements schema lets the template use Ionic tags that are not imported here; they
    // stay plain elements that a test can query and click.
    TestBed.configureTestingModule({
      imports: [FormsModule, IonSearchbar, IonSegment, KeptStateComponent, ScreenHeaderComponent],
      declarations: [ChatlistPage],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KeptAnswers, useValue: kept },
        { provide: KolvyService, useValue: { getGroups, muteGroup } },
        { provide: ChatSocket, useValue: socket },
        { provide: NavController, useValue: { navigateForward } },
        { provide: SuspensionService, useValue: suspension },
      ],
    });
  });

  // No Ionic outlet runs here, so the enter event is called by hand. The first `detectChanges`
  // renders the empty page, `flush` lets the load finish and the second one draws its groups.
  // Fakes that shape the first load must be set before this call.
  async function enter() {
    const fixture = TestBed.createComponent(ChatlistPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  // Queries the page anew on each call, so rows added or removed by a render are seen.
  const rows = (element: HTMLElement) => [...element.querySelectorAll('.group-row')];

  it('sends a member without a loaded profile to home and loads nothing', async () => {
    // Cleared before the page is created, since both the constructor and the enter event read the
    // profile.
    util.userProfileInfo = undefined;
    await enter();
    expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    expect(getGroups).not.toHaveBeenCalled();
  });

  it('shows one row per group with picture, name, time, description and a badge only for a count that is not 0', async () => {
    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    expect(util.openLoaders).toBe(0);
    expect(rows(element).map((row) => row.querySelector('.group-name')?.textContent)).toEqual(['General', 'Events & Reunions', 'Careers']);
    const [first] = rows(element);
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://pictures.example/1.png');
    // A group whose answer has no date shows the server's time of day.
    expect(first.querySelector('.group-time')?.textContent).toBe('9:05:07');
    expect(first.querySelector('.group-description')?.textContent).toBe('General talk');
    expect(rows(element).map((row) => row.querySelector('.group-count')?.textContent ?? null)).toEqual(['2', null, null]);
    expect(element.querySelector('ion-title')?.textContent).toBe(' Contacts ');
    expect(element.querySelector('.group-count')?.getAttribute('aria-label')).toBe('2 unread messages');
  });

  // Months count from 0, so 11 is December. The times are built and shown in local time, which
  // keeps the rows valid in any time zone. With the clock at 18:00 on the 24th, 23:59 on the 23rd
  // is only 18 hours and 1 minute old and still reads "Yesterday": the calendar day decides, not
  // the hours passed.
  it.each([
    [new Date(2026, 11, 24, 14, 30).toISOString(), 'Today 14:30'],
    [new Date(2026, 11, 24, 9, 5).toISOString(), 'Today 9:05'],
    [new Date(2026, 11, 23, 23, 59).toISOString(), 'Yesterday'],
    [new Date(2026, 10, 2, 8, 0).toISOString(), '02/11/2026'],
  ])('dates the latest message %s as %s', async (lastMessageAt, shown) => {
    // Only `Date` is faked; timers keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 18, 0));
    const page = TestBed.createComponent(ChatlistPage).componentInstance;
    expect(page.timeText(group(1, 'G', { lastMessageAt }))).toBe(shown);
    vi.useRealTimers();
  });

  // The count 1 has its own singular label. At 100 the cap is reached, and both texts are built
  // from the cap less one: "99+" and "more than 99".
  it.each([
    [1, '1', '1 unread message'],
    [42, '42', '42 unread messages'],
    [100, '99+', 'more than 99 unread messages'],
  ])('writes an unread count of %j as %s for the eye and "%s" for a screen reader', (messageCount, text, label) => {
    const page = TestBed.createComponent(ChatlistPage).componentInstance;
    expect(page.countText(group(1, 'G', { messageCount }))).toBe(text);
    expect(page.countLabel(group(1, 'G', { messageCount }))).toBe(label);
  });

  // The cast lets through values the type forbids but a JSON answer could hold. The text '0' is
  // neither missing nor empty, and is ruled out only because `Number('0')` is 0.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [1, true],
    ['12', true],
  ])('a message count of %j shows a badge: %s', async (messageCount, shown) => {
    const page = TestBed.createComponent(ChatlistPage).componentInstance;
    expect(page.hasCount(group(1, 'G', { messageCount: messageCount as number }))).toBe(shown);
  });

  // The first case rejects the request; in the second the request succeeds and `JSON.parse`
  // throws. Both end in the same `catch`, and the list is assigned only after parsing, so neither
  // can empty it.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('Bad Gateway'))],
  ])('keeps the list it had and closes the overlay when %s', async (_case, failing) => {
    const fixture = await enter();
    getGroups.mockImplementation(failing);
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    // JSON cannot carry the undefined count of "Careers", so the parsed group lacks that field;
    // `toEqual` treats the two as equal.
    expect(fixture.componentInstance.groups).toEqual(GROUPS);
    expect(util.openLoaders).toBe(0);
    fixture.componentInstance.ionViewWillLeave();
  });

  it('shows the groups kept at the last visit at once, without the overlay, then the fresh ones', async () => {
    kept.set('getGroups', { groups: [group(9, 'Kept group')] });
    // Holds the fresh answer back, so the test can look at the page while only the kept groups are
    // there.
    const fresh = deferred<ReturnType<typeof answer>>();
    getGroups.mockReturnValue(fresh.promise);

    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    expect(rows(element).map((row) => row.querySelector('.group-name')?.textContent)).toEqual(['Kept group']);
    expect(util.openLoaders).toBe(0);

    fresh.resolve(answer({ groups: GROUPS }));
    await flush();
    fixture.detectChanges();
    expect(rows(element)).toHaveLength(3);
    fixture.componentInstance.ionViewWillLeave();
  });

  it('keeps the kept groups and says it is offline when the backend cannot be reached', async () => {
    kept.set('getGroups', { groups: [group(9, 'Kept group')] });
    // Status 0 is what Angular's HTTP client reports when no response arrived at all, as opposed
    // to an error sent by the backend.
    getGroups.mockRejectedValue(new HttpErrorResponse({ status: 0 }));

    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    expect(rows(element)).toHaveLength(1);
    expect(element.querySelector('app-kept-state')?.textContent).toContain('You are offline.');
    expect(util.navigations).toEqual([]);
    fixture.componentInstance.ionViewWillLeave();
  });

  it('filters the rows by group name as the member types', async () => {
    const fixture = await enter();
    // Trimmed and put in lower case this becomes "reunion", which is found inside "events &
    // reunions". An empty search returns the whole list.
    fixture.componentInstance.searchText = '  reUNION ';
    fixture.detectChanges();
    expect(rows(fixture.nativeElement).map((row) => row.querySelector('.group-name')?.textContent)).toEqual(['Events & Reunions']);
    fixture.componentInstance.searchText = '';
    fixture.detectChanges();
    expect(rows(fixture.nativeElement)).toHaveLength(3);
  });

  it('joins a group: enters its room for the member, clears its badge, then opens the chat screen with its query parameters', async () => {
    const fixture = await enter();
    (rows(fixture.nativeElement)[0] as HTMLElement).click();
    await flush();
    // The room is entered before the navigation starts, so the connection is already under way
    // when the chat screen opens.
    expect(socket.calls).toEqual(['enter:1:7', 'navigate:/chatscreen']);
    expect(socket.io.asked.map(({ event, payload }) => [event, payload])).toEqual([
      ['connectToRoom', '1'],
      ['sendNickname', '7'],
    ]);
    expect(navigateForward).toHaveBeenCalledWith('/chatscreen', { queryParams: { nickname: 7, idgroups: 1, groupName: 'General' } });
    fixture.detectChanges();
    // The list was not loaded again: the badge goes because `joinGroup` sets the row's own count
    // to 0.
    expect(rows(fixture.nativeElement)[0].querySelector('.group-count')).toBeNull();
  });

  it('mutes and unmutes a group from its swipe option, named for what it does, and loads the list again', async () => {
    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    const option = () => element.querySelector('ion-item-option') as HTMLElement;
    expect(option().textContent?.trim()).toBe('Mute');
    // Set before the click, because a successful mute loads the list again and the new label comes
    // from that answer, not from a local change.
    getGroups.mockResolvedValue(answer({ groups: [group(1, 'General', { muted: 1 }), ...GROUPS.slice(1)] }));
    option().click();
    await flush();
    fixture.detectChanges();
    expect(muteGroup).toHaveBeenCalledWith({ groupId: '1', muted: 1 });
    expect(getGroups).toHaveBeenCalledTimes(2);
    expect(option().textContent?.trim()).toBe('Unmute');
    expect(rows(element)[0].querySelector('.muted-mark')?.getAttribute('aria-label')).toBe('Muted');
    option().click();
    expect(muteGroup).toHaveBeenLastCalledWith({ groupId: '1', muted: 0 });

    muteGroup.mockRejectedValue(new Error('offline'));
    // This group carries no `muted` field, which counts as not muted, so the request asks for 1
    // and the failure is worded as a failed mute.
    fixture.componentInstance.toggleMute(GROUPS[1]);
    await flush();
    expect(util.toasts.at(-1)?.message).toBe('The group could not be muted. Try again.');
    expect(util.openLoaders).toBe(0);
  });

  it('shows how many messages of the member wait to be sent in each group', async () => {
    // Set before `enter`, which makes the page ask for the member's outbox. Waiting and failed
    // entries both count as not sent, so group 2 shows 2, while groups without entries get no
    // mark.
    socket.store.kept = [
      { clientId: 'a', groupId: '2', text: 'one', createdAt: '2026-12-24T09:00:00.000Z', state: 'waiting' },
      { clientId: 'b', groupId: '2', text: 'two', createdAt: '2026-12-24T09:00:01.000Z', state: 'failed' },
    ];
    const fixture = await enter();
    await flush();
    fixture.detectChanges();
    expect(rows(fixture.nativeElement).map((row) => row.querySelector('.group-waiting')?.textContent?.trim() ?? null)).toEqual([
      null,
      '2 messages not sent yet',
      null,
    ]);
  });

  it('tells the member why and brings them to the chat list when the server ends their chat for good, not on a lost connection', async () => {
    const fixture = await enter();
    fixture.componentInstance.joinGroup(GROUPS[0]);
    await flush();
    // A lost transport is no refusal, so the page neither navigates nor shows a toast.
    socket.io.drop('transport close');
    await flush();
    expect(util.navigations).toEqual([]);
    socket.io.connect();
    await flush();
    // The notice comes before the server closes the connection and carries the reason, which the
    // toast then puts into words.
    socket.io.fire('notice', { error: { code: 'account_closed', message: 'this account can no longer chat' } });
    socket.io.drop('io server disconnect');
    await flush();
    expect(util.toasts.map((toast) => toast.message)).toEqual(['This account can no longer chat.']);
    expect(util.navigations).toEqual([{ name: 'chatlist', forward: false }]);
    expect(socket.calls).toContain('disconnect');
    // Destroying the page ends its watch on the outbox.
    fixture.destroy();
  });

  it("leaves the suspension notice on screen when the server ends a suspended member's chat", async () => {
    const fixture = await enter();
    fixture.componentInstance.joinGroup(GROUPS[0]);
    await flush();
    // The chat connection has opened the notice by now (see ChatSocket).
    suspension.suspended = true;
    socket.io.fire('notice', { error: { code: 'suspended', message: 'your account is suspended for good by the administrators' } });
    socket.io.drop('io server disconnect');
    await flush();
    // The page disconnects before it checks for a suspension, so the connection is closed here
    // too; only the toast and the navigation, which would disturb the notice, are left out.
    expect(socket.calls).toContain('disconnect');
    expect(util.toasts).toEqual([]);
    expect(util.navigations).toEqual([]);
    fixture.destroy();
  });
});
