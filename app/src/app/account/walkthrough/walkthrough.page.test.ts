/*
 * Tests the walkthrough page from its entry to the drawn slides, with the backend, router, menus
 * and device replaced by fakes. The slider's custom elements are real, but their `initialize` is
 * replaced by a recorder, so the tests see what the slider was started with and not how it moves.
 * `enter` brings the page to the state after its first load, and the tests then enter again, retry
 * or click. The backend mock is changed before the entry or retry it is meant for, because each
 * load asks anew.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { WalkthroughSlide } from '@kolvy/types';
import type { SwiperContainer } from 'swiper/element';
import { EffectFlip, Pagination } from 'swiper/modules';
import type { SwiperModule } from 'swiper/types';

import { defineSliderElements } from '../../shared/slider/slider';
import { KolvyService } from '../../core/kolvy.service';
import { Device } from '../../core/platform/device';
import { ScreenMenus } from '../../core/screen-menus';
import { FakeDevice } from '../../core/testing/platform-fakes';
import { answer, flush } from '../../core/testing/service-fakes';
import { WalkthroughPage } from './walkthrough.page';
// Loaded ahead, as a visitor's preloading would: the page then finds it at once.
import './walkthrough-slider';

const SLIDES: WalkthroughSlide[] = [
  { title: 'Welcome', subtitle: 'Your batch, together', slideContent: '<p>Stay in touch.</p>', slideBg: '#2f4cdd' },
  { title: 'Events', subtitle: 'Never miss a reunion', slideContent: '<p>All events.</p>', slideBg: '#10b6c9' },
  { title: 'Chat', subtitle: 'Talk in groups', slideContent: '<p>Live chat.</p>', slideBg: '#7a4ee0' },
];

// Swiper's elements are defined here first so that the slider's start can be watched.
defineSliderElements();

/** Swiper cannot lay out in jsdom; record what it was started with instead. */
const slidersStarted: { effect?: string; pagination?: unknown; modules?: SwiperModule[]; slideCount: number }[] = [];

