import { TestBed } from '@angular/core/testing';
import { MemberRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { APP_SETTINGS } from '../../shared/settings';
import { FakeUtil, answer, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { VoluntariesPage } from './voluntaries.page';
import { VoluntariesPageModule } from './voluntaries.module';

const API = 'http://api.kolvy.test';

function volunteer(firstName: string, batchname: string): MemberRecord {
  return { firstName, lastName: 'Iyer', image: `/media/avatars/${firstName}.png`, batchname, occupation: 'Lawyer' };
}

describe('VoluntariesPage', () => {
  let util: FakeUtil;
  let getVoluntaries: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    util = new FakeUtil();
    getVoluntaries = vi.fn().mockResolvedValue(
      answer({
        managers: [volunteer('Aisha', 'Batch of 2016'), volunteer('Rahul', 'Batch of 2013')],
        admins: [volunteer('Karthik', 'Batch of 2012')],
      }),
    );
    TestBed.configureTestingModule({
      imports: [VoluntariesPageModule],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: { getVoluntaries } },
        { provide: APP_SETTINGS, useValue: { apibaseurl: API } },
      ],
    });
  });

  const cards = (element: HTMLElement) =>
    [...element.querySelectorAll('app-member-card')].map((card) =>
      [...card.querySelectorAll('.member-name, .member-line')].map((line) => line.textContent?.trim()),
    );

  it('shows the managers under "Managers" and the admins under "Admins" without loading again', async () => {
    const fixture = TestBed.createComponent(VoluntariesPage);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();

    const buttons = [...element.querySelectorAll('ion-segment-button')];
    expect(buttons.map((button) => [button.textContent?.trim(), button.getAttribute('value')])).toEqual([
      ['Managers', 'members'],
      ['Admins', 'admins'],
    ]);
    expect(page.selectSegment).toBe('members');
    expect(cards(element)).toEqual([
      ['Aisha Iyer', 'Batch of 2016', 'Lawyer'],
      ['Rahul Iyer', 'Batch of 2013', 'Lawyer'],
    ]);
    expect(element.querySelector('app-member-card img')?.getAttribute('src')).toBe(`${API}/media/avatars/Aisha.png`);

    page.selectSegment = 'admins';
    fixture.detectChanges();
    expect(cards(element)).toEqual([['Karthik Iyer', 'Batch of 2012', 'Lawyer']]);
    expect(getVoluntaries).toHaveBeenCalledTimes(1);
    expect(util.openLoaders).toBe(0);
  });

  it('keeps the chosen group when entered again, and shows an answer without a list as an empty group', async () => {
    const fixture = TestBed.createComponent(VoluntariesPage);
    const page = fixture.componentInstance;
    await page.getprofiles();
    page.selectSegment = 'admins';
    getVoluntaries.mockResolvedValue(answer({ managers: [volunteer('Rahul', 'Batch of 2013')] }));

    await page.getprofiles();
    fixture.detectChanges();

    expect(page.selectSegment).toBe('admins');
    expect(cards(fixture.nativeElement)).toEqual([]);
    expect(page.members.map((shown) => shown.firstName)).toEqual(['Rahul']);
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('<h1>502</h1>'))],
  ])('closes the overlay and returns home without a message when %s', async (_case, failure) => {
    getVoluntaries.mockImplementation(failure);
    const page = TestBed.createComponent(VoluntariesPage).componentInstance;

    await page.getprofiles();

    expect(util.openLoaders).toBe(0);
    expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
    expect(util.toasts).toEqual([]);
  });
});
