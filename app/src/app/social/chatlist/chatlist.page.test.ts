import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { NavController } from '@ionic/angular/nav-controller';
import type { ChatGroup, UserProfileInfo } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { HttpErrorResponse } from '@angular/common/http';

import { KeptAnswers } from '../../core/kept-answers.service';
import { KeptStateComponent } from '../../shared/kept-state/kept-state.component';
import { FakeKeptAnswers, FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { CLOSED_BY_APP, ChatSocket } from '../chat-socket.service';
import { FakeChatSocket } from '../testing/fake-chat-socket';
import { ChatlistPage } from './chatlist.page';

const profileInfo: UserProfileInfo = { profile: { idusers: 7, firstName: 'Asha' }, homeAddress: {}, workAddress: {}, chatName: 'Asha Rao' };

function group(idgroups: number | string, groupName: string, fields: Partial<ChatGroup> = {}): ChatGroup {
  return { idgroups, groupName, groupDescription: `${groupName} talk`, groupIcon: `https://pictures.example/${idgroups}.png`, time: '9:05:07', messageCount: 2, ...fields };
}

const GROUPS = [group(1, 'General'), group('2', 'Events & Reunions', { messageCount: 0 }), group(3, 'Careers', { messageCount: undefined })];

describe('ChatlistPage', () => {
  let util: FakeUtil;
  let kept: FakeKeptAnswers;
  let socket: FakeChatSocket;
  let getGroups: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    kept = new FakeKeptAnswers();
    util.userProfileInfo = profileInfo;
    socket = new FakeChatSocket();
    getGroups = vi.fn().mockResolvedValue(answer({ groups: GROUPS }));
    navigateForward = vi.fn(async (url: string) => {
      socket.calls.push(`navigate:${url}`);
      return true;
    });
    TestBed.configureTestingModule({
      imports: [FormsModule, IonSearchbar, IonSegment, KeptStateComponent],
      declarations: [ChatlistPage],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KeptAnswers, useValue: kept },
        { provide: KolvyService, useValue: { getGroups } },
        { provide: ChatSocket, useValue: socket },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
  });

  async function enter() {
    const fixture = TestBed.createComponent(ChatlistPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  const rows = (element: HTMLElement) => [...element.querySelectorAll('.group-row')];

  it('sends a member without a loaded profile to home and loads nothing', async () => {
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
    expect(first.querySelector('.group-time')?.textContent).toBe('9:05:07');
    expect(first.querySelector('.group-description')?.textContent).toBe('General talk');
    expect(rows(element).map((row) => row.querySelector('.group-count')?.textContent ?? null)).toEqual(['2', null, null]);
    expect(element.querySelector('ion-title')?.textContent).toBe(' Contacts ');
    expect(element.querySelector('ion-item-option ion-icon')?.getAttribute('name')).toBe('trash');
  });

  it.each([
    [0, false], ['0', false], ['', false], [undefined, false], [null, false], [1, true], ['12', true],
  ])('a message count of %j shows a badge: %s', async (messageCount, shown) => {
    const page = TestBed.createComponent(ChatlistPage).componentInstance;
    expect(page.hasCount(group(1, 'G', { messageCount: messageCount as number }))).toBe(shown);
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('Bad Gateway'))],
  ])('keeps the list it had and closes the overlay when %s', async (_case, failing) => {
    const fixture = await enter();
    getGroups.mockImplementation(failing);
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    expect(fixture.componentInstance.groups).toEqual(GROUPS);
    expect(util.openLoaders).toBe(0);
  });

  it('filters the rows by group name as the member types', async () => {
    const fixture = await enter();
    fixture.componentInstance.searchText = '  reUNION ';
    fixture.detectChanges();
    expect(rows(fixture.nativeElement).map((row) => row.querySelector('.group-name')?.textContent)).toEqual(['Events & Reunions']);
    fixture.componentInstance.searchText = '';
    fixture.detectChanges();
    expect(rows(fixture.nativeElement)).toHaveLength(3);
  });

  it('joins a group: connect, "connectToRoom", "sendNickname", then the chat screen with its query parameters', async () => {
    const fixture = await enter();
    (rows(fixture.nativeElement)[1] as HTMLElement).click();
    await flush();
    expect(socket.calls).toEqual(['connect', 'emit:connectToRoom', 'emit:sendNickname', 'navigate:/chatscreen']);
    expect(socket.emitted).toEqual([
      { event: 'connectToRoom', args: ['2'] },
      { event: 'sendNickname', args: [7] },
    ]);
    expect(navigateForward).toHaveBeenCalledWith('/chatscreen', { queryParams: { nickname: 7, idgroups: '2', groupName: 'Events & Reunions' } });

    // Back from the chat screen, the next group connects again before its events.
    socket.calls.length = 0;
    fixture.componentInstance.joinGroup(GROUPS[0]);
    expect(socket.calls.slice(0, 3)).toEqual(['connect', 'emit:connectToRoom', 'emit:sendNickname']);
  });

  it('brings the member to the chat list on a lost connection, but not when the app closed it itself', async () => {
    const fixture = await enter();
    socket.fire('disconnect', CLOSED_BY_APP);
    expect(util.navigations).toEqual([]);
    for (const reason of ['transport close', 'ping timeout', 'io server disconnect']) socket.fire('disconnect', reason);
    expect(util.navigations).toEqual([
      { name: 'chatlist', forward: false },
      { name: 'chatlist', forward: false },
      { name: 'chatlist', forward: false },
    ]);
    fixture.destroy();
    expect(socket.listenerCount('disconnect')).toBe(0);
  });

  it('shows the groups kept at the last visit at once, without the overlay, then the fresh ones', async () => {
    kept.set('getGroups', { groups: [group(9, 'Kept group')] });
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
    getGroups.mockRejectedValue(new HttpErrorResponse({ status: 0 }));

    const fixture = await enter();
    const element = fixture.nativeElement as HTMLElement;
    expect(rows(element)).toHaveLength(1);
    expect(element.querySelector('app-kept-state')?.textContent).toContain('You are offline.');
    expect(util.navigations).toEqual([]);
    fixture.componentInstance.ionViewWillLeave();
  });
});
