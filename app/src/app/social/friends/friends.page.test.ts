/*
 * Mounts FriendsPage with a fake UtilService and a mocked KolvyService, then checks what the two
 * lists draw and which requests the buttons send. Tests change the mocked answers, run a page
 * method or click, and call render before reading the DOM. Failures are judged by the overlays
 * left open and the navigations the fake recorded. The last tests cover drawing long lists in
 * parts and when the lists are loaded again.
 */
import { IonButton, IonCard, IonCardContent, IonCol, IonContent, IonRow } from '@ionic/angular';
import { MemberRecord, UpdateFriendRequest } from '@kolvy/types';

import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { mountScreen } from '../../core/testing/screen';
import { FakeUtil, answer, flush } from '../../core/testing/service-fakes';
import { TEST_SETTINGS, provideTestSettings } from '../../core/testing/test-settings';
import { UtilService } from '../../core/util.service';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { CARDS_AT_A_TIME, FriendsPage } from './friends.page';

const BASE = TEST_SETTINGS.apibaseurl;

/**
 * The default picture applies only when the argument is left out; an explicit null stays null and
 * gives a member without a picture. For example, member(4, 'Divya') has the image /uploads/4.jpg.
 */
function member(idusers: number, firstName: string, image: string | null = `/uploads/${idusers}.jpg`): MemberRecord {
  return { idusers, firstName, lastName: 'Rao', image, batchname: 'Batch of 2012', occupation: 'Engineer' };
}