// All the fakes are rebuilt before each test; only the record of slider starts lives outside and
// has to be emptied.
describe('WalkthroughPage', () => {
  let getHomeSlides: ReturnType<typeof vi.fn>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let menu: { enable: ReturnType<typeof vi.fn> };
  let device: FakeDevice;

  beforeEach(() => {
    getHomeSlides = vi.fn().mockResolvedValue(answer({ slides: SLIDES }));
    navigateByUrl = vi.fn().mockResolvedValue(true);
    menu = { enable: vi.fn().mockResolvedValue(undefined) };
    device = new FakeDevice();
    // Emptied in place, since the array is a constant shared by all tests; a start left over from
    // an earlier test would break the check for exactly one start.
    slidersStarted.length = 0;
    // Defined already by the `defineSliderElements` call above; without it the lookup would give
    // undefined and the spy would have no prototype to replace.
    const sliderClass = customElements.get('swiper-container') as CustomElementConstructor;
    // A plain function and not an arrow, because `this` has to be the container element whose
    // options and slides are recorded.
    vi.spyOn(sliderClass.prototype as { initialize(): void }, 'initialize').mockImplementation(function (this: SwiperContainer) {
      slidersStarted.push({
        effect: this.effect,
        pagination: this.pagination,
        modules: this.modules,
        slideCount: this.querySelectorAll('swiper-slide').length,
      });
    });
    TestBed.configureTestingModule({
      imports: [IonContent, IonButton, IonSpinner],
      declarations: [WalkthroughPage],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: KolvyService, useValue: { getHomeSlides } },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: ScreenMenus, useValue: menu },
        { provide: Device, useValue: device },
      ],
    });
  });

  // Creates the page, enters it and waits for the first load to be drawn. The slides arrive in a
  // promise, so `settle` first lets the promises finish and then draws; it is handed back for use
  // after later entries and clicks.
  async function enter() {
    const fixture = TestBed.createComponent(WalkthroughPage);
    const settle = async () => {
      await flush();
      fixture.detectChanges();
    };
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    return { page: fixture.componentInstance, screen: fixture.nativeElement as HTMLElement, settle };
  }

  const buttonTexts = (screen: HTMLElement) => [...screen.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());

  it('shows one slide per backend slide, each with its colour, "Skip", title, subtitle and content', async () => {
    const { screen } = await enter();

    const slides = [...screen.querySelectorAll<HTMLElement>('swiper-slide')];
    expect(slides.map((slide) => slide.querySelector('h1')?.textContent)).toEqual(['Welcome', 'Events', 'Chat']);
    expect(slides[1].querySelector('h2')?.textContent).toBe('Never miss a reunion');
    expect(slides[1].querySelector('.slide-content')?.innerHTML).toBe('<p>All events.</p>');
    // The third slide's colour #7a4ee0 as the browser reports it: 7a is 122, 4e is 78 and e0 is
    // 224.
    expect(slides[2].style.background).toContain('rgb(122, 78, 224)');
    expect(buttonTexts(screen)).toEqual(['Skip', 'Skip', 'Skip']);
    expect(navigateByUrl).not.toHaveBeenCalled();
  });

  it('starts the flip slider with page dots once, after its slides are in place', async () => {
    const { page, settle } = await enter();
    // The second entry loads the slides again over a slider that is already there, which must not
    // start it a second time. Its `settle` also gives the first start, made in a promise callback,
    // time to run.
    page.ionViewDidEnter();
    await settle();

    // One record means one start over two entries, and a `slideCount` of 3 means that the slides
    // were in the container before it was started.
    expect(slidersStarted).toEqual([
      { effect: 'flip', pagination: expect.objectContaining({ clickable: true }), modules: [EffectFlip, Pagination], slideCount: 3 },
    ]);
  });

  it('leads to the login screen from "Skip"', async () => {
    const { screen } = await enter();

    // The button of the second slide, since "Skip" has to work on slides other than the first.
    screen.querySelectorAll('ion-button')[1].click();

    expect(navigateByUrl).toHaveBeenCalledWith('/login');
  });

  it('removes scripts and event handlers from the slide content', async () => {
    // The text must come out as exactly "Hi", so the script's body may not survive as plain text
    // either. The image itself may stay, but without its handler.
    getHomeSlides.mockResolvedValue(
      answer({ slides: [{ ...SLIDES[0], slideContent: '<p>Hi<script>alert(1)</script><img src="x" onerror="alert(2)"></p>' }] }),
    );

    const { screen } = await enter();

    const content = screen.querySelector('.slide-content') as HTMLElement;
    expect(content.textContent).toBe('Hi');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('goes straight to the login screen when the backend has no slides', async () => {
    // An empty list is a valid answer and not a failure: the page calls `skip` and leaves `slides`
    // unset, so nothing is drawn and no retry is offered.
    getHomeSlides.mockResolvedValue(answer({ slides: [] }));

    const { screen } = await enter();

    expect(navigateByUrl).toHaveBeenCalledWith('/login');
    expect(screen.querySelector('swiper-slide')).toBeNull();
  });

  // The three ways a load can fail: the request rejects, `JSON.parse` throws, or the parsed answer
  // has no `slides` array (the last row names it `slide`). All of them end in the same catch.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('<html>oops</html>'))],
    ['the answer has no slides list', () => Promise.resolve(answer({ slide: SLIDES }))],
  ])('offers a retry and the login when %s', async (_case, failingAnswer) => {
    // Fails only the first request; the retry below falls back to the full answer set in
    // `beforeEach`.
    getHomeSlides.mockImplementationOnce(failingAnswer);

    const { page, screen, settle } = await enter();

    expect(page.loadFailed).toBe(true);
    expect(buttonTexts(screen)).toEqual(['Try again', 'Go to login']);
    expect(navigateByUrl).not.toHaveBeenCalled();

    (screen.querySelector('ion-button.retry') as HTMLElement).click();
    await settle();
    expect(screen.querySelectorAll('swiper-slide')).toHaveLength(3);
  });

  it('keeps the slides it shows when a later entry cannot load them', async () => {
    const { page, screen, settle } = await enter();
    // Set after the first load, so only the second one fails. `loadFailed` becomes true only when
    // no slides are held, and three are.
    getHomeSlides.mockRejectedValue(new Error('offline'));

    page.ionViewDidEnter();
    await settle();

    expect(page.loadFailed).toBe(false);
    expect(screen.querySelectorAll('swiper-slide')).toHaveLength(3);
  });

  it('disables both side menus on creation and on every entry, and hides the splash screen once ready', async () => {
    const { page } = await enter();
    page.ionViewDidEnter();
    await flush();

    // Three rounds of two calls: one from the constructor and one from each of the two entries.
    expect(menu.enable.mock.calls).toEqual([
      [false, 'start'],
      [false, 'end'],
      [false, 'start'],
      [false, 'end'],
      [false, 'start'],
      [false, 'end'],
    ]);
    // Hidden once for each entry; the constructor does not touch the splash screen.
    expect(device.calls.filter((call) => call === 'hideSplash')).toHaveLength(2);
  });
});
