/*
 * Renders EventviewPage through its own module, with the route's query parameters, the backend
 * calls, the modal controller and the file saver under the test's control. A test usually sets the
 * event's key and the next answer, loads the event, renders again and reads the screen. The first
 * tests cover the key, the title and the pictures; the nested group covers the answers to an
 * event, where a tap saves first and then loads the event again, so the mock has to hold the later
 * state before the tap.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Params } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';

import { HttpErrorResponse } from '@angular/common/http';
import { EventAnswers } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { FileSaver } from '../../core/platform/file-saver';
import { APP_SETTINGS } from '../../shared/settings';
import { UtilService } from '../../core/util.service';
import { answer, FakeUtil, flush } from '../../core/testing/service-fakes';
import { ImageViewerComponent } from '../../shared/image-viewer/image-viewer.component';
import { EventviewPage } from './eventview.page';
import { EventviewPageModule } from './eventview.module';

/**
 * The order of the three pictures matters: the viewer is opened with a position in this list.
 */
const gala = {
  eventinfo: { idevents: 5, eventTitle: 'Scholarship Gala' },
  imageData: [
    { url: 'https://cdn.kolvy.test/gala-1.png' },
    { url: 'https://cdn.kolvy.test/gala-2.png' },
    { url: 'https://cdn.kolvy.test/gala-3.png' },
  ],
};

