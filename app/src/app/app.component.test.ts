/*
 * Tests the app's root component inside the real `AppModule`: the member card, the side menu and
 * the handling of push notifications. Platform services and the backend are fakes, and the
 * router's two navigation methods are spies, so a test reads its result from recorded calls or
 * from the drawn page. `create` builds the app and waits for its start-up work; after that a test
 * publishes values through `UtilService` or sends a notification. The fakes are rebuilt before
 * each test, and anything that affects the start has to be changed before `create`.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { UserDataSummary, UserProfileInfo } from '@kolvy/types';
import { EMPTY } from 'rxjs';
import type { MockInstance } from 'vitest';

import { TEST_SETTINGS, provideTestSettings } from './core/testing/test-settings';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { AfterFirstScreenPreloading } from './core/after-first-screen-preloading';
import { KolvyService } from './core/kolvy.service';
import { ScreenMenus } from './core/screen-menus';
import { AuthProvider } from './core/platform/auth-provider';
import { Device } from './core/platform/device';
import { DocumentStore } from './core/platform/document-store';
import { KeyValueStore } from './core/platform/key-value-store';
import { PushService } from './core/platform/push';
import { FakeAuthProvider, FakeDevice, FakePushService, MemoryDocumentStore, MemoryKeyValueStore } from './core/testing/platform-fakes';
import { answer } from './core/testing/service-fakes';
import { UtilService } from './core/util.service';
import { SideMenuController } from './side-menu.controller';

/**
 * A timer of 0 ms fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A complete summary in which the given fields win, since they are spread last. `approvalsWaiting`
 * is left out of the defaults on purpose: without it the member has no Approvals entry.
 */
function summary(fields: Partial<UserDataSummary>): UserDataSummary {
  return {
    userName: '',
    rolename: '',
    friendsCount: 0,
    eventsCount: 0,
    memebersCount: 0,
    showNotice: 0,
    showGraph: 0,
    showPoll: 0,
    adminpolls: [],
    user: { isProfileUpdated: 1, isAdminApproved: 1 },
    ...fields,
  };
}

/**
 * Takes null and undefined alike, because a profile may carry either in place of an image.
 */
function profileInfo(image: string | null | undefined): UserProfileInfo {
  return { profile: { idusers: 7, firstName: 'Ann', image }, homeAddress: {}, workAddress: {} };
}

/** jsdom has no media queries; the split pane asks one to decide whether the menu stays open. */
function narrowScreen(query: string): MediaQueryList {
  return {
    matches: false,
    media: query,
    onchange: null,
    // Listeners can be dropped, as the answer never changes. The older `addListener` pair is there
    // beside the newer one for code that still calls it.
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  };
}

