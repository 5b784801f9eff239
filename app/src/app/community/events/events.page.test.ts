import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { EventRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { EventsPage } from './events.page';
import { EventsPageModule } from './events.module';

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

  beforeEach(() => {
    util = new FakeUtil();
    getEventsData = vi.fn().mockResolvedValue(answer({ events: [event()] }));
    TestBed.configureTestingModule({
      imports: [EventsPageModule],
      providers: [provideRouter([]), { provide: KolvyService, useValue: { getEventsData } }, { provide: UtilService, useValue: util }],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(EventsPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('shows one card per event, subtitle above title, with the date parts as received and no overlay', async () => {
    const { fixture, page, element } = render();
    getEventsData.mockResolvedValue(answer({ events: [event(), event({ idevents: '9', subTitle: 'Reunion dinner', eventTitle: 'Ten Years On', date: '30' })] }));

    page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();

    const cards = [...element.querySelectorAll('ion-card.event-card')];
    expect(cards).toHaveLength(2);
    const first = cards[0]!;
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://cdn.kolvy.test/events/4.png');
    expect(first.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect([...first.querySelectorAll('.event-date span')].map((span) => span.textContent)).toEqual(['Dec', '7', 'Mon']);
    const titles = [...first.querySelectorAll('.event-titles > *')].map((line) => line.textContent);
    expect(titles).toEqual(['Annual Alumni Meet', 'Homecoming Weekend']);
    expect(first.querySelector('.event-location')?.textContent).toBe('College Grounds');
    expect(cards[1]!.querySelector('.event-day-of-month')?.textContent).toBe('30');
    expect(util.openLoaders).toBe(0);
    expect(util.loaders).toHaveLength(0);
  });

  it('shows a description without its scripts or event handlers', async () => {
    getEventsData.mockResolvedValue(answer({ events: [event({ description: '<p onclick="steal()">Dinner at eight<script>steal()</script><img src="x.png" onerror="steal()"></p>' })] }));
    const { fixture, page, element } = render();

    await page.getEventsData();
    fixture.detectChanges();

    const description = element.querySelector('.event-description')!;
    expect(description.textContent).toContain('Dinner at eight');
    expect(description.innerHTML).not.toMatch(/script|onclick|onerror|steal/);
  });

  it('opens the event view with the key of the card whose "View" was tapped', async () => {
    const { fixture, page, element } = render();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    getEventsData.mockResolvedValue(answer({ events: [event(), event({ idevents: 'e-12' })] }));
    await page.getEventsData();
    fixture.detectChanges();

    (element.querySelectorAll('ion-button.event-view')[1] as HTMLElement).click();
    (element.querySelector('ion-card.event-card img') as HTMLElement).click();

    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['/eventview'], { queryParams: { idevents: 'e-12' } });
  });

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
    getEventsData.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const loads = [page.getEventsData(), page.getEventsData()];
    second.resolve(answer({ events: [event({ idevents: 1 })] }));
    await flush();
    first.resolve(answer({}));
    await Promise.all(loads);
    fixture.detectChanges();

    expect(page.events).toEqual([]);
    expect(element.querySelectorAll('ion-card')).toHaveLength(0);
  });
});
