/*
 * Exercises the home page against fakes for the backend, storage, kept answers, router, menus and
 * charts. The operations block obtains the page by injection, without a template, and drives its
 * loads and hooks by hand; the screen block renders the component and sets its fields directly.
 * Deferred promises hold back single answers so that the order of arrival can be chosen. The fakes
 * record menu switches, navigations, overlays and drawn charts in variables that are made anew
 * before each test, and the assertions read those records.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AdminPoll, Flag, PollSeries, UserDataSummary, UserProfileInfo } from '@kolvy/types';
import type { SwiperContainer } from 'swiper/element';
import { Autoplay, EffectCube, Pagination } from 'swiper/modules';

import { AfterFirstScreenPreloading } from '../../core/after-first-screen-preloading';
import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { ScreenMenus } from '../../core/screen-menus';
import { MemoryKeyValueStore } from '../../core/testing/platform-fakes';
import { KeptAnswers } from '../../core/kept-answers.service';
import { FakeKeptAnswers, FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { ChartDrawer } from '../../shared/charts/chart-drawer';
import { FIRST_RETRY_MS } from '../../core/kept-state';
import { defineSliderElements } from '../../shared/slider/slider';
import { DEVICE_TOKEN_KEY } from '../../core/platform/push';
import { CHART_DELAY_MS, HomePage } from './home.page';

/**
 * The user flags are spread after the default token, and the other fields come last, so a caller
 * can override either. The defaults of 61 members and 12 events are the numbers that later mark an
 * answer as fresh from the backend. No gate flags are set unless the caller passes them.
 */
function summary(user: Record<string, Flag | null | undefined>, fields: Partial<UserDataSummary> = {}): UserDataSummary {
  return {
    userName: 'Asha Rao',
    rolename: 'member',
    friendsCount: 3,
    eventsCount: 12,
    memebersCount: 61,
    showNotice: 1,
    showGraph: 1,
    showPoll: 1,
    adminpolls: [],
    user: { deviceToken: 'backend-token', ...user } as UserDataSummary['user'],
    ...fields,
  };
}

const profileInfo: UserProfileInfo = {
  profile: { idusers: 7, firstName: 'Asha', lastName: 'Rao' },
  homeAddress: {},
  workAddress: {},
  chatName: 'Asha',
};

/**
 * Builds a new object on each call, because pollsend closes the poll it is given by changing
 * isActive; a shared constant would carry that change into later tests. No answer is picked by
 * default.
 */
function poll(fields: Partial<AdminPoll> = {}): AdminPoll {
  return {
    idpolls: 3,
    pollTitle: 'Reunion venue',
    pollSubTitle: 'Pick one',
    pollFor: 'Where shall we meet?',
    adminPollOptions: [{ optionTitle: 'Campus' }, { optionTitle: 'Lake' }],
    isActive: true,
    ...fields,
  };
}

/**
 * By default each endpoint succeeds, for a member whose profile is complete and approved, so a
 * test overrides only the answer it is about. The explicit function types let a test swap in a
 * rejected, deferred or never settling promise of the same kind.
 */
function fakeKolvy() {
  return {
    getUserdata: vi.fn<() => Promise<ApiResponse>>(async () => answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 }))),
    getHomeData: vi.fn<() => Promise<ApiResponse>>(async () =>
      answer({ appdata: { value: '<p>Welcome</p>' }, slideimages: [], latesteventImages: [], events: [] }),
    ),
    getPollresult: vi.fn<() => Promise<ApiResponse>>(async () => answer({ seriesData: [] })),
    getUserProfile: vi.fn<() => Promise<ApiResponse>>(async () => answer(profileInfo)),
    savePollOption: vi.fn<(record: { poll: AdminPoll }) => Promise<ApiResponse>>(async () => answer({ ok: true })),
    updateDeviceToken: vi.fn<(record: { deviceToken: string }) => Promise<ApiResponse>>(async () => answer({ ok: true })),
  };
}