describe('FriendsPage', () => {
  let util: FakeUtil;
  let kolvy: {
    getFriends: ReturnType<typeof vi.fn<() => Promise<ApiResponse>>>;
    updateFriendRequest: ReturnType<typeof vi.fn<(record: UpdateFriendRequest) => Promise<ApiResponse>>>;
  };
  let page: FriendsPage;
  let screen: HTMLElement;
  let render: () => Promise<void>;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    kolvy = {
      getFriends: vi.fn(async () => answer({ request: [member(4, 'Divya')], friends: [member(5, 'Arjun', null)] })),
      updateFriendRequest: vi.fn(async () => answer({ ok: true })),
    };
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables declared above.
    ({ page, screen, render } = await mountScreen(FriendsPage, {
      imports: [IonContent, IonCard, IonCardContent, IonRow, IonCol, IonButton, MemberCardComponent],
      providers: [{ provide: UtilService, useValue: util }, { provide: KolvyService, useValue: kolvy }, provideTestSettings()],
    }));
  });

  afterEach(() => vi.restoreAllMocks());

  /** The screen's content, top to bottom: headings, cards by the names they show, and empty cards. */
  const outline = (): string[] =>
    [...screen.querySelectorAll<HTMLElement>('ion-list-header, app-member-card, ion-card.no-records')].map((element) => {
      if (element.tagName === 'ION-LIST-HEADER') return `# ${element.textContent?.trim()}`;
      if (element.classList.contains('no-records')) return `(${element.textContent?.trim()})`;
      // The first class tells the two kinds of card apart, so request-card or friend-card has to
      // stay first in the class attribute.
      return `${element.className.split(' ')[0]}: ${element.querySelector('.member-name')?.textContent?.trim()}`;
    });

  async function load(body: unknown): Promise<void> {
    // The answer stays in place for later calls as well, so a reload set off by the page gets the
    // same lists again.
    kolvy.getFriends.mockResolvedValue(answer(body));
    await page.getFriends();
    await render();
  }

  // An undefined body means nothing is loaded, so that row checks the screen before any answer.
  // The last row leaves out the request key, which must show the same as an empty list.
  it.each([
    { body: undefined, shows: ['# Kolvys Request', '(No records to show.)', '# My Kolvys', '(No records to show.)'] },
    { body: { request: [], friends: [] }, shows: ['# Kolvys Request', '(No records to show.)', '# My Kolvys', '(No records to show.)'] },
    {
      body: { request: [member(4, 'Divya'), member(6, 'Mateo')], friends: [] },
      shows: ['# Kolvys Request', 'request-card: Divya Rao', 'request-card: Mateo Rao', '# My Kolvys', '(No records to show.)'],
    },
    {
      body: { request: [], friends: [member(5, 'Arjun')] },
      shows: ['# Kolvys Request', '(No records to show.)', '# My Kolvys', 'friend-card: Arjun Rao'],
    },
    {
      body: { friends: [member(5, 'Arjun')] },
      shows: ['# Kolvys Request', '(No records to show.)', '# My Kolvys', 'friend-card: Arjun Rao'],
    },
  ])('with $body shows $shows', async ({ body, shows }) => {
    if (body) await load(body);
    expect(outline()).toEqual(shows);
  });

  it('shows each member with picture, batch and occupation, and closes its overlay', async () => {
    await page.getFriends();
    await render();

    expect(util.openLoaders).toBe(0);
    const request = screen.querySelector('.request-card')!;
    expect(request.querySelector('img')?.getAttribute('src')).toBe(`${BASE}/uploads/4.jpg`);
    expect([...request.querySelectorAll('.member-line')].map((line) => line.textContent)).toEqual(['Batch of 2012', 'Engineer']);
    expect([...request.querySelectorAll('ion-button')].map((button) => [button.textContent, button.getAttribute('color')])).toEqual([
      ['Accept ', 'primary'],
      ['Remove ', 'danger'],
    ]);
    const friend = screen.querySelector('.friend-card')!;
    expect(friend.querySelector('ion-avatar')).not.toBeNull();
    // Arjun was built with a null image: the avatar is still there, but without an img element.
    expect(friend.querySelector('img')).toBeNull();
    expect([...friend.querySelectorAll('.member-line')].map((line) => line.textContent)).toEqual(['Batch of 2012', 'Engineer']);
    expect(friend.querySelector('.end-friendship ion-icon')?.getAttribute('name')).toBe('trash');
  });

  it.each([
    ['.request-card .accept', 4, 'A'],
    ['.request-card .remove', 4, 'R'],
    ['.friend-card .end-friendship', 5, 'D'],
  ] as const)('%s sends user %s with status %s at once, then reloads both lists', async (selector, user, status) => {
    await page.getFriends();
    await render();
    // Forgets the first load but keeps its answer, so the count of one below stands for the reload
    // alone.
    kolvy.getFriends.mockClear();

    screen.querySelector<HTMLElement>(selector)!.click();
    // The click sets off two requests in turn, the update and then the reload, so pending promises
    // are flushed twice before the checks.
    await flush();
    await flush();

    expect(kolvy.updateFriendRequest).toHaveBeenCalledWith({ user, status });
    expect(kolvy.getFriends).toHaveBeenCalledTimes(1);
    expect(util.openLoaders).toBe(0);
    expect(util.navigations).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeEach has assigned page and
  // kolvy.
  it.each([
    ['loading fails', () => page.getFriends(), () => kolvy.getFriends.mockRejectedValue(new Error('offline'))],
    ['the list is not JSON', () => page.getFriends(), () => kolvy.getFriends.mockResolvedValue(answer('Bad gateway'))],
    ['an answer fails', () => page.updateFriendStatus(4, 'A'), () => kolvy.updateFriendRequest.mockRejectedValue(new Error('403'))],
    ['an answer is not JSON', () => page.updateFriendStatus(4, 'D'), () => kolvy.updateFriendRequest.mockResolvedValue(answer('OK'))],
  ])('closes the overlay and goes home when %s', async (_, run, arrange) => {
    arrange();
    await run();
    await flush();

    expect(util.openLoaders).toBe(0);
    expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
  });

  it('draws long lists a part at a time as the member scrolls, requests first, keeping what is drawn over an answer', async () => {
    const many = (count: number, from: number, name: string) =>
      Array.from({ length: count }, (_, index) => member(from + index, `${name}${index}`));
    // The sizes make the parts cross from one list to the other. With n cards at a time there are
    // n + 10 requests and 2n friends, 3n + 10 cards in all.
    const requests = CARDS_AT_A_TIME + 10;
    const friends = CARDS_AT_A_TIME * 2;
    await load({ request: many(requests, 1000, 'Asker'), friends: many(friends, 2000, 'Friend') });
    const drawn = () => ({
      requests: screen.querySelectorAll('.request-card').length,
      friends: screen.querySelectorAll('.friend-card').length,
      heading: outline().includes('# My Kolvys'),
      empty: screen.querySelectorAll('.no-records').length,
      more: !page.allDrawn,
    });
    // The first part is used up by requests, so the friends heading must wait: it may not appear
    // above requests still to be drawn.
    expect(drawn()).toEqual({ requests: CARDS_AT_A_TIME, friends: 0, heading: false, empty: 0, more: true });

    page.drawMore();
    await render();
    // Two parts make 2n cards: all n + 10 requests, then the first n - 10 friends.
    expect(drawn()).toEqual({ requests, friends: CARDS_AT_A_TIME * 2 - requests, heading: true, empty: 0, more: true });

    // An answer reloads the lists: the member stays where they were.
    await page.updateFriendStatus(1000, 'A');
    await flush();
    await render();
    expect(drawn().friends).toBe(CARDS_AT_A_TIME * 2 - requests);

    // A third part reaches 3n cards, 10 short of the total, so it takes a fourth call to draw
    // everything.
    page.drawMore();
    page.drawMore();
    await render();
    expect(drawn()).toEqual({ requests, friends, heading: true, empty: 0, more: false });
    expect(outline().at(-1)).toBe(`friend-card: Friend${friends - 1} Rao`);

    // Shown again: the first cards only, until the member scrolls.
    page.ionViewDidEnter();
    await flush();
    await render();
    expect(drawn().requests).toBe(CARDS_AT_A_TIME);
  });

  it('does not reload after a failed answer, and loads again every time the screen is shown', async () => {
    kolvy.updateFriendRequest.mockRejectedValue(new Error('409'));
    await page.updateFriendStatus(4, 'R');
    // Holds only because mounting the screen does not load the lists by itself; entering it does.
    expect(kolvy.getFriends).not.toHaveBeenCalled();

    // Both entries come before any answer has arrived, and each must still send its own request.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    await flush();
    expect(kolvy.getFriends).toHaveBeenCalledTimes(2);
  });
});
