/*
 * Drives the members directory page against fake services and checks the backend queries, the
 * overlay count, the navigations and the cards drawn. A fresh page is mounted before each test
 * with mocks that answer one member and no further page, and a test replaces the answers it cares
 * about. Mounting loads nothing, so the recorded calls begin with the test's own action. Tests
 * await `render` before reading the DOM, and `flush` after work whose promise the page does not
 * hand back.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton, IonContent } from '@ionic/angular';
import { FriendRequest, MemberRecord, MembersPageRequest } from '@kolvy/types';

import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { mountScreen } from '../../core/testing/screen';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { TEST_SETTINGS, provideTestSettings } from '../../core/testing/test-settings';
import { UtilService } from '../../core/util.service';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { MembersPage, SEARCH_PACE_MS } from './members.page';

const BASE = TEST_SETTINGS.apibaseurl;

/**
 * The given fields are spread last, so they win over the defaults even when null or undefined:
 * `member({ image: null })` is a member without a picture.
 */
function member(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    idusers: 7,
    firstName: 'asha',
    lastName: 'rao',
    image: '/uploads/7.jpg',
    batchname: 'Batch of 2012',
    occupation: 'software engineer',
    designation: 'team lead',
    department: 'platform services',
    ...fields,
  };
}

describe('MembersPage', () => {
  let util: FakeUtil;
  // The backend calls the page makes, typed with their arguments so that a test can read the query
  // out of the recorded calls.
  let kolvy: {
    getAllOtherUsers: ReturnType<typeof vi.fn<(page?: MembersPageRequest) => Promise<ApiResponse>>>;
    getAllbatches: ReturnType<typeof vi.fn<() => Promise<ApiResponse>>>;
    addNewFriend: ReturnType<typeof vi.fn<(record: FriendRequest) => Promise<ApiResponse>>>;
  };
  let page: MembersPage;
  let screen: HTMLElement;
  let render: () => Promise<void>;

  beforeEach(async () => {
    // The page reports failed searches and batch loads through `console.debug`, which would
    // clutter the output of the failure tests.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    // `next: null` marks the last page, so with these defaults `loadMore` has nothing to fetch
    // unless a test supplies a cursor.
    kolvy = {
      getAllOtherUsers: vi.fn(async () => answer({ profiles: [member()], next: null })),
      getAllbatches: vi.fn(async () =>
        answer({
          batches: [
            { batchId: 4, name: 'Batch of 2010' },
            { batchId: 5, name: 'Batch of 2012' },
          ],
        }),
      ),
      addNewFriend: vi.fn(async () => answer({ ok: true })),
    };
    // The card component is the real one, so what is asserted about names, pictures and buttons
    // passes through its own template as well as the page's.
    ({ page, screen, render } = await mountScreen(MembersPage, {
      imports: [IonContent, IonButton, MemberCardComponent, ScrollingModule],
      providers: [{ provide: UtilService, useValue: util }, { provide: KolvyService, useValue: kolvy }, provideTestSettings()],
    }));
  });

  afterEach(() => vi.restoreAllMocks());

  // Queries the DOM at each call, so the result is what was drawn last; an array taken before a
  // `render` may be out of date.
  const cards = (): HTMLElement[] => [...screen.querySelectorAll<HTMLElement>('.member-card')];
  /** What a card shows below the member's details, in order. */
  const controlsOf = (card: HTMLElement): string[] =>
    [...card.querySelectorAll<HTMLElement>('.friendship > *')].map(
      (element) => `${element.tagName === 'ION-BUTTON' ? 'button' : 'text'} "${element.textContent}"`,
    );

  describe('loading the directory', () => {
    it('keeps the backend order, closes its overlay and shows each member with picture and details', async () => {
      // Holding the answer back leaves the request pending, which is the only time the open
      // overlay can be observed.
      const loaded = deferred<ApiResponse>();
      kolvy.getAllOtherUsers.mockReturnValue(loaded.promise);
      const loading = page.getAllOtherUsers();
      expect(util.openLoaders).toBe(1);

      loaded.resolve(
        answer({ profiles: [member({ idusers: 9, firstName: 'zara' }), member({ idusers: 3, firstName: 'anil', image: null })] }),
      );
      await loading;
      await render();

      expect(util.openLoaders).toBe(0);
      // Neither ids nor names are in ascending order here, so any sorting on the phone would
      // change this result.
      expect(page.membersList.map((entry) => entry.idusers)).toEqual([9, 3]);
      const [first, second] = cards();
      expect(first!.querySelector('.member-name')?.textContent?.trim()).toBe('zara rao');
      expect([...first!.querySelectorAll('.member-line, .detail-line')].map((line) => line.textContent)).toEqual([
        'Batch of 2012',
        'software engineer',
        'team lead',
        'platform services',
      ]);
      // Name, occupation, designation and department are drawn with every word capitalised; the batch is not.
      expect(first!.querySelector('.member-name')?.classList).toContain('title-case');
      expect([...first!.querySelectorAll('.detail-line')].map((line) => line.textContent)).toEqual([
        'software engineer',
        'team lead',
        'platform services',
      ]);
      // The member's path follows the base address directly, so it must bring its own leading
      // slash.
      expect(first!.querySelector('img')?.getAttribute('src')).toBe(`${BASE}/uploads/7.jpg`);
      // Without an image the card still draws its picture element, only with no `img` inside it.
      expect(second!.querySelector('.member-picture')).not.toBeNull();
      expect(second!.querySelector('img')).toBeNull();
    });

    it.each([
      ['an empty directory', { profiles: [] }],
      ['an answer without profiles', {}],
    ])('shows no cards and no message for %s', async (_, body) => {
      // An answer lacking `profiles` is turned into an empty list by the page, so it counts as an
      // empty directory and not as a failure.
      kolvy.getAllOtherUsers.mockResolvedValue(answer(body));
      await page.getAllOtherUsers();
      await render();

      expect(cards()).toEqual([]);
      // The text of the whole content area is compared, so a stray "no match" message would be
      // caught as well as a card.
      expect(screen.querySelector('ion-content')?.textContent?.trim()).toBe('');
      expect(util.navigations).toEqual([]);
    });

    it.each([
      ['the request fails', () => Promise.reject(new Error('offline'))],
      ['the answer is not JSON', () => Promise.resolve(answer('<html>Bad gateway</html>'))],
    ])('closes the overlay and goes home when %s', async (_, failing) => {
      // The table holds functions, so a rejected promise is created only when the page asks for
      // it; one made while the table is built would go unhandled before its test ran.
      kolvy.getAllOtherUsers.mockImplementation(failing);
      await page.getAllOtherUsers();

      expect(util.openLoaders).toBe(0);
      expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    });

    it('loads the first page again every time the screen is shown, and the batches once', async () => {
      page.ionViewDidEnter();
      // The batches must have arrived before the second entry, because the page asks for them
      // again as long as its list is empty.
      await flush();
      page.ionViewDidEnter();
      await flush();

      expect(kolvy.getAllOtherUsers.mock.calls).toEqual([[{ limit: 50 }], [{ limit: 50 }]]);
      expect(kolvy.getAllbatches).toHaveBeenCalledTimes(1);
      expect(page.batches.map((batch) => batch.name)).toEqual(['Batch of 2010', 'Batch of 2012']);
    });

    it('asks for the next page with the cursor of the last, until there is none', async () => {
      kolvy.getAllOtherUsers
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 1 })], next: 'after-1' }))
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 2 })], next: 'after-2' }))
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 3 })], next: null }));
      await page.getAllOtherUsers();
      await page.loadMore();
      await page.loadMore();
      // The third answer carried `next: null`, so this last call must send nothing: four loads,
      // three requests.
      await page.loadMore();

      expect(kolvy.getAllOtherUsers.mock.calls).toEqual([
        [{ limit: 50 }],
        [{ limit: 50, cursor: 'after-1' }],
        [{ limit: 50, cursor: 'after-2' }],
      ]);
      expect(page.membersList.map((entry) => entry.idusers)).toEqual([1, 2, 3]);
    });

    it('stays on the screen when a later page fails, and asks again when told', async () => {
      kolvy.getAllOtherUsers
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 1 })], next: 'after-1' }))
        .mockRejectedValueOnce(new Error('offline'));
      await page.getAllOtherUsers();
      // Unlike a failed first page, which sends the member home, a failed later page keeps the
      // cards already loaded and offers another try.
      await page.loadMore();
      await render();

      expect(util.navigations).toEqual([]);
      expect(screen.querySelector('.more-again')?.textContent).toContain('try again');
      kolvy.getAllOtherUsers.mockResolvedValueOnce(answer({ profiles: [member({ idusers: 2 })], next: null }));
      // The same method serves as the retry: it fetches the page that failed, appends it after
      // member 1 and clears the failure mark.
      await page.loadMore();
      expect(page.membersList.map((entry) => entry.idusers)).toEqual([1, 2]);
      expect(page.list.moreFailed).toBe(false);
    });
  });

  describe('a friend request', () => {
    it("sends the card member id and then loads that card's page again, with its cursor, in its place", async () => {
      kolvy.getAllOtherUsers
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 1 })], next: 'after-1' }))
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 7 }), member({ idusers: 8 })], next: 'after-8' }))
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 9 })], next: null }));
      await page.getAllOtherUsers();
      await page.loadMore();
      await page.loadMore();
      // Forgets the three loads that set the scene, so that the assertion below sees only the
      // reload.
      kolvy.getAllOtherUsers.mockClear();
      kolvy.getAllOtherUsers.mockResolvedValueOnce(
        answer({ profiles: [member({ idusers: 7, isFirend: 1, friendStatus: 'S' }), member({ idusers: 8 })], next: 'after-8' }),
      );

      await page.addNewFriend(7);
      // The reload is started without being awaited by `addNewFriend`, so its answer has to be let
      // through before the list is checked.
      await flush();

      expect(kolvy.addNewFriend).toHaveBeenCalledWith({ user: 7 });
      // Card 7 sits on the second page, which was first fetched with the cursor 'after-1'; the
      // first and third pages are not asked for again.
      expect(kolvy.getAllOtherUsers.mock.calls).toEqual([[{ limit: 50, cursor: 'after-1' }]]);
      expect(page.membersList.map((entry) => [entry.idusers, entry.friendStatus])).toEqual([
        [1, undefined],
        [7, 'S'],
        [8, undefined],
        [9, undefined],
      ]);
      expect(util.openLoaders).toBe(0);
      expect(util.navigations).toEqual([]);
    });

    it.each([
      ['the request fails', () => Promise.reject(new Error('409'))],
      ['the answer is not JSON', () => Promise.resolve(answer('OK'))],
    ])('closes the overlay and goes home without reloading when %s', async (_, failing) => {
      kolvy.addNewFriend.mockImplementation(failing);
      await page.addNewFriend(7);
      // Gives a reload started by mistake the time to show up, without which the "not called"
      // check below could pass too early.
      await flush();

      expect(kolvy.getAllOtherUsers).not.toHaveBeenCalled();
      expect(util.openLoaders).toBe(0);
      expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    });
  });

  // Every combination of the friendship flag and letter the directory may carry.
  it.each([
    { isFirend: undefined, friendStatus: undefined, shows: ['button "Add Friend "'] },
    { isFirend: 0, friendStatus: 'D', shows: ['button "Add Friend "'] },
    { isFirend: null, friendStatus: 'A', shows: ['button "Add Friend "'] },
    { isFirend: false, friendStatus: 'S', shows: ['button "Add Friend "', 'text "Request Sent "'] },
    { isFirend: '', friendStatus: 'R', shows: ['button "Add Friend "', 'button "Request Again "', 'text "Request Rejected "'] },
    { isFirend: 1, friendStatus: 'S', shows: ['text "Request Sent "'] },
    { isFirend: '0', friendStatus: 'R', shows: ['button "Request Again "', 'text "Request Rejected "'] },
    { isFirend: true, friendStatus: 'A', shows: [] },
    { isFirend: 1, friendStatus: 'D', shows: [] },
    { isFirend: 1, friendStatus: undefined, shows: [] },
  ] as const)('a card with isFirend $isFirend and friendStatus $friendStatus shows $shows', async ({ isFirend, friendStatus, shows }) => {
    // The cast admits flag values outside the declared type. Only truthiness counts for the flag:
    // '' brings "Add Friend", while '0', a string that is not empty, does not. The letter is
    // tested separately, so false with 'S' shows both a button and a text.
    kolvy.getAllOtherUsers.mockResolvedValue(
      answer({ profiles: [member({ idusers: 12, isFirend, friendStatus } as Partial<MemberRecord>)] }),
    );
    await page.getAllOtherUsers();
    await render();

    const [card] = cards();
    expect(controlsOf(card!)).toEqual(shows);
    // With no control to show, even the surrounding element is left out.
    if (shows.length === 0) expect(card!.querySelector('.friendship')).toBeNull();

    // "Add Friend" and "Request Again" send the same request; clearing the mock before each click
    // makes every button prove it by itself.
    for (const button of card!.querySelectorAll<HTMLElement>('.friendship ion-button')) {
      kolvy.addNewFriend.mockClear();
      button.click();
      await flush();
      expect(kolvy.addNewFriend).toHaveBeenCalledWith({ user: 12 });
    }
  });

  describe('searching', () => {
    const names = (): string[] => cards().map((card) => card.querySelector('.member-name')?.textContent?.trim() ?? '');

    it('asks the backend for the first page of the search and of the batch, without the overlay', async () => {
      kolvy.getAllOtherUsers.mockResolvedValue(answer({ profiles: [member({ idusers: 2, firstName: 'anil' })], next: null }));
      page.search('anil  ');
      await flush();
      // A change of batch is not paced as typing is, so it goes out at once, and it keeps the text
      // already searched for.
      page.filterBatch(5);
      await flush();
      await render();

      // The text is sent as typed, trailing blanks included; trimming only decides whether there
      // is a search at all.
      expect(kolvy.getAllOtherUsers.mock.calls).toEqual([[{ limit: 50, search: 'anil  ' }], [{ limit: 50, search: 'anil  ', batch: 5 }]]);
      expect(util.openLoaders).toBe(0);
      expect(names()).toEqual(['anil rao']);
    });

    it('"My batch" sets the batch filter to the member\'s own batch in one tap, and back to every batch', async () => {
      // The page takes the member's own batch from this profile; without a batch there, "My batch"
      // would fall back to every batch.
      util.userProfileInfo = { profile: { batchId: 5 }, homeAddress: {}, workAddress: {} };
      await render();
      page.showMyBatch(true);
      await flush();
      expect(page.myBatchOnly).toBe(true);
      expect(kolvy.getAllOtherUsers).toHaveBeenLastCalledWith({ limit: 50, batch: 5 });
      // Switching off sets the filter to '', which leaves `batch` out of the query; as a number it
      // is 0, not 5, so `myBatchOnly` turns false.
      page.showMyBatch(false);
      await flush();
      expect(page.myBatchOnly).toBe(false);
      expect(kolvy.getAllOtherUsers).toHaveBeenLastCalledWith({ limit: 50 });
    });

    it('shows only the answer of the latest search when an earlier one comes back late', async () => {
      const early = deferred<ApiResponse>();
      kolvy.getAllOtherUsers
        .mockReturnValueOnce(early.promise)
        .mockResolvedValueOnce(answer({ profiles: [member({ idusers: 3, firstName: 'ravi' })], next: null }));
      page.search('r');
      page.search('ravi');
      // The second search follows the first too closely and waits on a real timer, so the test
      // polls until it has gone out.
      await vi.waitFor(() => expect(kolvy.getAllOtherUsers).toHaveBeenCalledTimes(2));
      early.resolve(answer({ profiles: [member({ idusers: 1, firstName: 'rahul' })], next: 'later' }));
      await flush();
      await render();

      expect(names()).toEqual(['ravi rao']);
      // The late answer carried the cursor 'later'. Had the page taken it over, this call would
      // send a third request; the newer answer said there is no next page.
      await page.loadMore();
      expect(kolvy.getAllOtherUsers).toHaveBeenCalledTimes(2);
    });

    it('searches the first keystroke at once and those close behind it as one, with the latest text', () => {
      const searched = () => kolvy.getAllOtherUsers.mock.calls.map(([query]) => query?.search);
      // `Date` is faked along with the timers because the page works out the wait from the clock;
      // the two must advance together.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        page.search('k');
        page.search('ka');
        page.search('kav');
        // The query is sent before the page first awaits anything, so it can be checked without a
        // flush. 'ka' starts the timer and 'kav' only replaces the text it will use.
        expect(searched()).toEqual(['k']);
        vi.advanceTimersByTime(SEARCH_PACE_MS - 1);
        expect(searched()).toEqual(['k']);
        vi.advanceTimersByTime(1);
        expect(searched()).toEqual(['k', 'kav']);
        vi.advanceTimersByTime(10 * SEARCH_PACE_MS);
        expect(searched()).toEqual(['k', 'kav']);
        // After a pause, the next keystroke goes at once; so does clearing the search.
        page.search('kavy');
        // The last search went out at 100 ms and the clock now stands at 1100 ms, so the wait is
        // 100 + 100 - 1100 = -900 and nothing is delayed.
        expect(searched()).toEqual(['k', 'kav', 'kavy']);
        vi.advanceTimersByTime(SEARCH_PACE_MS);
        page.search('');
        // Exactly one pace has passed, so the wait is 0, which still counts as at once. Empty text
        // leaves `search` out of the query, hence undefined.
        expect(searched()).toEqual(['k', 'kav', 'kavy', undefined]);
      } finally {
        // Put back even when an assertion fails, or the tests that follow would wait on a clock
        // that no longer moves.
        vi.useRealTimers();
      }
    });

    it('says when nothing matches, and not for an empty directory', async () => {
      kolvy.getAllOtherUsers.mockResolvedValue(answer({ profiles: [], next: null }));
      await page.getAllOtherUsers();
      await render();
      // The same empty answer is used before and after typing, so only the search can account for
      // the message.
      expect(screen.querySelector('.no-match')).toBeNull();

      page.search('nobody-like-this');
      await flush();
      await render();
      expect(cards()).toEqual([]);
      expect(screen.querySelector('.no-match')?.textContent).toBe('No member matches your search.');
    });

    it('goes home when a search fails', async () => {
      kolvy.getAllOtherUsers.mockRejectedValue(new Error('offline'));
      page.search('ravi');
      await flush();
      // A search replaces the first page, so its failure is handled like that of the first load,
      // not like that of a later page.
      expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    });
  });
});
