import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { HomeSlidesResponse, WalkthroughSlide } from '@kolvy/types';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { loadOnce } from '../../shared/load-once';
import { KolvyService } from '../../core/kolvy.service';
import { Device } from '../../core/platform/device';
import { ScreenMenus } from '../../core/screen-menus';
import { takeEarlySlides } from '../../core/visitor-start';

/**
 * The slider (Swiper's core elements with the flip and the dots), fetched once, beside the slides
 * request: the first slide is drawn without it and the slider takes over the same slides when it arrives.
 */
const loadSlider = loadOnce(() => import('./walkthrough-slider'));

/** The introduction slides shown to anybody who is not signed in; "Skip" leads to the login screen. */
@Component({
  selector: 'app-walkthrough',
  templateUrl: './walkthrough.page.html',
  styleUrls: ['./walkthrough.page.scss'],
  standalone: false,
})
export class WalkthroughPage {
  slides?: WalkthroughSlide[];
  readonly slideOpts: SwiperOptions = {
    effect: 'flip',
    flipEffect: { slideShadows: false },
    pagination: { clickable: true },
    grabCursor: true,
  };
  /** The slides could not be loaded and none are on screen: the screen offers a retry and the login. */
  loadFailed = false;

  private readonly router = inject(Router);
  private readonly menu = inject(ScreenMenus);
  private readonly device = inject(Device);
  private readonly kolvyServ = inject(KolvyService);

  constructor() {
    this.disableMenus();
    loadSlider().catch((error: unknown) => console.debug('loading the slider failed', error));
  }

  /**
   * The slider starts once its slides are in place, so that the flip effect and the dots see all of
   * them, and once Swiper is there; until then the first slide stands alone (see the styles).
   */
  @ViewChild('slider')
  set slider(ref: ElementRef<SwiperContainer> | undefined) {
    const el = ref?.nativeElement;
    if (!el) return;
    loadSlider().then(
      ({ startSlider, FLIP_SLIDER }) => {
        if (!el.swiper && el.isConnected) {
          startSlider(el, FLIP_SLIDER, this.slideOpts);
          // The slides behind the shown one are drawn only once the slider moves (see the styles).
          const moved = () => el.classList.add('moved');
          for (const event of ['swipertouchstart', 'swiperslidechangetransitionstart']) {
            el.addEventListener(event, moved, { once: true });
          }
        }
      },
      (error: unknown) => console.debug('loading the slider failed', error),
    );
  }

  ionViewDidEnter(): void {
    this.disableMenus();
    void this.device
      .ready()
      .then(() => this.device.hideSplash())
      .catch((error: unknown) => console.debug('hiding the splash screen failed', error));
    void this.loadSliders();
  }

  async loadSliders(): Promise<void> {
    try {
      const response = await (takeEarlySlides() ?? this.kolvyServ.getHomeSlides());
      const { slides } = JSON.parse(response.body) as Partial<HomeSlidesResponse>;
      if (!Array.isArray(slides)) {
        throw new Error('the answer holds no slides list');
      }
      if (slides.length === 0) {
        this.skip();
        return;
      }
      this.slides = slides;
      this.loadFailed = false;
    } catch (error) {
      console.debug('loading the walkthrough slides failed', error);
      this.loadFailed = !this.slides?.length;
    }
  }

  retry(): void {
    this.loadFailed = false;
    void this.loadSliders();
  }

  skip(): void {
    this.router.navigateByUrl('/login').catch((error: unknown) => console.debug('navigation to login failed', error));
  }

  private disableMenus(): void {
    void this.menu.enable(false, 'start');
    void this.menu.enable(false, 'end');
  }
}
