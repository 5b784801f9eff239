/*
 * Renders EventsPage through its own module against a mocked backend call and a fake store of kept
 * answers. Creating the page sends no request, so a test first sets the answer, then starts the
 * load through the entry hook or by calling getEventsData, and renders again before it looks at
 * the cards. Together the tests fix what is on screen at each stage of a load: kept events first,
 * then fresh ones, or the old ones still there after a failure.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { EventRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { KeptAnswers } from '../../core/kept-answers.service';
import { FakeKeptAnswers, FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { EventsPage } from './events.page';
import { EventsPageModule } from './events.module';

/**
 * Overrides come last and win. The key is a number by default, while some tests pass text such as
 * 'e-12', since the page hands a key on without converting it.
 */
function event(fields: Partial<EventRecord> = {}): EventRecord {
  return {
    idevents: 4,
    eventImage: 'https://cdn.kolvy.test/events/4.png',
    month: 'Dec',
    date: 7,
    day: 'Mon',
    subTitle: 'Annual Alumni Meet',
    eventTitle: 'Homecoming Weekend',
    location: 'College Grounds',
    description: '<p>Two days on campus</p>',
    ...fields,
  };
}

describe('EventsPage', () => {
  let getEventsData: ReturnType<typeof vi.fn>;
  let util: FakeUtil;
  let kept: FakeKeptAnswers;

  beforeEach(() => {
    util = new FakeUtil();
    kept = new FakeKeptAnswers();
    getEventsData = vi.fn().mockResolvedValue(answer({ events: [event()] }));
    TestBed.configureTestingModule({
      imports: [EventsPageModule],
      providers: [
        provideRouter([]),
        { provide: KolvyService, useValue: { getEventsData } },
        { provide: UtilService, useValue: util },
        { provide: KeptAnswers, useValue: kept },
      ],
    });
  });

  // Renders once with no events loaded. The entry hook is left to the test, because TestBed does
  // not call it.
  function render() {
    const fixture = TestBed.createComponent(EventsPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('shows one card per event, subtitle above title, with the date parts as received and no overlay', async () => {
    const { fixture, page, element } = render();
    getEventsData.mockResolvedValue(
      answer({ events: [event(), event({ idevents: '9', subTitle: 'Reunion dinner', eventTitle: 'Ten Years On', date: '30' })] }),
    );

    page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();

    const cards = [...element.querySelectorAll('ion-card.event-card')];
    expect(cards).toHaveLength(2);
    const first = cards[0]!;
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://cdn.kolvy.test/events/4.png');
    expect(first.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    // The parts appear in the order month, day of the month, weekday, and the number 7 arrives as
    // the text "7".
    expect([...first.querySelectorAll('.event-date span')].map((span) => span.textContent)).toEqual(['Dec', '7', 'Mon']);
    const titles = [...first.querySelectorAll('.event-titles > *')].map((line) => line.textContent);
    expect(titles).toEqual(['Annual Alumni Meet', 'Homecoming Weekend']);
    expect(first.querySelector('.event-location')?.textContent).toBe('College Grounds');
    expect(cards[1]!.querySelector('.event-day-of-month')?.textContent).toBe('30');
    expect(util.openLoaders).toBe(0);
    expect(util.loaders).toHaveLength(0);
  });

  it('shows a description without its scripts or event handlers', async () => {
    // The description carries three kinds of script: a handler on the paragraph, a script element
    // and a handler on a broken picture. Each calls the same function name, so one pattern finds
    // what is left of any of them.
    getEventsData.mockResolvedValue(
      answer({
        events: [
          event({ description: '<p onclick="steal()">Dinner at eight<script>steal()</script><img src="x.png" onerror="steal()"></p>' }),
        ],
      }),
    );
    const { fixture, page, element } = render();

    await page.getEventsData();
    fixture.detectChanges();

    const description = element.querySelector('.event-description')!;
    expect(description.textContent).toContain('Dinner at eight');
    // Looking for the function name as well catches a script whose tags were removed but whose
    // text stayed behind as part of the description.
    expect(description.innerHTML).not.toMatch(/script|onclick|onerror|steal/);
  });

  it('opens the event view with the key of the card whose "View" was tapped', async () => {
    const { fixture, page, element } = render();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    getEventsData.mockResolvedValue(answer({ events: [event(), event({ idevents: 'e-12' })] }));
    await page.getEventsData();
    fixture.detectChanges();

    (element.querySelectorAll('ion-button.event-view')[1] as HTMLElement).click();
    // A tap on the picture must not open anything, so the single navigation expected below belongs
    // to the second card's button.
    (element.querySelector('ion-card.event-card img') as HTMLElement).click();

    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['/eventview'], { queryParams: { idevents: 'e-12' } });
  });

  // The two cases fail at different points: the first while waiting for the response, the second
  // in JSON.parse, which throws before the list is assigned. Either way event 4 from the first
  // load stays.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('<html>Bad gateway</html>'))],
  ])('keeps the events shown before when %s', async (_case, failure) => {
    const { page } = render();
    await page.getEventsData();
    getEventsData.mockImplementation(failure);

    await page.getEventsData();

    expect(page.events.map((shown) => shown.idevents)).toEqual([4]);
  });

  it('shows only the header for an answer without events, and the last answer to arrive wins', async () => {
    const { fixture, page, element } = render();
    const first = deferred<ReturnType<typeof answer>>();
    const second = deferred<ReturnType<typeof answer>>();
    // The promises are handed out in call order, so the first load waits on "first" and the second
    // on "second", and the test can answer them in reverse.
    getEventsData.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const loads = [page.getEventsData(), page.getEventsData()];
    second.resolve(answer({ events: [event({ idevents: 1 })] }));
    // Lets event 1 be shown before the older request is answered; without this pause the two
    // answers would not be clearly apart.
    await flush();
    // The older request answers last, without a list. The page does not compare the order of
    // requests, so this answer empties the list that the newer one had filled.
    first.resolve(answer({}));
    await Promise.all(loads);
    fixture.detectChanges();

    expect(page.events).toEqual([]);
    expect(element.querySelectorAll('ion-card')).toHaveLength(0);
  });
  it('shows the events kept at the last visit at once, marked as refreshing, then the fresh ones', async () => {
    // The last argument is the time at which the answer was kept, in milliseconds.
    kept.set('getEventsData', { events: [event({ idevents: 'kept', eventTitle: 'Kept meet' })] }, 1000);
    const fresh = deferred<ReturnType<typeof answer>>();
    getEventsData.mockReturnValue(fresh.promise);
    const { fixture, page, element } = render();

    page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    // The backend has not answered yet, so the event can only be the kept one.
    expect(page.events.map((shown) => shown.idevents)).toEqual(['kept']);
    expect(element.querySelector('app-kept-state')?.textContent?.trim()).toBe('Refreshing …');

    fresh.resolve(answer({ events: [event()] }));
    await flush();
    fixture.detectChanges();
    expect(page.events.map((shown) => shown.idevents)).toEqual([4]);
    expect(element.querySelector('app-kept-state')?.textContent?.trim()).toBe('');
    // Pairs with the entry above, so the page's kept state is told that the visit is over.
    page.ionViewWillLeave();
  });

  it('keeps the kept events and says it is offline when the backend cannot be reached', async () => {
    // Built from local date parts (month 0 is January), so the message expected below reads 09:30
    // in whatever time zone the test runs.
    kept.set('getEventsData', { events: [event({ idevents: 'kept' })] }, new Date(2026, 0, 1, 9, 30).getTime());
    // Angular gives status 0 to a request that got no response, which the page's kept state
    // reports as being offline.
    getEventsData.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    const { fixture, page, element } = render();

    await page.getEventsData();
    fixture.detectChanges();

    expect(page.events.map((shown) => shown.idevents)).toEqual(['kept']);
    expect(element.querySelector('app-kept-state')?.textContent?.trim()).toBe('You are offline. Showing what was here on 01/01 at 09:30.');
  });
});