describe('HomePage', () => {
  let page: HomePage;
  let util: FakeUtil;
  let kolvy: ReturnType<typeof fakeKolvy>;
  let store: MemoryKeyValueStore;
  let kept: FakeKeptAnswers;
  /** Every menu switch in order, as "start:on" / "end:off". */
  let menuSwitches: string[];
  // The page navigates in two ways: openEvent uses navigate with query parameters, while the
  // growth counters go through navigateByUrl with a plain path.
  let router: { navigate: ReturnType<typeof vi.fn>; navigateByUrl: ReturnType<typeof vi.fn> };
  let drawn: { container: HTMLElement; series: PollSeries }[];
  let chartsPrepared: number;
  // Holds the promises the page hands to the preloading service; a test watches one of them to see
  // when the other screens may start to load.
  let preloadHolds: Promise<unknown>[];

  // Reads the state from the last switch of the start menu, and gives undefined when it was never
  // switched. For start:on, end:on, start:off, end:off the last start entry is start:off, so the
  // result is false.
  const menusEnabled = (): boolean | undefined => {
    const last = menuSwitches.filter((entry) => entry.startsWith('start:')).at(-1);
    return last === undefined ? undefined : last === 'start:on';
  };

  /** Runs the summary load with its overlay appearing at once. */
  async function runLoadUser(): Promise<void> {
    // The load must not be awaited yet: it has to close its overlay, which it cannot do before the
    // overlay has appeared. The first flush lets the overlay be requested, appear() opens it, and
    // only then can the load finish. The last flush gives work that was started on the side time
    // to settle.
    const loading = page.loadUser();
    await flush();
    util.loaders.at(-1)?.appear();
    await loading;
    await flush();
  }

  beforeEach(() => {
    // Failures are only written to the debug console; keep the test output readable.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    kolvy = fakeKolvy();
    store = new MemoryKeyValueStore();
    kept = new FakeKeptAnswers();
    menuSwitches = [];
    router = { navigate: vi.fn().mockResolvedValue(true), navigateByUrl: vi.fn().mockResolvedValue(true) };
    drawn = [];
    chartsPrepared = 0;
    preloadHolds = [];
    // HomePage is listed as a provider so that the operations tests can create it by injection.
    // Angular calls no lifecycle hooks on a component made this way, so those tests call ngOnInit
    // and the Ionic hooks themselves. The screen block configures the module a second time, which
    // adds to these providers and does not replace them.
    TestBed.configureTestingModule({
      providers: [
        HomePage,
        { provide: AfterFirstScreenPreloading, useValue: { holdUntil: (drawn: Promise<unknown>) => preloadHolds.push(drawn) } },
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: kolvy },
        { provide: KeyValueStore, useValue: store },
        { provide: KeptAnswers, useValue: kept },
        { provide: Router, useValue: router },
        {
          provide: ScreenMenus,
          useValue: {
            enable: vi.fn(async (enabled: boolean, side: string) => {
              menuSwitches.push(`${side}:${enabled ? 'on' : 'off'}`);
            }),
          },
        },
        {
          provide: ChartDrawer,
          useValue: {
            // Records the container and the series and draws nothing, so a test can tell which
            // chart would go where.
            drawColumnChart: async (container: HTMLElement, series: PollSeries) => {
              drawn.push({ container, series });
            },
            prepare: () => void chartsPrepared++,
          },
        },
      ],
    });
  });

  // Puts back the spied console and the prototype methods replaced by the screen block, returns to
  // real timers for tests that froze them, and empties the body of chart containers whose ids
  // could be found by a later test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  describe('operations', () => {
    beforeEach(() => {
      page = TestBed.inject(HomePage);
    });

    describe('the gate', () => {
      // The profile flag is judged first: when it is off or missing, the member goes to the
      // profile screen and the approval flag has no say. Only an approval flag that is present and
      // off sends the member to the approval screen; missing or null lets them through. The number
      // 0, the text '0' and false count alike as off.
      const cases: {
        name: string;
        user: Record<string, Flag | null | undefined>;
        navigations: string[];
        menus: boolean;
        profileUpdated: boolean;
      }[] = [
        {
          name: 'incomplete profile',
          user: { isProfileUpdated: 0, isAdminApproved: 0 },
          navigations: ['profile'],
          menus: false,
          profileUpdated: false,
        },
        {
          name: 'incomplete profile, approval flag not looked at',
          user: { isProfileUpdated: 0, isAdminApproved: 1 },
          navigations: ['profile'],
          menus: false,
          profileUpdated: false,
        },
        { name: 'profile flag missing', user: { isAdminApproved: 0 }, navigations: ['profile'], menus: false, profileUpdated: false },
        {
          name: 'complete, not approved',
          user: { isProfileUpdated: 1, isAdminApproved: 0 },
          navigations: ['approve'],
          menus: false,
          profileUpdated: true,
        },
        {
          name: 'complete, not approved, as texts',
          user: { isProfileUpdated: '1', isAdminApproved: '0' },
          navigations: ['approve'],
          menus: false,
          profileUpdated: true,
        },
        {
          name: 'complete, not approved, as truth values',
          user: { isProfileUpdated: true, isAdminApproved: false },
          navigations: ['approve'],
          menus: false,
          profileUpdated: true,
        },
        { name: 'complete, approval flag missing', user: { isProfileUpdated: 1 }, navigations: [], menus: true, profileUpdated: true },
        {
          name: 'complete, approval flag null',
          user: { isProfileUpdated: 1, isAdminApproved: null },
          navigations: [],
          menus: true,
          profileUpdated: true,
        },
        {
          name: 'complete and approved',
          user: { isProfileUpdated: 1, isAdminApproved: 1 },
          navigations: [],
          menus: true,
          profileUpdated: true,
        },
      ];

      it.each(cases)('$name', async ({ user, navigations, menus, profileUpdated }) => {
        // Differs from the summary's default token, backend-token, so an update is due in each of
        // these cases.
        store.entries.set(DEVICE_TOKEN_KEY, 'phone-token');
        kolvy.getUserdata.mockResolvedValue(answer(summary(user)));

        await runLoadUser();

        // Turns the short names into the records the fake keeps; ['approve'] becomes one entry
        // with that name and forward false. An empty list means that the member stays on home.
        expect(util.navigations).toEqual(navigations.map((name) => ({ name, forward: false })));
        expect(menusEnabled()).toBe(menus);
        expect(util.profileUpdated.value).toBe(profileUpdated);
        // The push-token check runs whatever the profile state.
        expect(kolvy.updateDeviceToken).toHaveBeenCalledWith({ deviceToken: 'phone-token' });
      });

      // Pins the order of the switches, not just the end state: a complete profile turns both
      // menus on, then the missing approval turns both off. With the two steps swapped, a waiting
      // member would be left with open menus.
      it('enables the menus and then disables them again for a member waiting for approval', async () => {
        kolvy.getUserdata.mockResolvedValue(answer(summary({ isProfileUpdated: 1, isAdminApproved: 0 })));

        await runLoadUser();

        expect(menuSwitches).toEqual(['start:on', 'end:on', 'start:off', 'end:off']);
      });

      // The stored record says the profile is complete, which on its own switches the menus on.
      // Here its read is held until the summary has already sent the member to the approval
      // screen, so the late record must not undo that decision.
      it('keeps the menus off for a member waiting for approval when the stored record is read after the summary', async () => {
        util.stored.set('user', { isProfileUpdated: 1, idusers: 7 });
        const storedRead = deferred<void>();
        // Keeps the real method reachable once the spy has taken its place; calling
        // util.storageget inside the replacement would call the replacement again. Only the read
        // of the user record waits, and other names go straight through.
        const read = util.storageget.bind(util);
        vi.spyOn(util, 'storageget').mockImplementation(async (name: string) => {
          if (name === 'user') await storedRead.promise;
          return read(name);
        });
        kolvy.getUserdata.mockResolvedValue(answer(summary({ isProfileUpdated: 1, isAdminApproved: 0 })));

        page.ionViewDidEnter();
        await flush();
        util.loaders.at(-1)?.appear();
        await flush();
        await flush();
        expect(util.navigations).toEqual([{ name: 'approve', forward: false }]);
        storedRead.resolve();
        await flush();
        await flush();

        expect(menusEnabled()).toBe(false);
      });

      // The flags are kept in the form the backend sent them: the text '0' for showPoll stays a
      // text and is not turned into a number or a truth value. One load publishes the summary
      // exactly once.
      it('publishes the summary and takes the counts, flags and polls from it', async () => {
        const polls = [poll()];
        const published: UserDataSummary[] = [];
        util.userData.subscribe((value) => published.push(value));
        kolvy.getUserdata.mockResolvedValue(
          answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 }, { showGraph: 0, showPoll: '0', adminpolls: polls })),
        );

        await runLoadUser();

        expect(published).toHaveLength(1);
        expect(published[0].userName).toBe('Asha Rao');
        expect([page.totalMembers, page.totalEvents]).toEqual([61, 12]);
        expect([page.showNotice, page.showGraph, page.showPoll]).toEqual([1, 0, '0']);
        expect(page.adminpolls).toEqual(polls);
      });

      it.each([
        ['the request fails', () => Promise.reject(new Error('offline'))],
        ['the answer is not JSON', () => Promise.resolve(answer('<html>Bad gateway</html>'))],
        ['the answer has no user', () => Promise.resolve(answer({ ...summary({}), user: undefined }))],
      ])('stays silent and closes its overlay when %s', async (_case, failing) => {
        kolvy.getUserdata.mockImplementation(failing);

        await runLoadUser();

        // An answer without a user must count as a failed load, not as a user whose profile flag
        // is missing; the latter would send the member to the profile screen.
        expect(util.navigations).toEqual([]);
        expect(util.toasts).toEqual([]);
        expect(util.loaders[0].shown).toBe(false);
      });

      // The reverse of the usual order: the answer is in before the overlay has opened. A load
      // that tried to close the overlay at once and then forgot it would leave it covering the
      // screen, so the load has to wait for it to appear.
      it('closes an overlay that appears only after the summary has already arrived', async () => {
        const loading = page.loadUser();
        await flush();
        await flush();
        expect(kolvy.getUserdata).toHaveBeenCalled();
        util.loaders[0].appear();
        await loading;

        expect(util.loaders[0].shown).toBe(false);
      });

      // The summary carries no idusers, so the 7 can survive only if the stored record is merged
      // and not replaced. The exact comparison also shows that the approval flag and the token are
      // not copied into it.
      it('keeps the stored sign-in record in step with the summary, keeping its other fields', async () => {
        util.stored.set('user', { isProfileUpdated: 0, idusers: 7 });
        kolvy.getUserdata.mockResolvedValue(answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 })));

        await runLoadUser();

        expect(util.stored.get('user')).toEqual({ isProfileUpdated: 1, idusers: 7 });
      });
    });

    describe('drawn from the answers kept at the last visit', () => {
      const keptContent = {
        appdata: { value: '<p>Kept notice</p>' },
        slideimages: ['https://pics.kolvy.test/kept.png'],
        latesteventImages: [],
        events: [],
      };
      // Differs from the kept content in its notice and has no slides, so an assertion can tell
      // which of the two answers the page is showing.
      const freshContent = { appdata: { value: '<p>Fresh notice</p>' }, slideimages: [], latesteventImages: [], events: [] };
      const keptSeries: PollSeries = { ctlid: 'kept-chart', title: 'Venue', subtitle: '', data: [] };

      // Fills all four endpoints the page reads on entry. The kept summary says 58 members where
      // the fresh one says 61, and its time of 1000 is what the page later reports as shownAt. The
      // caller picks the gate flags, which decide whether the kept answers may be shown.
      function keepEverything(user: Record<string, Flag>): void {
        kept
          .set('getUserdata', summary(user, { memebersCount: 58 }), 1000)
          .set('getHomeData', keptContent)
          .set('getPollresult', { seriesData: [keptSeries] })
          .set('getUserProfile', profileInfo);
      }

      it('shows them at once, without the overlay and marked as refreshing, then the fresh answers', async () => {
        keepEverything({ isProfileUpdated: 1, isAdminApproved: 1 });
        const userdata = deferred<ApiResponse>();
        const content = deferred<ApiResponse>();
        kolvy.getUserdata.mockReturnValue(userdata.promise);
        kolvy.getHomeData.mockReturnValue(content.promise);
        // The poll results and the profile never settle in this test, so the refresh cannot
        // complete. That is why refreshing is still true at the end, after the summary and the
        // content have both been replaced.
        kolvy.getPollresult.mockReturnValue(new Promise(() => undefined));
        kolvy.getUserProfile.mockReturnValue(new Promise(() => undefined));
        const published: UserDataSummary[] = [];
        util.userData.subscribe((value) => published.push(value));

        page.ionViewDidEnter();
        await flush();

        expect(page.drawn).toBe(true);
        expect([page.totalMembers, page.data, page.gridImages.map((slide) => slide.image)]).toEqual([
          58,
          '<p>Kept notice</p>',
          ['https://pics.kolvy.test/kept.png'],
        ]);
        expect(page.chartData).toEqual([keptSeries]);
        expect(util.userProfileInfo).toEqual(profileInfo);
        // The kept summary also goes out to the subscribers of userData, not only into the page's
        // own fields.
        expect(published.map((value) => value.memebersCount)).toEqual([58]);
        expect([page.kept.fromKept, page.kept.refreshing, page.kept.shownAt]).toEqual([true, true, 1000]);
        expect(util.loaders).toHaveLength(0);
        // The kept answers never steer the gate.
        expect(util.navigations).toEqual([]);

        userdata.resolve(answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 })));
        content.resolve(answer(freshContent));
        await flush();
        await flush();
        expect([page.totalMembers, page.data, page.gridImages]).toEqual([61, '<p>Fresh notice</p>', []]);
        expect([page.kept.fromKept, page.kept.refreshing]).toEqual([true, true]); // two loads still under way
      });

      it('reads them from the moment the screen is made, once, and its first entry shows what was read', async () => {
        keepEverything({ isProfileUpdated: 1, isAdminApproved: 1 });
        const read = vi.spyOn(kept, 'read');
        kolvy.getUserdata.mockReturnValue(new Promise(() => undefined));
        kolvy.getHomeData.mockReturnValue(new Promise(() => undefined));

        // Starts the four reads before the screen is entered. The entry that follows takes over
        // these reads, so the count stays at four. Without this call, as in the test above, the
        // entry itself still brings the kept answers.
        page.ngOnInit();
        expect(read.mock.calls.map(([endpoint]) => endpoint)).toEqual(['getUserdata', 'getHomeData', 'getPollresult', 'getUserProfile']);
        kept.set('getHomeData', freshContent); // written after the read: not what this entry shows
        page.ionViewDidEnter();
        await flush();

        expect(read).toHaveBeenCalledTimes(4);
        expect([page.drawn, page.data]).toEqual([true, '<p>Kept notice</p>']);
      });

      // The kept reads are blocked while the fresh answers come in and are released afterwards.
      // The page must go on showing 61 members and the fresh notice; the late 58 and the kept
      // notice are dropped.
      it('never lets a kept answer replace a fresh one that came first', async () => {
        keepEverything({ isProfileUpdated: 1, isAdminApproved: 1 });
        const keptRead = deferred<void>();
        const read = kept.read.bind(kept);
        vi.spyOn(kept, 'read').mockImplementation(async (endpoint) => {
          await keptRead.promise;
          return read(endpoint);
        });

        page.ionViewDidEnter();
        await flush();
        keptRead.resolve();
        await flush();
        await flush();

        expect([page.totalMembers, page.data]).toEqual([61, '<p>Welcome</p>']);
      });

      // Kept answers are shown only when the kept summary would pass the gate. For these two
      // members the page behaves as on a first visit: nothing is drawn, and the overlay stays up
      // while the fresh summary is awaited.
      it.each([
        ['waiting for approval', { isProfileUpdated: 1, isAdminApproved: 0 }],
        ['with an incomplete profile', { isProfileUpdated: 0, isAdminApproved: 1 }],
      ])('waits for the fresh summary, with its overlay, for a member kept as %s', async (_case, user) => {
        keepEverything(user);
        kolvy.getUserdata.mockReturnValue(new Promise(() => undefined));

        page.ionViewDidEnter();
        await flush();

        expect(page.drawn).toBe(false);
        // The empty text is the value before a summary has been taken; 58 here would mean that the
        // kept one had been used.
        expect(page.totalMembers).toBe('');
        expect(util.loaders).toHaveLength(1);
      });

      it('says it is offline when the backend cannot be reached, keeps what it shows, and refreshes when it can again', async () => {
        vi.useFakeTimers();
        keepEverything({ isProfileUpdated: 1, isAdminApproved: 1 });
        // Angular reports status 0 when a request got no response at all, which is the form of
        // failure used here to stand for an unreachable backend.
        const unreachable = () => Promise.reject(new HttpErrorResponse({ status: 0 }));
        for (const load of [kolvy.getUserdata, kolvy.getHomeData, kolvy.getPollresult, kolvy.getUserProfile])
          load.mockImplementation(unreachable);

        page.ionViewDidEnter();
        // Advancing by 0 ms lets the rejected loads run their handlers without reaching the retry,
        // which is due only after FIRST_RETRY_MS.
        await vi.advanceTimersByTimeAsync(0);

        expect([page.kept.offline, page.kept.refreshing, page.kept.shownAt]).toEqual([true, false, 1000]);
        expect([page.totalMembers, page.data]).toEqual([58, '<p>Kept notice</p>']);
        expect(util.loaders).toHaveLength(0);

        kolvy.getUserdata.mockResolvedValue(answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 })));
        kolvy.getHomeData.mockResolvedValue(answer(freshContent));
        kolvy.getPollresult.mockResolvedValue(answer({ seriesData: [] }));
        kolvy.getUserProfile.mockResolvedValue(answer(profileInfo));
        // The retry fires by itself, without a new entry. It replaces 58 by 61 and clears the
        // offline mark, and because content is already on the screen it opens no overlay.
        await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);

        expect([page.kept.offline, page.totalMembers, page.data]).toEqual([false, 61, '<p>Fresh notice</p>']);
        expect(util.loaders).toHaveLength(0);
        page.ionViewWillLeave();
      });
    });

    describe('on entry', () => {
      it('starts the four loads at once, without waiting for each other', async () => {
        // The summary and the content never settle, so the poll results and the profile can be
        // requested only if the loads do not wait for one another.
        kolvy.getUserdata.mockReturnValue(new Promise(() => undefined));
        kolvy.getHomeData.mockReturnValue(new Promise(() => undefined));

        page.ionViewDidEnter();
        await flush();

        expect(kolvy.getUserdata).toHaveBeenCalledTimes(1);
        expect(kolvy.getHomeData).toHaveBeenCalledTimes(1);
        expect(kolvy.getPollresult).toHaveBeenCalledTimes(1);
        expect(kolvy.getUserProfile).toHaveBeenCalledTimes(1);
      });

      it('is drawn once the summary is in, without waiting for its overlay, and only then lets the other screens preload', async () => {
        const userdata = deferred<ApiResponse>();
        kolvy.getUserdata.mockReturnValue(userdata.promise);

        // The hold is registered when the screen is made, before it is entered, so preloading is
        // already held back while the first loads run.
        page.ngOnInit();
        expect(preloadHolds).toHaveLength(1);
        // A promise cannot be asked whether it has settled, so this flag is set by its callback
        // and read between the steps.
        let released = false;
        void preloadHolds[0].then(() => (released = true));
        page.ionViewDidEnter();
        await flush();
        expect(released).toBe(false);

        // The overlay is still opening (it never appears here), so the load cannot close it yet.
        userdata.resolve(answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 })));
        await flush();
        await flush();
        expect(page.totalMembers).toBe(61);
        expect(page.drawn).toBe(true);
        expect(released).toBe(true);
      });

      // A failed summary counts as finished for this purpose; otherwise one failing request would
      // keep the content hidden for good. The overlay is opened early in both cases, so the
      // content is the only thing still awaited.
      it.each([
        ['both arrive', 'resolve'],
        ['the summary fails', 'reject'],
      ] as const)('shows the sections only once the summary and the content are in: %s', async (_case, summaryEnd) => {
        const userdata = deferred<ApiResponse>();
        const content = deferred<ApiResponse>();
        kolvy.getUserdata.mockReturnValue(userdata.promise);
        kolvy.getHomeData.mockReturnValue(content.promise);

        page.ionViewDidEnter();
        await flush();
        util.loaders[0].appear();
        if (summaryEnd === 'resolve') userdata.resolve(answer(summary({ isProfileUpdated: 1, isAdminApproved: 1 })));
        else userdata.reject(new Error('offline'));
        await flush();
        await flush();
        expect(page.drawn).toBe(false);

        content.resolve(answer({ appdata: { value: '<p>Welcome</p>' }, slideimages: [], latesteventImages: [], events: [] }));
        await flush();
        await flush();
        expect(page.drawn).toBe(true);
      });

      // With no stored record there is nothing to judge by, so the page switches the menus on and
      // navigates nowhere. The summary then reports an incomplete profile, and only that answer
      // turns the menus off and leads to the profile screen.
      it('without a stored member, leaves the menus enabled until the summary decides', async () => {
        const pending = deferred<ApiResponse>();
        kolvy.getUserdata.mockReturnValue(pending.promise);

        page.ionViewDidEnter();
        await flush();
        util.loaders[0].appear();
        await flush();

        expect(menuSwitches).toEqual(['start:on', 'end:on']);
        expect(util.navigations).toEqual([]);

        pending.resolve(answer(summary({ isProfileUpdated: 0 })));
        await flush();
        await flush();
        expect(menusEnabled()).toBe(false);
        expect(util.navigations).toEqual([{ name: 'profile', forward: false }]);
      });

      // An empty text counts as incomplete, just like 0, while 1 and '1' count as complete.
      it.each([
        { stored: { isProfileUpdated: 0 }, navigations: ['profile'], menus: false },
        { stored: { isProfileUpdated: '' }, navigations: ['profile'], menus: false },
        { stored: { isProfileUpdated: 1 }, navigations: [], menus: true },
        { stored: { isProfileUpdated: '1' }, navigations: [], menus: true },
      ])('with a stored member $stored, acts on it before the summary arrives', async ({ stored, navigations, menus }) => {
        util.stored.set('user', stored);
        // The summary never arrives, so the navigation and the menu state can come only from the
        // stored record.
        kolvy.getUserdata.mockReturnValue(new Promise(() => undefined));

        page.ionViewDidEnter();
        await flush();

        expect(util.navigations).toEqual(navigations.map((name) => ({ name, forward: false })));
        expect(menusEnabled()).toBe(menus);
      });
    });

    // A token is sent only when the phone has a non-empty one and it differs from the backend's. A
    // phone without a token does not clear the one the backend knows.
    describe('the push token', () => {
      it.each([
        { name: 'a different stored token is sent', stored: 'phone-token', backend: 'old-token', sent: 'phone-token' },
        { name: 'a stored token and no backend token: sent', stored: 'phone-token', backend: null, sent: 'phone-token' },
        { name: 'equal tokens: nothing sent', stored: 'same-token', backend: 'same-token', sent: null },
        { name: 'no stored token: nothing sent', stored: undefined, backend: 'old-token', sent: null },
        { name: 'an empty stored token: nothing sent', stored: '', backend: 'old-token', sent: null },
      ])('$name', async ({ stored, backend, sent }) => {
        // Separates a key that was never written from one that holds an empty text; both must lead
        // to no request.
        if (stored !== undefined) {
          store.entries.set(DEVICE_TOKEN_KEY, stored);
        }

        await page.updateDeviceToken(backend);

        if (sent === null) {
          expect(kolvy.updateDeviceToken).not.toHaveBeenCalled();
        } else {
          expect(kolvy.updateDeviceToken).toHaveBeenCalledWith({ deviceToken: sent });
        }
      });

      it('only logs a failed update', async () => {
        store.entries.set(DEVICE_TOKEN_KEY, 'phone-token');
        kolvy.updateDeviceToken.mockRejectedValue(new Error('offline'));

        // The failure must end inside the method: its promise resolves and no message is shown to
        // the member.
        await expect(page.updateDeviceToken('old-token')).resolves.toBeUndefined();
        expect(util.toasts).toEqual([]);
      });
    });

    describe('the home content', () => {
      it('makes one captionless slide per picture and takes the groups and events as sent', async () => {
        const groups = [
          { name: 'Alumni meet', data: [{ url: 'http://pics/1.png' }] },
          { name: 'Sports day', data: [] },
        ];
        const events = [{ idevents: 4, eventTitle: 'Alumni meet' }];
        kolvy.getHomeData.mockResolvedValue(
          answer({
            appdata: { value: '<p>Hello</p>' },
            slideimages: ['http://pics/a.png', 'http://pics/b.png'],
            latesteventImages: groups,
            events,
          }),
        );

        await page.loadhomedata();

        expect(page.data).toBe('<p>Hello</p>');
        expect(page.gridImages).toEqual([
          { title: '', image: 'http://pics/a.png' },
          { title: '', image: 'http://pics/b.png' },
        ]);
        expect(page.cardData).toEqual(groups);
        expect(page.events).toEqual(events);
      });

      // The update is all or nothing. The first case does bring a new notice, but since the slide
      // pictures are missing the earlier notice must stay too, so the page may assign its fields
      // only after the whole answer has proved usable.
      it.each([
        [
          'the answer has no slide pictures',
          () => Promise.resolve(answer({ appdata: { value: 'new' }, latesteventImages: [], events: [] })),
        ],
        ['the answer has no notice record', () => Promise.resolve(answer({ slideimages: [], latesteventImages: [], events: [] }))],
        ['the request fails', () => Promise.reject(new Error('offline'))],
      ])('keeps what it showed when %s', async (_case, failing) => {
        page.data = '<p>Earlier</p>';
        page.gridImages = [{ title: '', image: 'http://pics/old.png' }];
        kolvy.getHomeData.mockImplementation(failing);

        await page.loadhomedata();

        expect(page.data).toBe('<p>Earlier</p>');
        expect(page.gridImages).toEqual([{ title: '', image: 'http://pics/old.png' }]);
      });

      // The profile goes two ways: into a field that can be read later, and out to the current
      // subscribers. Both must hold the same answer.
      it('keeps the profile for the chat screens and publishes it', async () => {
        const published: UserProfileInfo[] = [];
        util.userProfile.subscribe((value) => published.push(value));

        await page.loadProfile();

        expect(util.userProfileInfo).toEqual(profileInfo);
        expect(published).toEqual([profileInfo]);
      });

      it('leaves the kept profile as it was when the profile cannot be loaded', async () => {
        util.userProfileInfo = profileInfo;
        kolvy.getUserProfile.mockResolvedValue(answer('not json'));

        await page.loadProfile();

        // Compares by identity, so even an equal copy written over the kept profile would be
        // noticed.
        expect(util.userProfileInfo).toBe(profileInfo);
      });
    });

    describe('polls and charts', () => {
      // The page is not rendered in this block, so the container is added to the document by hand,
      // with the series' ctlid as its id. That id is how a series and its container are matched.
      function chartContainer(id: string): HTMLElement {
        const element = document.createElement('div');
        element.id = id;
        document.body.appendChild(element);
        return element;
      }

      it('sends the whole poll with the picked answer, then closes it and reloads the results', async () => {
        const sent: AdminPoll[] = [];
        kolvy.savePollOption.mockImplementation(async ({ poll: record }) => {
          // Copies the poll at the moment of sending. pollsend later sets isActive to false on the
          // caller's poll, and a stored reference to that same object would show the closed state
          // instead of what was sent.
          sent.push(structuredClone(record));
          return answer({ ok: true });
        });
        const open = poll({ selectedOption: 'Lake', extraField: 'kept' });

        await page.pollsend(open);

        // The poll goes back whole, with fields the page does not know about, and is still marked
        // active; it is closed only after the vote has been accepted.
        expect(sent).toEqual([{ ...poll(), selectedOption: 'Lake', extraField: 'kept', isActive: true }]);
        expect(open.isActive).toBe(false);
        expect(kolvy.getPollresult).toHaveBeenCalledTimes(1);
        expect(util.openLoaders).toBe(0);
      });

      // The poll is closed only after success. After a refusal it stays active, the results are
      // not fetched again, and the overlay is closed all the same.
      it('leaves the poll open for another try when the vote fails', async () => {
        kolvy.savePollOption.mockRejectedValue(new Error('refused'));
        const open = poll({ selectedOption: 'Lake' });

        await page.pollsend(open);

        expect(open.isActive).toBe(true);
        expect(kolvy.getPollresult).not.toHaveBeenCalled();
        expect(util.openLoaders).toBe(0);
      });

      it('draws each chart into its container 1000 ms after the results, skipping a container that is missing', async () => {
        // Fake timers have to be in place before the load, because that is when the drawing delay
        // is scheduled. Promises are not held up by them, so the load can still be awaited.
        vi.useFakeTimers();
        const first = chartContainer('poll-1');
        const series = [
          { ctlid: 'poll-1', title: 'Venue', subtitle: 'so far', data: [{ name: 'Lake', y: 2 }] },
          { ctlid: 'poll-2', title: 'Month', subtitle: 'so far', data: [] },
        ];
        kolvy.getPollresult.mockResolvedValue(answer({ seriesData: series }));

        await page.loadpollResults();
        expect(page.chartData).toEqual(series);
        // The chart library is fetched during the wait, not when the first chart is drawn.
        expect(chartsPrepared).toBe(1);
        // Stops one millisecond short of the delay, at 999 of 1000, where nothing may be drawn
        // yet; the next millisecond triggers the drawing. Only poll-1 has a container, so poll-2
        // is passed over without an error and without stopping the first chart.
        vi.advanceTimersByTime(CHART_DELAY_MS - 1);
        expect(drawn).toEqual([]);
        vi.advanceTimersByTime(1);

        expect(drawn).toEqual([{ container: first, series: series[0] }]);
      });

      it('draws nothing for empty results', async () => {
        vi.useFakeTimers();
        kolvy.getPollresult.mockResolvedValue(answer({ seriesData: [] }));

        await page.loadpollResults();
        vi.advanceTimersByTime(CHART_DELAY_MS);

        expect(page.chartData).toEqual([]);
        expect(drawn).toEqual([]);
        // With no series to draw, the chart library is not even prepared.
        expect(chartsPrepared).toBe(0);
      });
    });

    describe('navigation', () => {
      it('opens the event view with the event key as query parameter', () => {
        // The key goes in as the number 42; the router writes query parameters as text, and text
        // is the form the event view accepts. The cast allows an event that has nothing but its
        // key.
        page.openEvent({ idevents: 42 } as never);

        expect(router.navigate).toHaveBeenCalledWith(['/eventview'], { queryParams: { idevents: 42 } });
      });
    });
  });

  describe('the screen', () => {
    /** Swiper cannot lay out in jsdom; what the slider was started with is recorded instead. */
    let slidersStarted: Pick<SwiperContainer, 'effect' | 'autoplay' | 'pagination' | 'modules'>[];
    let screen: HTMLElement;
    let render: () => Promise<void>;

    beforeEach(async () => {
      // Swiper cannot lay out in jsdom.
      defineSliderElements();
      // The class can be looked up only after the slider elements have been defined. Its prototype
      // is patched before the component is created, so the slider in the template gets the
      // replacement too.
      const slider = customElements.get('swiper-container') as CustomElementConstructor;
      slidersStarted = [];
      // A plain function is needed here, since an arrow function would not receive the slider
      // element as this. The settings are read at the moment of starting, so anything set later
      // would not be recorded.
      vi.spyOn(slider.prototype as { initialize(): void }, 'initialize').mockImplementation(function (this: SwiperContainer) {
        slidersStarted.push({ effect: this.effect, autoplay: this.autoplay, pagination: this.pagination, modules: this.modules });
      });
      // These tests set the screen's fields themselves; the loads on creation are tested above.
      vi.spyOn(HomePage.prototype, 'ngOnInit').mockImplementation(() => undefined);
      TestBed.configureTestingModule({ imports: [HomePage] });
      // The below-the-fold sections are deferred: their components are resolved first.
      await TestBed.compileComponents();
      // From here on page is the rendered component's own instance, not one obtained from the
      // injector, so fields set on it show up at the next render.
      const fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      screen = fixture.nativeElement;
      // Needed after each change of a field: the first step updates the template, and the second
      // waits for pending asynchronous work before the elements are looked at.
      render = async () => {
        fixture.detectChanges();
        await fixture.whenStable();
      };
      await render();
    });

    // Looks the buttons up again at each call, so the list matches the latest render.
    const sendButtons = (): HTMLIonButtonElement[] => [...screen.querySelectorAll<HTMLIonButtonElement>('ion-button.poll-send')];

    it('starts the news slider once, as a cube that advances by itself and shows its dots', async () => {
      // The slider need not have started by the end of the first render, so the check is repeated
      // until exactly one start is recorded.
      await vi.waitFor(() => expect(slidersStarted).toHaveLength(1));
      expect(slidersStarted[0]).toEqual({
        effect: 'cube',
        autoplay: true,
        pagination: expect.objectContaining({ clickable: true }),
        modules: [EffectCube, Autoplay, Pagination],
      });
    });

    it('shows the notice without its scripts and event handlers', async () => {
      page.showNotice = 1;
      // Mixes markup that must survive, the bold word and the image, with a script element and an
      // event handler that must not reach the page.
      page.data = '<p>Reunion <b>soon</b></p><script>window.hacked = true</script><img src="x.png" onerror="window.hacked = true">';
      await render();

      const notice = screen.querySelector('.notice-text') as HTMLElement;
      expect(notice.querySelector('b')?.textContent).toBe('soon');
      expect(notice.querySelector('script')).toBeNull();
      expect(notice.querySelector('img')?.getAttribute('onerror')).toBeNull();
    });

    it('draws chart containers whatever the flags say, and hides only the growth card and the polls', async () => {
      // Sets the flags to two forms of off, the number 0 and the empty text, while a poll and two
      // charts are present, so only the flags can be what hides the cards.
      Object.assign(page, { showNotice: 0, showGraph: 0, showPoll: '' });
      page.adminpolls = [poll()];
      page.chartData = [
        { ctlid: 'poll-a', title: 'A', subtitle: '', data: [] },
        { ctlid: 'poll-b', title: 'B', subtitle: '', data: [] },
      ];
      await render();

      expect([...screen.querySelectorAll('.poll-chart')].map((element) => element.id)).toEqual(['poll-a', 'poll-b']);
      expect(screen.querySelector('.growth-card')).toBeNull();
      expect(screen.querySelector('.poll-card')).toBeNull();
      expect(screen.querySelector('.notice')).toBeNull();

      // These display flags are judged by plain truthiness: the text '0' is not empty and
      // therefore shows the growth card, unlike the gate, where '0' means off.
      page.showGraph = '0';
      page.showPoll = 1;
      await render();
      expect(screen.querySelector('.growth-card')).not.toBeNull();
      expect(sendButtons()).toHaveLength(1);
    });

    it.each([
      ['.members-counter', '/members'],
      ['.events-counter', '/events'],
    ])('a tap on the growth counter %s opens %s', async (counter, path) => {
      page.showGraph = 1;
      await render();

      // If the counter were missing, the optional call would do nothing and the comparison below
      // would fail on the empty list of calls.
      screen.querySelector<HTMLElement>(counter)?.click();

      expect(router.navigateByUrl.mock.calls).toEqual([[path]]);
    });

    it('enables "Send " only for an open poll with a picked answer', async () => {
      page.showPoll = 1;
      // Covers one poll for each reason to block sending, no answer picked and already closed,
      // with the only sendable poll between them, so the states must also appear in the order of
      // the list.
      page.adminpolls = [
        poll({ pollTitle: 'open, nothing picked' }),
        poll({ pollTitle: 'open, picked', selectedOption: 'Lake' }),
        poll({ pollTitle: 'closed, picked', selectedOption: 'Lake', isActive: false }),
      ];
      await render();

      expect(sendButtons().map((button) => [button.textContent, button.disabled])).toEqual([
        ['Send ', true],
        ['Send ', false],
        ['Send ', true],
      ]);
    });

    it('shows a picture group with no pictures as its heading over an empty strip', async () => {
      page.cardData = [{ name: 'Sports day', data: [] }];
      await render();

      expect(screen.querySelector('.picture-group-heading')?.textContent).toBe('Sports day pics for you.');
      // The strip itself must exist: if it were missing, the value would be undefined, which has
      // no length, and the check would fail.
      expect(screen.querySelector('.picture-strip')?.children).toHaveLength(0);
    });
  });
});
