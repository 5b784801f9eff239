/*
 * Runs the foundation page inside its real module, with the backend and the utility service
 * replaced by fakes. The enter helper sets the backend's reply, renders the page, starts its load
 * and hands back the page with its text element. The tests then look at the request key, the
 * markup that reaches the screen, the overlay left open or closed, and what stays after a failure.
 */
import { TestBed } from '@angular/core/testing';

import { KolvyService } from '../../core/kolvy.service';
import { FakeUtil, answer, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { FoundationPage } from './foundation.page';
import { FoundationPageModule } from './foundation.module';

describe('FoundationPage', () => {
  let util: FakeUtil;
  let getAppData: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    util = new FakeUtil();
    getAppData = vi.fn();
    TestBed.configureTestingModule({
      imports: [FoundationPageModule],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: { getAppData } },
      ],
    });
  });

  async function enter(reply: () => Promise<unknown>) {
    getAppData.mockImplementation(reply);
    const fixture = TestBed.createComponent(FoundationPage);
    fixture.detectChanges();
    // Outside an Ionic outlet nothing fires this hook, so it is called by hand. It does not return
    // the load's promise, hence the flush before the second render.
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    return { page: fixture.componentInstance, text: fixture.nativeElement.querySelector('.foundation-text') as HTMLElement };
  }

  it('asks for the "foundation" text and shows it without its scripts or event handlers', async () => {
    const { text } = await enter(() =>
      Promise.resolve(
        answer({
          appdata: {
            value:
              '<h2>Our Foundation</h2><script>alert(1)</script><p onmouseover="alert(2)">Scholarships <a href="javascript:alert(3)">since 2014</a></p>',
          },
        }),
      ),
    );

    expect(getAppData).toHaveBeenCalledWith({ key: 'foundation' });
    expect(text.querySelector('h2')?.textContent).toBe('Our Foundation');
    expect(text.textContent).toContain('Scholarships since 2014');
    expect(text.innerHTML).not.toMatch(/<script|onmouseover|alert\(1\)/);
    expect(text.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(util.openLoaders).toBe(0);
  });

  // The three replies fail at different depths: the request itself, the JSON parse, and the read
  // of a missing appdata record.
  it.each([
    ['the network is down', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('offline page'))],
    ['the answer has no text record', () => Promise.resolve(answer({}))],
  ])('keeps "Loading..." and closes the overlay when %s, without leaving the screen', async (_case, reply) => {
    const { text } = await enter(reply);

    expect(text.textContent).toBe('Loading...');
    expect(util.openLoaders).toBe(0);
    expect(util.navigations).toEqual([]);
  });

  it('keeps the text of an earlier load when a later one fails', async () => {
    const { page } = await enter(() => Promise.resolve(answer({ appdata: { value: '<p>Mentoring</p>' } })));
    // Replaces the reply that enter installed, so the second load of the same page instance fails.
    getAppData.mockRejectedValue(new Error('offline'));

    await page.loadAppdata();

    expect(page.data).toBe('<p>Mentoring</p>');
  });
});
