/*
 * Renders BirthdayPage through its own module, with the backend service, the shared helper and the
 * store of kept answers replaced by fakes. A test sets what the getBirthdays mock answers next,
 * lets the page load, then reads the rendered lists, the page's fields or what the fake helper
 * recorded: open overlays, navigations and toasts. Some tests enter the page as a visit does,
 * others await getBirthdays directly, and both run the same load. Where the state during a request
 * matters, a promise settled by hand holds the request open.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MemberRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { APP_SETTINGS } from '../../shared/settings';
import { KeptAnswers } from '../../core/kept-answers.service';
import { FakeKeptAnswers, FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { BirthdayPage } from './birthday.page';
import { BirthdayPageModule } from './birthday.module';

const API = 'http://api.kolvy.test';

/**
 * The given fields are spread last and so win over the defaults: member('Meena', { dob: '', image:
 * null }) is still an architect named Rao, but has neither a date nor a picture. The first name
 * doubles as the key, so members with different names have different keys.
 */
function member(firstName: string, fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    idusers: firstName,
    firstName,
    lastName: 'Rao',
    image: `/media/avatars/${firstName}.png`,
    occupation: 'Architect',
    dob: '1990-03-08',
    ...fields,
  };
}

describe('BirthdayPage', () => {
  let util: FakeUtil;
  let kept: FakeKeptAnswers;
  let getBirthdays: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    util = new FakeUtil();
    kept = new FakeKeptAnswers();
    // The key "upcomming" has to be spelled as the page reads it; under another spelling the page
    // would fall back to an empty list.
    getBirthdays = vi.fn().mockResolvedValue(answer({ today: [], upcomming: [] }));
    TestBed.configureTestingModule({
      imports: [BirthdayPageModule],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KeptAnswers, useValue: kept },
        { provide: KolvyService, useValue: { getBirthdays } },
        { provide: APP_SETTINGS, useValue: { apibaseurl: API } },
      ],
    });
  });

  // TestBed does not run Ionic's view hooks, so the entry is called by hand. That hook returns
  // nothing to await, hence the flush before the first rendering, which then already has the
  // lists.
  async function loaded(body: unknown) {
    getBirthdays.mockResolvedValue(answer(body));
    const fixture = TestBed.createComponent(BirthdayPage);
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Gives an empty array when nothing matches, so comparing with an array checks the number of
  // elements as well as their text.
  const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim());

  it.each([
    ['both lists are empty', { today: [], upcomming: [] }],
    ['the answer lacks both lists', {}],
  ])('shows both headings, each followed by one "No records to show." card, when %s', async (_case, body) => {
    const { element } = await loaded(body);

    expect(texts(element, 'ion-list-header')).toEqual(['Birthday', 'Upcoming BirthDays']);
    expect(texts(element, '.today-list app-empty-card')).toEqual(['No records to show.']);
    expect(texts(element, '.upcoming-list app-empty-card')).toEqual(['No records to show.']);
    expect(util.openLoaders).toBe(0);
  });

  it("shows today's members without a date and the coming ones with theirs, pictures behind the backend address", async () => {
    // Asha has a date of birth on purpose: her card must leave it out, while Ravi's shows his.
    const { element } = await loaded({
      today: [member('Asha', { dob: '1991-12-24' })],
      upcomming: [member('Ravi', { dob: '1988-01-05', occupation: 'Pilot' }), member('Meena', { dob: '', image: null })],
    });

    const today = element.querySelector('.today-list app-member-card')!;
    expect(texts(today, '.member-name')).toEqual(['Asha Rao']);
    expect(texts(today, '.member-line')).toEqual(['Architect']);
    expect(today.querySelector('img')?.getAttribute('src')).toBe(`${API}/media/avatars/Asha.png`);
    expect(element.querySelector('.today-list app-empty-card')).toBeNull();

    const upcoming = [...element.querySelectorAll('.upcoming-list app-member-card')];
    // A date is shown day first, 1988-01-05 as 05/01/1988. Meena's empty date gives no line at
    // all, so her card has two texts and not three.
    expect(upcoming.map((card) => texts(card, '.member-name, .member-line'))).toEqual([
      ['Ravi Rao', 'Pilot', '05/01/1988'],
      ['Meena Rao', 'Architect'],
    ]);
    expect(upcoming[0]!.querySelector('ion-avatar img')).not.toBeNull();
    expect(upcoming[1]!.querySelector('img')).toBeNull();
  });

  it('replaces the lists on every entry', async () => {
    const { page } = await loaded({ today: [member('Asha')], upcomming: [member('Ravi')] });
    // The second answer has nobody for today, so Asha must go, and Meena must take Ravi's place
    // and not be added after him.
    getBirthdays.mockResolvedValue(answer({ today: [], upcomming: [member('Meena')] }));

    await page.getBirthdays();

    expect(page.todaybd).toEqual([]);
    expect(page.upcommingbd.map((shown) => shown.firstName)).toEqual(['Meena']);
  });

  // The last case is valid JSON, yet reading "today" from null throws while the lists are being
  // shown, so it has to end like a failed request.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('Service Unavailable'))],
    ['the answer is null', () => Promise.resolve(answer('null'))],
  ])('closes the overlay and returns home without a message when %s', async (_case, failure) => {
    const fixture = TestBed.createComponent(BirthdayPage);
    // The count of open overlays is 0 both when one was closed and when none was opened; the spy
    // tells the two apart.
    const openLoader = vi.spyOn(util, 'openLoader');
    getBirthdays.mockImplementation(failure);

    await fixture.componentInstance.getBirthdays();

    expect(openLoader).toHaveBeenCalledTimes(1);
    expect(util.openLoaders).toBe(0);
    expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    expect(util.toasts).toEqual([]);
  });

  it('keeps the overlay up while the request runs', async () => {
    const fixture = TestBed.createComponent(BirthdayPage);
    const pending = deferred<ReturnType<typeof answer>>();
    getBirthdays.mockReturnValue(pending.promise);

    const loading = fixture.componentInstance.getBirthdays();
    // Lets the steps ahead of the request run, so the overlay is up while the answer is still
    // pending.
    await flush();
    expect(util.openLoaders).toBe(1);
    pending.resolve(answer({ today: [member('Asha')], upcomming: [] }));
    await loading;

    expect(util.openLoaders).toBe(0);
    expect(util.navigations).toEqual([]);
  });
  describe('with the lists kept at the last visit', () => {
    beforeEach(() => {
      // The name must equal the endpoint the page passes to loadKeptMemberList, or the kept lists
      // are not found.
      kept.set('getBirthdays', { today: [member('Kept')], upcomming: [] });
    });

    it('shows them at once, without the overlay, then the fresh lists', async () => {
      const fresh = deferred<ReturnType<typeof answer>>();
      getBirthdays.mockReturnValue(fresh.promise);
      const page = TestBed.createComponent(BirthdayPage).componentInstance;

      const loading = page.getBirthdays();
      await flush();
      // The request is still unanswered here, so this name can only come from the kept lists.
      expect(page.todaybd.map((shown) => shown.firstName)).toEqual(['Kept']);
      expect(util.openLoaders).toBe(0);

      fresh.resolve(answer({ today: [member('Asha')], upcomming: [] }));
      await loading;
      expect(page.todaybd.map((shown) => shown.firstName)).toEqual(['Asha']);
      expect(util.navigations).toEqual([]);
    });

    // Status 0 is what Angular reports when no response arrived, and 403 is a real answer from the
    // backend. Only the first leaves the member on the page, marked offline; the kept lists are in
    // the page's fields in both cases.
    it.each([
      ['the backend cannot be reached: the member stays, told so', new HttpErrorResponse({ status: 0 }), [], true],
      [
        'the backend refuses: home, as for any failed list',
        new HttpErrorResponse({ status: 403 }),
        [{ name: 'home', forward: false }],
        false,
      ],
    ])('when %s', async (_case, error, navigations, offline) => {
      getBirthdays.mockRejectedValue(error);
      const page = TestBed.createComponent(BirthdayPage).componentInstance;

      await page.getBirthdays();

      expect(page.todaybd.map((shown) => shown.firstName)).toEqual(['Kept']);
      expect(util.navigations).toEqual(navigations);
      expect(page.kept.offline).toBe(offline);
      expect(util.openLoaders).toBe(0);
    });
  });

  it('offers "My batch" once the member\'s profile has a batch, and keeps to it while pressed', async () => {
    const none = await loaded({ today: [], upcomming: [] });
    expect(none.element.querySelector('app-my-batch')).toBeNull();

    // The profile is set before the second page is created; the first one was rendered without a
    // batch and so had no toggle.
    util.userProfileInfo = { profile: { batchId: 4 }, homeAddress: {}, workAddress: {} };
    const fixture = TestBed.createComponent(BirthdayPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const toggle = () => element.querySelector('app-my-batch button') as HTMLButtonElement;
    expect(toggle().getAttribute('aria-pressed')).toBe('false');

    toggle().click();
    await flush();
    fixture.detectChanges();
    // This page was never entered, so the tap itself starts its load, now with the batch from the
    // profile.
    expect(getBirthdays).toHaveBeenLastCalledWith({ batch: 4 });
    expect(toggle().getAttribute('aria-pressed')).toBe('true');

    toggle().click();
    await flush();
    // Expects a call with no argument at all: released, the toggle leads back to the unfiltered
    // request, whose lists are the ones that may be kept.
    expect(getBirthdays).toHaveBeenLastCalledWith();
  });
});
