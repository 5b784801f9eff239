/*
 * Drives NearbyPage through its list and map views against fakes for the backend, the overlay and
 * navigation, and the maps. The loading tests call the page's methods without drawing it, while
 * the screen tests render the template and read the resulting elements. Replies are queued on the
 * shared getNearby mock before the action that uses them, and a reply held back lets a test look
 * at the state in between. Requests are checked through the mock's recorded calls, map work
 * through the views the maps fake collects.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { IonSegment } from '@ionic/angular/ion-segment';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MemberRecord, NearbyRequest } from '@kolvy/types';

import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { MapsService } from '../../core/platform/maps';
import { APP_SETTINGS } from '../../shared/settings';
import { FakeMapView, FakeMapsService } from '../../core/testing/platform-fakes';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { MAP_CENTRE, MAP_SETTLE_MS, MAP_ZOOM, NearbyPage, capitaliseWords, coordinate } from './nearby.page';

const API = 'http://backend.test';

/**
 * The given fields are spread last, so they win over the defaults; an explicit undefined also
 * wins, which is how a test makes a member without a position.
 */
function member(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    idusers: 4,
    firstName: 'Ravi',
    lastName: 'Kumar',
    image: '/uploads/ravi.png',
    batchname: '2009 batch',
    phoneNumber: '9000000001',
    occupation: 'Engineer',
    designation: 'Lead',
    department: 'Roads',
    address1: 'Flat 12',
    address2: 'Banjara Hills',
    city: 'Hyderabad',
    state: 'Telangana',
    lat: 17.41,
    lng: 78.44,
    addressType: 'home address',
    ...fields,
  };
}