describe('AppComponent', () => {
  // Has to be in place before any test creates the app, since jsdom offers no `matchMedia` to
  // call.
  beforeAll(() => vi.stubGlobal('matchMedia', narrowScreen));
  // The side menu is a chunk of its own that the first test would otherwise load inside its time limit.
  beforeAll(() => import('./side-menu/side-menu.component'));
  afterAll(() => vi.unstubAllGlobals());

  let device: FakeDevice;
  let push: FakePushService;
  let store: MemoryKeyValueStore;
  let provider: FakeAuthProvider;
  let navigate: MockInstance<Router['navigate']>;
  let navigateByUrl: MockInstance<Router['navigateByUrl']>;
  let getUserdata: ReturnType<typeof vi.fn>;
  // Resolves the `firstScreen` promise. It is assigned inside the promise's executor, which runs
  // at once, so it is set before any test starts.
  let drawFirstScreen: () => void;

  /** The app as a member finds it once the first screen is drawn (unless `drawn` is false). */
  async function create({ drawn = true } = {}) {
    // Creating the component begins the start-up work, so fakes such as `readyResult` or
    // `tokenResult` must be set before this point.
    const fixture = TestBed.createComponent(AppComponent);
    if (drawn) drawFirstScreen();
    fixture.detectChanges();
    // The side menu is loaded on demand; waiting for it here means that the next change detection
    // can draw its rows.
    await fixture.componentInstance.loadMenu();
    fixture.detectChanges();
    // Lets the start-up promises finish, so that the device calls, the token and the topic are
    // recorded when the test goes on.
    await flush();
    return { fixture, app: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  beforeEach(() => {
    device = new FakeDevice();
    push = new FakePushService();
    store = new MemoryKeyValueStore();
    provider = new FakeAuthProvider();
    // The number 5 is what a fresh read of the summary yields; the badge test relies on its being
    // different from the number it publishes itself.
    getUserdata = vi.fn().mockResolvedValue(answer(summary({ approvalsWaiting: 5 })));
    const firstScreen = new Promise<void>((resolve) => (drawFirstScreen = resolve));
    // Providers given here take precedence over those that `AppModule` brings along, so everything
    // not listed is the app's own. The preloading replacement loads nothing and only passes on the
    // `firstScreen` promise that the test controls.
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        provideTestSettings(),
        { provide: Device, useValue: device },
        { provide: PushService, useValue: push },
        { provide: KeyValueStore, useValue: store },
        { provide: AuthProvider, useValue: provider },
        { provide: DocumentStore, useValue: new MemoryDocumentStore() },
        { provide: KolvyService, useValue: { getUserdata } },
        { provide: AfterFirstScreenPreloading, useValue: { firstScreen, holdUntil: () => undefined, preload: () => EMPTY } },
      ],
    });
    // Injecting the router builds the testing module, so no provider can be added from here on.
    // With both methods replaced no screen is really opened.
    const router = TestBed.inject(Router);
    navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    navigateByUrl = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  });

  describe('member card', () => {
    it('shows the default picture and empty texts before anything is published', async () => {
      const { element } = await create();
      expect(element.querySelector('.member-card img')?.getAttribute('src')).toBe('/assets/icon_orbelo.png');
      expect(element.querySelector('.member-name')?.textContent?.trim()).toBe('');
      expect(element.querySelector('.member-role')?.textContent?.trim()).toBe('');
      // The two counters stay empty and do not show 0 until a summary has been published.
      expect([...element.querySelectorAll('.counter-value')].map((e) => e.textContent?.trim())).toEqual(['', '']);
      expect([...element.querySelectorAll('.counter-label')].map((e) => e.textContent?.trim())).toEqual(['FRIENDS', 'EVENTS']);
    });

    it.each([
      ['null', null, '/assets/icon_orbelo.png'],
      ['absent', undefined, '/assets/icon_orbelo.png'],
      ['a path', '/uploads/members/7/a.jpg', `${TEST_SETTINGS.apibaseurl}/uploads/members/7/a.jpg`],
      ['a path without a leading slash', 'uploads/a.jpg', `${TEST_SETTINGS.apibaseurl}uploads/a.jpg`],
    ])('a profile whose image is %s shows %s', async (_case, image, src) => {
      const { fixture, element } = await create();
      // Published after the app has been drawn, so this also shows that the card follows later
      // values. Null and an absent image both lead to the default picture.
      TestBed.inject(UtilService).userProfile.next(profileInfo(image));
      fixture.detectChanges();
      expect(element.querySelector('.member-card img')?.getAttribute('src')).toBe(src);
    });

    it('shows the summary and keeps the last values when an absent value is published', async () => {
      const { fixture, app, element } = await create();
      const util = TestBed.inject(UtilService);
      // One counter is a number and the other a text, as `eventsCount` may be either; both have to
      // appear unchanged.
      util.userData.next(summary({ userName: 'Ann Rao', rolename: 'admin', friendsCount: 4, eventsCount: '9' }));
      util.userProfile.next(profileInfo('/p.jpg'));
      // The cast gets undefined past the type. The component must skip such a value and not clear
      // the card.
      util.userData.next(undefined as unknown as UserDataSummary);
      util.userProfile.next(undefined as unknown as UserProfileInfo);
      fixture.detectChanges();

      expect(element.querySelector('.member-name')?.textContent?.trim()).toBe('Ann Rao');
      expect(element.querySelector('.member-role')?.textContent?.trim()).toBe('admin');
      expect([...element.querySelectorAll('.counter-value')].map((e) => e.textContent?.trim())).toEqual(['4', '9']);
      expect(app.userDetails.image).toBe('/p.jpg');
    });
  });

  describe('menu', () => {
    // Reads the rows in page order. A row's text includes its badge without a space between, so
    // Approvals with 3 waiting reads "Approvals3".
    function rowTitles(element: HTMLElement): string[] {
      return [...element.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim() ?? '');
    }

    it('lists the entries in order, with Logout last', async () => {
      const { element } = await create();
      // The three children of "Kolvy" are missing because the group starts closed, and "Approvals"
      // because no summary has been published yet.
      expect(rowTitles(element)).toEqual(['Home', 'Kolvy', 'Friends', 'Members', 'Chat', 'Profile', 'Voluntaries', 'Foundation', 'Logout']);
      expect((element.querySelector('ion-menu') as HTMLIonMenuElement).menuId).toBe('start');
      expect(element.querySelector('.menu-version')?.textContent?.trim()).toBe('Version 1.0');
    });

    it('adds "Approvals" before Logout for a member who approves newcomers, with the number waiting', async () => {
      const { fixture, element } = await create();
      const util = TestBed.inject(UtilService);
      // The first of three cases that have to stay apart: a number above zero shows the row with
      // its badge.
      util.userData.next(summary({ approvalsWaiting: 3 }));
      fixture.detectChanges();
      expect(rowTitles(element).slice(-2)).toEqual(['Approvals3', 'Logout']);
      expect(element.querySelector('.menu-approvals ion-badge')?.getAttribute('aria-label')).toBe('3 waiting');

      // Zero keeps the row but drops the badge: the member may approve newcomers, yet nobody is
      // waiting.
      util.userData.next(summary({ approvalsWaiting: 0 }));
      fixture.detectChanges();
      expect(rowTitles(element).slice(-2)).toEqual(['Approvals', 'Logout']);

      // Without the field the row goes away, so a plain truthiness check could not tell this case
      // from zero.
      util.userData.next(summary({}));
      fixture.detectChanges();
      expect(rowTitles(element)).not.toContain('Approvals');
    });

    it('tapping "Kolvy" twice shows and hides its children, without closing the menu', async () => {
      const { fixture, element } = await create();
      const group = [...element.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((item) => item.textContent?.trim() === 'Kolvy')!;
      // `ion-menu-toggle` closes the menu when something inside it is tapped, so the group's row
      // must lie outside one and its children inside.
      expect(group.closest('ion-menu-toggle')).toBeNull();

      group.click();
      fixture.detectChanges();
      // Leaves out "Home" at index 0 and takes four rows: the group and, directly below it, its
      // three children.
      expect(rowTitles(element).slice(1, 5)).toEqual(['Kolvy', 'Events', 'Birthdays', 'Near by']);
      const child = [...element.querySelectorAll<HTMLElement>('.menu-child')].find((item) => item.textContent?.trim() === 'Birthdays')!;
      expect(child.closest('ion-menu-toggle')).not.toBeNull();
      child.click();
      expect(navigateByUrl).toHaveBeenCalledWith('/birthday');

      // The second tap closes the group again, which takes its children out of the page and does
      // not merely hide them.
      group.click();
      fixture.detectChanges();
      expect(rowTitles(element)).not.toContain('Events');
    });

    it('hands the screens a menu controller for which the end side has no menu', () => {
      expect(TestBed.inject(ScreenMenus)).toBeInstanceOf(SideMenuController);
    });

    it('logout signs out, then opens login by URL', async () => {
      const { app } = await create();
      // Both fakes write to this one list, so it proves the order: login opens only after the
      // sign-out has finished.
      const order: string[] = [];
      provider.signOutResult = async () => {
        order.push('signed out');
      };
      navigateByUrl.mockImplementation(async (url: Parameters<Router['navigateByUrl']>[0]) => {
        order.push(`navigated ${String(url)}`);
        return true;
      });
      await app.logout();
      expect(order).toEqual(['signed out', 'navigated /login']);
    });

    it('stays where it is when signing out fails', async () => {
      const { app } = await create();
      // The rejection has to be handled within `logout`; if it came through, the await below would
      // fail the test.
      provider.signOutResult = async () => {
        throw new Error('offline');
      };
      await app.logout();
      expect(navigateByUrl).not.toHaveBeenCalledWith('/login');
    });
  });

  describe('push notifications', () => {
    it('when the platform is ready: status bar, splash, token stored, topic "all"', async () => {
      await create();
      // The status bar is set up before the splash screen is hidden, and the list is compared in
      // that order.
      expect(device.calls).toEqual(['statusBar', 'hideSplash']);
      expect(push.permissionAsked).toBe(true);
      expect(store.entries.get('setting:deviceToken')).toBe('first-token');
      expect(push.topics).toEqual(['all']);
    });

    it('waits for the first screen to be drawn', async () => {
      // Leaves `firstScreen` pending, as if the first screen were still loading.
      await create({ drawn: false });
      // The status bar and the splash screen do not wait for the first screen; only the question
      // for permission and the topic do.
      expect(device.calls).toEqual(['statusBar', 'hideSplash']);
      expect(push.permissionAsked).toBe(false);
      expect(push.topics).toEqual([]);

      // The same app goes on from here, so the push set-up was merely postponed.
      drawFirstScreen();
      await flush();
      expect(push.permissionAsked).toBe(true);
      expect(push.topics).toEqual(['all']);
    });

    it('does nothing before the platform is ready', async () => {
      // A promise that never settles. The first screen counts as drawn in this test, which shows
      // that drawing alone does not start the push set-up.
      device.readyResult = new Promise(() => undefined);
      await create();
      expect(device.calls).toEqual([]);
      expect(push.topics).toEqual([]);
      expect(store.entries.size).toBe(0);
    });

    it('a refreshed token replaces the stored one; a token that cannot be had stores nothing', async () => {
      // Makes the first request for a token fail. Refreshed tokens arrive by another way and must
      // still be stored, so the failure may not end the set-up.
      push.tokenResult = async () => {
        throw new Error('no token');
      };
      await create();
      expect(store.entries.has('setting:deviceToken')).toBe(false);

      push.refreshToken('second-token');
      await flush();
      expect(store.entries.get('setting:deviceToken')).toBe('second-token');
      // A second refresh shows that the app keeps listening and overwrites the entry each time.
      push.refreshToken('third-token');
      await flush();
      expect(store.entries.get('setting:deviceToken')).toBe('third-token');
    });

    // Null commands mean that the notification is ignored. Otherwise the landing page is split at
    // its slashes and put after "/", so `folder1/Inbox` becomes "/", "folder1", "Inbox". The split
    // parts must fit a route in number and leave no parameter empty: `events/1` has one part too
    // many and `folder1/` ends in an empty one. The payload must be valid JSON; if it parses to
    // something other than a record, such as 5, the screen still opens but without state.
    it.each([
      ['a screen of the table', { landing_page: 'events', payLoad: '{}' }, ['/', 'events'], {}],
      ['a route with a parameter', { landing_page: 'folder1/Inbox', payLoad: '{"a":1}' }, ['/', 'folder1', 'Inbox'], { a: 1 }],
      ['a payload that is not a record', { landing_page: 'birthday', payLoad: '5' }, ['/', 'birthday'], undefined],
      ['no landing page', { payLoad: '{}' }, null, null],
      ['an empty landing page', { landing_page: '', payLoad: '{}' }, null, null],
      ['a payload that is not JSON', { landing_page: 'events', payLoad: 'not json' }, null, null],
      ['no payload', { landing_page: 'events' }, null, null],
      ['a page outside the table', { landing_page: 'nowhere', payLoad: '{}' }, null, null],
      ['a longer path than any route', { landing_page: 'events/1', payLoad: '{}' }, null, null],
      ['a parameter left empty', { landing_page: 'folder1/', payLoad: '{}' }, null, null],
      ['a path outside the app', { landing_page: '../events', payLoad: '{}' }, null, null],
    ])('a notification with %s', async (_case, data, commands, state) => {
      await create();
      push.notify(data);
      if (commands === null) {
        expect(navigate).not.toHaveBeenCalled();
      } else {
        // The state is the parsed payload, not its text, so the opened screen receives `{ a: 1 }`
        // for the second row.
        expect(navigate).toHaveBeenCalledWith(commands, { state });
      }
    });

    it('a push about a newcomer waiting reads the summary again, so that the Approvals badge shows the number now; other pushes read nothing', async () => {
      const { fixture, element } = await create();
      // Starts the badge at 1, so the later 5 can only come from a new read of the summary.
      TestBed.inject(UtilService).userData.next(summary({ approvalsWaiting: 1 }));
      fixture.detectChanges();
      push.notify({ landing_page: 'events', payLoad: '{}' });
      await flush();
      // Start-up does not read the summary in this test either, so the single call counted below
      // belongs to the approvals notification.
      expect(getUserdata).not.toHaveBeenCalled();

      push.notify({ landing_page: 'approvals', payLoad: '{}' });
      await flush();
      fixture.detectChanges();
      expect(getUserdata).toHaveBeenCalledTimes(1);
      // The answer was published to the menu as well, since the badge moves from 1 to 5 without
      // the test publishing anything.
      expect(element.querySelector('.menu-approvals ion-badge')?.textContent?.trim()).toBe('5');
      // Reading the summary again comes on top of opening the screen and does not replace it.
      expect(navigate).toHaveBeenCalledWith(['/', 'approvals'], { state: {} });

      // A summary that cannot be had leaves the badge as it was.
      getUserdata.mockRejectedValue(new Error('offline'));
      // This read is rejected; the handler has to absorb the error and publish nothing, which
      // keeps the 5.
      push.notify({ landing_page: 'approvals', payLoad: '{}' });
      await flush();
      fixture.detectChanges();
      expect(element.querySelector('.menu-approvals ion-badge')?.textContent?.trim()).toBe('5');
    });

    it('goes on handling notifications after ignoring some', async () => {
      await create();
      // An unknown page and then an unreadable payload: if either threw out of the handler, the
      // listening could end and the third notification would be lost.
      push.notify({ landing_page: 'nowhere', payLoad: '{}' });
      push.notify({ landing_page: 'birthday', payLoad: 'not json' });
      push.notify({ landing_page: 'events', payLoad: '{"from":"admin"}' });
      // One navigation for three notifications, the one for the last.
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith(['/', 'events'], { state: { from: 'admin' } });
    });
  });
});