describe('EventviewPage', () => {
  let queryParams: BehaviorSubject<Params>;
  let getEventsInfo: ReturnType<typeof vi.fn>;
  let modalCtrl: { create: ReturnType<typeof vi.fn> };
  let present: ReturnType<typeof vi.fn>;
  let answerEvent: ReturnType<typeof vi.fn>;
  let getEventCalendar: ReturnType<typeof vi.fn>;
  let util: FakeUtil;
  let saved: { name: string; content: string; type: string }[];

  beforeEach(() => {
    // A BehaviorSubject hands its latest value to a later subscriber, so a test may set the key
    // before or after it creates the page.
    queryParams = new BehaviorSubject<Params>({});
    getEventsInfo = vi.fn().mockResolvedValue(answer(gala));
    present = vi.fn().mockResolvedValue(undefined);
    // The modal is reduced to its present method, which is enough to see that the viewer was
    // created and then shown.
    modalCtrl = { create: vi.fn().mockResolvedValue({ present }) };
    answerEvent = vi.fn().mockResolvedValue(answer({ answers: {} }));
    // Has no default answer; the calendar test sets one before it taps the button.
    getEventCalendar = vi.fn();
    util = new FakeUtil();
    saved = [];
    TestBed.configureTestingModule({
      imports: [EventviewPageModule],
      providers: [
        { provide: ActivatedRoute, useValue: { queryParams } },
        { provide: KolvyService, useValue: { getEventsInfo, answerEvent, getEventCalendar } },
        { provide: ModalController, useValue: modalCtrl },
        { provide: UtilService, useValue: util },
        { provide: APP_SETTINGS, useValue: { apibaseurl: 'https://api.kolvy.test' } },
        {
          provide: FileSaver,
          useValue: { save: async (name: string, content: string, type: string) => void saved.push({ name, content, type }) },
        },
      ],
    });
  });

  // The load is not started by this first rendering; tests call the entry hook or loadeventInfo
  // themselves.
  function render() {
    const fixture = TestBed.createComponent(EventviewPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('asks for the key 0 when opened without a query parameter, and keeps its empty title on a refusal', async () => {
    getEventsInfo.mockRejectedValue(new Error('404'));
    const { fixture, page, element } = render();

    page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();

    // Without a parameter the key is the number 0, whereas a key taken from the address stays
    // text, as the next test expects.
    expect(getEventsInfo).toHaveBeenCalledWith({ idevents: 0 });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(element.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it('sends the key as the text of the query parameter and keeps it when later parameters lack one', async () => {
    const { page } = render();
    // Only the first of these three carries a usable key. The second has none and the third an
    // empty one, and neither may replace '5'.
    queryParams.next({ idevents: '5' });
    queryParams.next({ other: 'x' });
    queryParams.next({ idevents: '' });

    page.ionViewDidEnter();
    await flush();

    expect(getEventsInfo).toHaveBeenCalledWith({ idevents: '5' });
  });

  it('shows the title and one tile per picture, two per row, and a tile opens the viewer at its picture', async () => {
    queryParams.next({ idevents: '5' });
    const { fixture, page, element } = render();
    await page.loadeventInfo();
    fixture.detectChanges();

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Scholarship Gala');
    const tiles = [...element.querySelectorAll('ion-col')];
    expect(tiles).toHaveLength(3);
    // Ionic's grid has 12 columns by default, so a size of 6 puts two tiles in a row; the third
    // picture starts a second row.
    expect(tiles.every((tile) => tile.getAttribute('size') === '6')).toBe(true);
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(gala.imageData.map((picture) => picture.url));

    // The second tile must open the viewer at index 1, as positions count from 0.
    (tiles[1]!.querySelector('ion-card') as HTMLElement).click();
    await flush();

    // Compares only the component and its inputs, so the page may pass further modal options
    // without failing this test.
    expect(modalCtrl.create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: ImageViewerComponent,
        componentProps: { images: gala.imageData.map((picture) => picture.url), index: 1 },
      }),
    );
    expect(present).toHaveBeenCalled();
  });

  it('shows the title and no tiles for an event without pictures, and keeps what it showed when a later load fails', async () => {
    getEventsInfo.mockResolvedValue(answer({ eventinfo: { eventTitle: 'Tree Planting' }, imageData: [] }));
    const { fixture, page, element } = render();
    await page.loadeventInfo();
    fixture.detectChanges();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Tree Planting');
    expect(element.querySelectorAll('ion-card')).toHaveLength(0);

    // Goes through a good load first, so that the unreadable answer after it has a title and three
    // tiles to leave in place.
    getEventsInfo.mockResolvedValue(answer(gala));
    await page.loadeventInfo();
    getEventsInfo.mockResolvedValue(answer('not json'));
    await page.loadeventInfo();
    fixture.detectChanges();

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Scholarship Gala');
    expect(element.querySelectorAll('ion-card')).toHaveLength(3);
  });

  describe('answers', () => {
    // The state the tests of this group start from: no limit on places (capacity null), no answer
    // by the member (mine empty), no place on the waiting list (0), and answers still accepted.
    const open: EventAnswers = { going: 3, maybe: 1, no: 2, waiting: 0, capacity: null, mine: '', waitingPlace: 0, open: true };
    // The first argument changes single fields of the answers, the second replaces whole top-level
    // fields such as the friends going. With neither, the result is an open event that the member
    // has not answered.
    const reunion = (answers: Partial<EventAnswers>, extra: object = {}) =>
      answer({
        eventinfo: {
          idevents: 9,
          eventTitle: 'Reunion',
          day: 'Sat',
          date: 14,
          month: 'Feb',
          startTime: '18:30',
          endTime: '22:00',
          location: 'Taj Krishna',
        },
        imageData: [],
        answers: { ...open, ...answers },
        friendsGoing: [],
        friendsGoingCount: 0,
        ...extra,
      });
    const choices = (element: HTMLElement) => [...element.querySelectorAll('.answer-choice')] as HTMLElement[];
    // Runs of white space become one space, so line breaks in the template do not matter. A
    // missing element gives undefined, not an error.
    const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

    // Sets the key before the page is created, then loads and renders, so a test begins with the
    // event on screen and one request already counted.
    async function shown(response = reunion({})) {
      getEventsInfo.mockResolvedValue(response);
      queryParams.next({ idevents: '9' });
      const view = render();
      await view.page.loadeventInfo();
      view.fixture.detectChanges();
      return view;
    }

    it('shows the day, the counts and the three answers, and saves a tap as the answer before loading again', async () => {
      const { fixture, element } = await shown();
      expect(text(element, '.answer-when')).toBe('Sat 14 Feb · 18:30–22:00');
      expect(text(element, '.answer-counts')).toBe("3 going · 1 maybe · 2 can't");
      // The toolkit hands aria-pressed on to the button inside; the chosen answer also carries a class.
      expect(choices(element).map((button) => [button.textContent?.trim(), button.classList.contains('chosen')])).toEqual([
        ['Going', false],
        ['Maybe', false],
        ["Can't", false],
      ]);

      // Readied before the tap, because the load that follows the save must already find the new
      // state: 4 going instead of 3, this member among them.
      getEventsInfo.mockResolvedValue(reunion({ going: 4, mine: 'going' }));
      choices(element)[0]!.click();
      // Two rounds, as the tap starts a chain of a save and then a load, and both have to settle
      // before the rendering.
      await flush();
      await flush();
      fixture.detectChanges();

      // The key is the text '9' from the query parameter, not the number 9 inside the event
      // itself.
      expect(answerEvent).toHaveBeenCalledWith({ idevents: '9', answer: 'going' });
      // One request came from the first load and one from the load after the save.
      expect(getEventsInfo).toHaveBeenCalledTimes(2);
      expect(choices(element).map((button) => button.classList.contains('chosen'))).toEqual([true, false, false]);
      expect(text(element, '.answer-standing')).toBe('You are going.');
    });

    // The last value tells whether the three choices are disabled. A full event keeps them usable,
    // because Going then leads to the waiting list; only a started event closes them. With a
    // capacity the count reads "10 of 10 places taken" instead of "10 going", and the number
    // waiting appears when it is 3 but not when it is 0.
    it.each([
      [
        'on the waiting list',
        { capacity: 10, going: 10, waiting: 3, mine: 'going', waitingPlace: 2 },
        "10 of 10 places taken · 1 maybe · 2 can't · 3 waiting",
        'The event is full. You are number 2 on the waiting list and move up when someone drops out.',
        false,
      ],
      [
        'a full event not answered yet',
        { capacity: 10, going: 10 },
        "10 of 10 places taken · 1 maybe · 2 can't",
        'The event is full: answering Going puts you on the waiting list.',
        false,
      ],
      [
        'a started event',
        { open: false, mine: 'maybe' },
        "3 going · 1 maybe · 2 can't",
        'Answers are closed: the event has started.',
        true,
      ],
    ] as const)('tells a member %s where they stand', async (_case, answers, counts, standing, closed) => {
      const { element } = await shown(reunion(answers));
      expect(text(element, '.answer-counts')).toBe(counts);
      expect(text(element, '.answer-standing')).toBe(standing);
      // Angular may mirror a bound input in a ng-reflect attribute during development; where that
      // is absent, the plain disabled attribute decides. Both ways give the text "true" or
      // "false", hence String(closed).
      expect(
        choices(element).map((button) => button.getAttribute('ng-reflect-disabled') ?? String(button.hasAttribute('disabled'))),
      ).toEqual(Array(3).fill(String(closed)));
    });

    it('names the friends going', async () => {
      const friends = [
        { idusers: 1, firstName: 'Ann', image: '/uploads/a.png' },
        { idusers: 2, firstName: 'Ben', image: null },
        { idusers: 3, firstName: 'Cai' },
      ];
      // Two friends are named and the rest counted from the total: 5 going less Ann and Ben leaves
      // 3, although only three friends are sent along.
      const { element } = await shown(reunion({}, { friendsGoing: friends, friendsGoingCount: 5 }));
      expect(text(element, '.friends-going')).toBe('Ann, Ben and 3 more friends are going');
      // A picture path is put behind the backend's address; null (Ben) and a missing field (Cai)
      // both give the default icon.
      expect([...element.querySelectorAll('.friend-faces img')].map((img) => img.getAttribute('src'))).toEqual([
        'https://api.kolvy.test/uploads/a.png',
        '/assets/icon_orbelo.png',
        '/assets/icon_orbelo.png',
      ]);
    });

    it("tells a refused answer in the backend's words and shows the event as it now stands", async () => {
      const { fixture, element } = await shown();
      // The error body is JSON text, not an object, so the page has to parse it to reach the
      // message it shows.
      const refusal = new HttpErrorResponse({
        status: 409,
        error: JSON.stringify({ error: { code: 'event_started', message: '"Reunion" has started' } }),
      });
      answerEvent.mockRejectedValue(refusal);
      // The load after the refusal brings the closed event, so the screen changes even though
      // nothing was saved.
      getEventsInfo.mockResolvedValue(reunion({ open: false }));
      choices(element)[1]!.click();
      await flush();
      await flush();
      fixture.detectChanges();
      expect(util.toasts.map((toast) => toast.message)).toEqual(['"Reunion" has started']);
      expect(text(element, '.answer-standing')).toBe('Answers are closed: the event has started.');

      // A plain error holds no message from the backend, so the page's own sentence is expected
      // this time.
      answerEvent.mockRejectedValue(new Error('offline'));
      getEventsInfo.mockResolvedValue(reunion({}));
      // Brings the event back to open before the second attempt, since the refusal above left it
      // closed on screen.
      await fixture.componentInstance.loadeventInfo();
      await fixture.componentInstance.answerEvent('no');
      // Reads the last toast, because the one from the refusal is still in the list.
      expect(util.toasts.at(-1)?.message).toBe('Your answer could not be saved. Please try again.');
    });

    it('hands the calendar file over under the name the backend gives it', async () => {
      const { element } = await shown();
      // The file name comes from the filename in the content-disposition header. No content type
      // is sent here, so the text/calendar expected below is not read from this response.
      getEventCalendar.mockResolvedValue({
        status: 200,
        headers: { 'content-disposition': 'attachment; filename="reunion.ics"' },
        body: 'BEGIN:VCALENDAR',
      });
      (element.querySelector('.add-to-calendar') as HTMLElement).click();
      await flush();
      expect(getEventCalendar).toHaveBeenCalledWith({ idevents: '9' });
      expect(saved).toEqual([{ name: 'reunion.ics', content: 'BEGIN:VCALENDAR', type: 'text/calendar' }]);
    });

    it('shows no answers for a backend that sends none', async () => {
      // This answer has no "answers" field at all, unlike one with zero counts; the whole card
      // must then be absent, not shown empty.
      const { element } = await shown(answer({ eventinfo: { eventTitle: 'Old' }, imageData: [] }));
      expect(element.querySelector('.answer-card')).toBeNull();
    });
  });
});