describe('NearbyPage', () => {
  let util: FakeUtil;
  let maps: FakeMapsService;
  let getNearby: ReturnType<typeof vi.fn<(request?: NearbyRequest) => Promise<ApiResponse>>>;
  let fixture: ComponentFixture<NearbyPage>;
  let page: NearbyPage;
  let screen: HTMLElement;

  // The first pass puts elements on the page, and a map canvas appearing there starts the building
  // of its map. The waits let that promise and any reply settle, and the second pass draws the
  // state they left.
  const render = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
    await flush();
    fixture.detectChanges();
  };

  // Each return to the map view builds a new map, so the last one recorded is the one on the page.
  const lastView = (): FakeMapView => maps.views.at(-1)!;
  const infoLines = (view: FakeMapView, index: number): string[] =>
    [...view.markers[index]!.info.children].map((line) => line.textContent ?? '');

  // Kept out of the common setup because the page copies maps.available into a field when it is
  // constructed: a test that changes the fake must do so first.
  function create(): void {
    fixture = TestBed.createComponent(NearbyPage);
    page = fixture.componentInstance;
    screen = fixture.nativeElement;
  }

  beforeEach(() => {
    // The page logs failed map work with console.debug, which the failure tests provoke on
    // purpose.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    maps = new FakeMapsService();
    // One backend method serves both views: a request with bounds gets map positions, any other
    // gets a single list page with no next cursor.
    getNearby = vi.fn(async (request?: NearbyRequest) =>
      request?.bounds ? answer({ mapprofiles: [member()], more: false }) : answer({ profiles: [member()], next: null }),
    );
    TestBed.configureTestingModule({
      imports: [FormsModule, IonSegment, MemberCardComponent, ScrollingModule],
      declarations: [NearbyPage],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: { getNearby } },
        { provide: MapsService, useValue: maps },
        { provide: APP_SETTINGS, useValue: { apibaseurl: API } },
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    beforeEach(create);

    it('shows the overlay while the first page loads and starts the list again on every entry', async () => {
      const call = deferred<ApiResponse>();
      getNearby.mockReturnValueOnce(call.promise);
      // The hook returns nothing to await, so the overlay is checked at once, while the reply is
      // still held, and the outcome only after a flush.
      page.ionViewDidEnter();
      expect(util.openLoaders).toBe(1);

      call.resolve(answer({ profiles: [member({ firstName: 'A' }), member({ firstName: 'B' })], next: 'after-b' }));
      await flush();
      expect(page.profiles.map((entry) => entry.firstName)).toEqual(['A', 'B']);
      expect(util.openLoaders).toBe(0);

      getNearby.mockResolvedValueOnce(answer({ profiles: [member({ firstName: 'C' })], next: null }));
      // Sends the cursor "after-b" kept from the first page and appends, so A and B stay in front
      // of C.
      await page.list.loadMore();
      expect(page.profiles.map((entry) => entry.firstName)).toEqual(['A', 'B', 'C']);

      getNearby.mockResolvedValueOnce(answer({ profiles: [], next: null }));
      // A new entry asks without a cursor and replaces the list: the empty answer clears A, B and
      // C instead of adding nothing to them.
      page.ionViewDidEnter();
      await flush();
      expect(page.profiles).toEqual([]);
      expect(getNearby.mock.calls).toEqual([[{ limit: 50 }], [{ limit: 50, cursor: 'after-b' }], [{ limit: 50 }]]);
    });

    it('keeps every page to the member\'s batch while "My batch" is pressed', async () => {
      util.userProfileInfo = { profile: { batchId: 7 }, homeAddress: {}, workAddress: {} };
      getNearby.mockResolvedValue(answer({ profiles: [member({ firstName: 'A' })], next: 'after-a' }));
      page.showMyBatch(true);
      // The first page must have arrived before more is loaded, since its answer carries the
      // cursor the second request needs.
      await flush();
      await page.list.loadMore();
      page.showMyBatch(false);
      await flush();
      expect(getNearby.mock.calls).toEqual([[{ limit: 50, batch: 7 }], [{ limit: 50, batch: 7, cursor: 'after-a' }], [{ limit: 50 }]]);
    });

    // The first case fails in the request itself, the second only when the body is parsed; both
    // must end the same way.
    it.each([
      { name: 'a network or error-status failure', result: () => Promise.reject(new Error('500')) },
      { name: 'a body that is not JSON', result: async () => answer('<html>oops</html>') },
    ])('after $name closes the overlay and goes home, keeping what it showed', async ({ result }) => {
      // A good load comes first, so that the one profile left at the end shows the failed load did
      // not clear the list.
      await page.getNearby();
      getNearby.mockImplementationOnce(result);

      await page.getNearby();

      expect(util.openLoaders).toBe(0);
      expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
      expect(page.profiles).toHaveLength(1);
    });

    // A missing profiles field counts as an empty page, not as a failure, so the member is not
    // sent home.
    it('shows the list empty when the answer has none', async () => {
      getNearby.mockResolvedValueOnce(answer({}));
      await page.getNearby();
      expect(page.profiles).toEqual([]);
      expect(util.navigations).toEqual([]);
    });
  });

  describe('positions', () => {
    // Number('') and Number('   ') are 0, so blank texts need their own check or they would become
    // a real position at 0 degrees. The number 95 is finite but lies beyond the limit of 90 for a
    // latitude.
    it.each([
      { value: 17.5, limit: 90, result: 17.5 },
      { value: '78.4150844', limit: 180, result: 78.4150844 },
      { value: ' -0.5 ', limit: 90, result: -0.5 },
      { value: 0, limit: 90, result: 0 },
      { value: '', limit: 90, result: null },
      { value: '   ', limit: 90, result: null },
      { value: 'north', limit: 90, result: null },
      { value: null, limit: 90, result: null },
      { value: undefined, limit: 90, result: null },
      { value: Number.NaN, limit: 90, result: null },
      { value: 95, limit: 90, result: null },
    ])('$value reads as $result', ({ value, limit, result }) => {
      expect(coordinate(value, limit)).toBe(result);
    });

    it.each([
      ['home address', 'Home Address'],
      ['work', 'Work'],
      ['', ''],
    ])('capitalises every word of "%s"', (text, expected) => {
      expect(capitaliseWords(text)).toBe(expected);
    });
  });

  describe('the screen', () => {
    // Each test here starts in the list view with one member loaded, so the recorded calls already
    // hold a list request.
    beforeEach(async () => {
      create();
      await render();
      await page.getNearby();
      await render();
    });

    it('shows one card per member with the picture joined to the backend address and every line', async () => {
      getNearby.mockResolvedValueOnce(
        answer({ profiles: [member(), member({ idusers: 5, firstName: 'Sita', lastName: 'Rao', image: null })], next: null }),
      );
      await page.getNearby();
      await render();

      const cards = [...screen.querySelectorAll('.member-card')];
      expect(cards).toHaveLength(2);
      expect(cards[0]!.querySelector('img')?.getAttribute('src')).toBe(`${API}/uploads/ravi.png`);
      expect([...cards[0]!.querySelectorAll('.member-name, .member-line')].map((line) => line.textContent?.trim())).toEqual([
        'Ravi Kumar',
        '2009 batch',
        '9000000001',
        'Engineer',
        'Lead',
        'Roads',
        'Flat 12',
        'Banjara Hills',
        'Hyderabad',
        'Telangana',
      ]);
      // No picture: none is made up.
      expect(cards[1]!.querySelector('img')).toBeNull();
      // The canvas exists only in the map view, so drawing the list must not create a map.
      expect(maps.views).toEqual([]);
    });

    it('builds the map at the fixed centre, asks for the positions in view once it rests, and removes it for the list', async () => {
      page.viewMode = 'map';
      await render();
      const view = lastView();
      expect(view.center).toEqual(MAP_CENTRE);
      expect(view.zoom).toBe(MAP_ZOOM);
      expect(view.container.classList).toContain('map-canvas');

      // Of these four entries two become markers: the texts "17.41" and "78.44" are read as
      // numbers, while the empty and the missing latitude drop their entries. The second lies
      // outside the bounds asked for below and is still drawn, as the page does not filter the
      // answer by them.
      getNearby.mockResolvedValueOnce(
        answer({
          mapprofiles: [
            member({ lat: '17.41', lng: '78.44' }),
            member({ lat: 28.6, lng: 77.2, addressType: 'work address', occupation: '<img src=x onerror="window.hacked=1">' }),
            member({ lat: '', lng: 78 }),
            member({ lat: undefined, lng: undefined }),
          ],
          more: false,
        }),
      );
      const bounds = { south: 17, west: 78, north: 18, east: 79 };
      // The second move follows at once and cancels the timer of the first, so these bounds are
      // never requested.
      view.moveTo({ south: 1, west: 2, north: 3, east: 4 });
      view.moveTo(bounds);
      // Real timers run here: the wait outlasts the 250 ms settle time by 50 ms.
      await new Promise((resolve) => setTimeout(resolve, MAP_SETTLE_MS + 50));
      await render();

      // Only where the map came to rest is asked for.
      expect(getNearby.mock.calls.filter(([request]) => request?.bounds)).toEqual([[{ bounds }]]);
      // Two entries of one member: two markers, each with its own kind of address; far ones stay on the map.
      expect(view.markers.map((marker) => marker.position)).toEqual([
        { lat: 17.41, lng: 78.44 },
        { lat: 28.6, lng: 77.2 },
      ]);
      expect(infoLines(view, 0)).toEqual(['Home Address', '2009 batch', 'Ravi Kumar', 'Engineer', 'Lead', 'Roads']);
      expect(view.markers[0]!.info.querySelector('strong')?.textContent).toBe('Ravi Kumar');
      expect(infoLines(view, 1)[0]).toBe('Work Address');
      // Member texts stay text.
      expect(view.markers[1]!.info.querySelector('img')).toBeNull();
      expect(screen.querySelector('.map-clipped')).toBeNull();

      page.viewMode = 'list';
      await render();
      // Leaving the map view takes the canvas off the page, and the page removes the map in
      // response.
      expect(view.removed).toBe(true);
      expect(screen.querySelector('.map-canvas')).toBeNull();

      page.viewMode = 'map';
      await render();
      expect(maps.views).toHaveLength(2);
      expect(lastView()).toMatchObject({ center: MAP_CENTRE, zoom: MAP_ZOOM, removed: false });
    });

    it("shows only the latest view's positions, and says when they are the nearest of more", async () => {
      page.viewMode = 'map';
      await render();
      const late = deferred<ApiResponse>();
      getNearby.mockReturnValueOnce(late.promise).mockResolvedValueOnce(answer({ mapprofiles: [member({ lat: 3, lng: 4 })], more: true }));
      // Not awaited, because its reply is held: the second ask overtakes it and takes a higher
      // number. When the late reply arrives its number is no longer the latest, so neither its
      // marker nor its "more: false" may replace what is shown.
      const first = page.showPositionsIn({ south: 1, west: 1, north: 2, east: 2 });
      await page.showPositionsIn({ south: 3, west: 3, north: 5, east: 5 });
      late.resolve(answer({ mapprofiles: [member({ lat: 1, lng: 2 })], more: false }));
      await first;
      await render();

      expect(lastView().markers.map((marker) => marker.position)).toEqual([{ lat: 3, lng: 4 }]);
      expect(screen.querySelector('.map-clipped')?.textContent).toContain('Zoom in to see everyone here.');
      expect(maps.views).toHaveLength(1);
    });

    it('drops a map that arrives after the member went back to the list', async () => {
      const held = deferred<FakeMapView>();
      maps.createResult = () => held.promise;
      page.viewMode = 'map';
      await render();
      page.viewMode = 'list';
      await render();

      // The fake records a view as soon as it is asked for one, so the first is at hand although
      // the page is still waiting. By now the canvas it was meant for is gone, and the page must
      // remove the view itself.
      held.resolve(maps.views[0]!);
      await flush();

      expect(maps.views[0]!.removed).toBe(true);
    });

    it('says so when the map cannot be loaded', async () => {
      // The canvas is still on the page when creation fails, so the state turns to failed and the
      // alert is drawn.
      maps.createResult = () => Promise.reject(new Error('offline'));
      page.viewMode = 'map';
      await render();

      expect(screen.querySelector('[role="alert"]')?.textContent).toContain('The map could not be loaded.');
    });
  });

  it('shows a notice instead of the map when the build has no Maps key, and the list still works', async () => {
    // Must precede create(), as the page reads this only once.
    maps.available = false;
    create();
    await render();
    await page.getNearby();
    page.viewMode = 'map';
    await render();

    expect(screen.querySelector('.notice')?.textContent).toContain('No Google Maps key is configured.');
    expect(maps.views).toEqual([]);

    page.viewMode = 'list';
    await render();
    expect(screen.querySelectorAll('.member-card')).toHaveLength(1);
  });
});
