import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { MenuController } from '@ionic/angular/menu-controller';
import {
  AdminPoll,
  EventRecord,
  Flag,
  HomeData,
  PictureGroup,
  PollResultResponse,
  PollSeries,
  StoredUser,
  SummaryUser,
  UserDataSummary,
  UserProfileInfo,
} from '@kolvy/types';
import { firstValueFrom, from, takeUntil } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { AfterFirstScreenPreloading } from '../../core/after-first-screen-preloading';
import { KolvyService } from '../../core/kolvy.service';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { DEVICE_TOKEN_KEY } from '../../core/platform/push';
import { UtilService } from '../../core/util.service';
import { ChartDrawer } from '../../shared/charts/chart-drawer';
import { isOne, isZero } from '../../shared/flags';
import { cssUrl } from '../../shared/css-url';
import { loadOnce } from '../../shared/load-once';
import { SCREEN_FRAME } from '../../shared/screen-frame';

export interface Slide {
  /** Always empty: the pictures carry no caption. */
  title: string;
  image: string;
}

/** The charts are drawn this long after the results arrive, once their containers are on the page. */
export const CHART_DELAY_MS = 1000;
const SCROLL_TO_TOP_MS = 300;
const MENU_SIDES = ['start', 'end'] as const;
/**
 * The slider, fetched once, beside the screen's data: until it arrives the first slide stands alone
 * where the slider shows it (see the styles), and the slider then takes over the same slides.
 */
const loadSlider = loadOnce(() => import('./news-slider'));
/** Longest wait for the first visit's summary and content before the screen is shown anyway. */
export const FIRST_DRAW_WAIT_MS = 4000;

/**
 * The home screen, and the gate of the app: on every entry it loads the member's summary and sends
 * a member with an incomplete profile to the profile screen and one not yet approved to the
 * approval notice. It also publishes the summary and the profile that the side menu and the chat
 * screens read.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  // Standalone, so that the components of what is drawn below the fold (poll cards, event cards)
  // load beside the screen's data instead of before the screen (see the template's @defer).
  imports: [
    FormsModule,
    SCREEN_FRAME,
    IonCard,
    IonCardContent,
    IonListHeader,
    IonLabel,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonButton,
  ],
  // Swiper's slides are web components.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit, AfterViewInit {
  @ViewChild(IonContent) content?: IonContent;
  @ViewChild('slides') slides?: ElementRef<SwiperContainer>;

  totalMembers: string | number = '';
  totalEvents: string | number = '';
  showNotice: Flag = false;
  showGraph: Flag = false;
  showPoll: Flag = false;
  adminpolls: AdminPoll[] = [];
  /** The notice, as HTML. */
  data = '';
  gridImages: Slide[] = [];
  cardData: PictureGroup[] = [];
  events: EventRecord[] = [];
  chartData: PollSeries[] = [];
  /**
   * False until the summary and the content of the first visit have both arrived (or failed, or
   * `FIRST_DRAW_WAIT_MS` passed): the sections are laid out but not shown, so that the notice, the
   * slides and the counters arriving one after another never push what is already on screen.
   */
  drawn = false;
  readonly slideOpts: SwiperOptions = {
    effect: 'cube',
    autoplay: true,
    pagination: { clickable: true },
    cubeEffect: { shadow: false, slideShadows: false },
  };

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  private readonly charts = inject(ChartDrawer);
  private readonly injector = inject(Injector);
  private readonly preloading = inject(AfterFirstScreenPreloading);
  /** Tells the preloading that the first entry is drawn. */
  private firstDrawn?: () => void;

  ngAfterViewInit(): void {
    const container = this.slides?.nativeElement;
    if (!container) return;
    loadSlider().then(
      ({ startSlider, NEWS_SLIDER }) => {
        if (!container.swiper && container.isConnected) {
          startSlider(container, NEWS_SLIDER, this.slideOpts);
        }
      },
      (error: unknown) => console.debug('loading the slider failed', error),
    );
  }

  /**
   * The other screens' chunks are preloaded only once the first entry is drawn (or has waited its
   * longest), so that they do not share the network with its data. The loads themselves start on
   * entry, not here: a wait overlay opened while the previous screen's overlay is still closing
   * leaves the toolkit hiding the screen from assistive technology.
   */
  ngOnInit(): void {
    const drawnOrGaveUp = new Promise<void>((resolve) => {
      this.firstDrawn = resolve;
      setTimeout(resolve, FIRST_DRAW_WAIT_MS);
    });
    this.preloading.holdUntil(drawnOrGaveUp);
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  /** One entry: the gate, the menus and the four loads. */
  private enter(): void {
    void this.checkStoredUser();
    this.enableMenus(true);
    void this.content?.scrollToTop(SCROLL_TO_TOP_MS);
    const summary = this.loadUser();
    const content = this.loadhomedata();
    if (!this.drawn) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_DRAW_WAIT_MS)));
      // The summary is in once it is published (its fields are set in the same turn), without waiting
      // for the wait overlay to fade out; a failed load is in once it has ended. (The load publishes
      // only after its overlay exists, so listening now misses nothing.)
      const summaryIn = firstValueFrom(this.util.userData.pipe(takeUntil(from(summary))), { defaultValue: undefined });
      void Promise.race([Promise.allSettled([summaryIn, content]), wait]).then(() => {
        clearTimeout(timer);
        this.drawn = true;
        this.firstDrawn?.();
      });
    }
    void this.loadpollResults();
    void this.loadProfile();
  }

  /** The summary decides where the member belongs; until it arrives the record kept at sign-in does. */
  async loadUser(): Promise<void> {
    const loader = await this.util.newLoader();
    const shown = loader.present();
    try {
      const response = await this.kolvyServ.getUserdata();
      const summary = JSON.parse(response.body) as UserDataSummary;
      this.util.userData.next(summary);
      this.totalEvents = summary.eventsCount;
      this.totalMembers = summary.memebersCount;
      this.showPoll = summary.showPoll;
      this.showGraph = summary.showGraph;
      this.showNotice = summary.showNotice;
      this.adminpolls = summary.adminpolls ?? [];
      this.applyGate(summary.user);
    } catch (error) {
      console.debug('loading the summary failed', error);
    } finally {
      // Dismissing an overlay that is still opening would leave it on screen.
      await shown.catch(() => undefined);
      await loader.dismiss().catch(() => undefined);
    }
  }

  /** Sends the device's push token to the backend when the backend holds another one. */
  async updateDeviceToken(backendToken: unknown): Promise<void> {
    try {
      const stored = await this.store.get<string>(DEVICE_TOKEN_KEY);
      if (typeof stored !== 'string' || stored === '' || stored === backendToken) {
        return;
      }
      const response = await this.kolvyServ.updateDeviceToken({ deviceToken: stored });
      JSON.parse(response.body);
    } catch (error) {
      console.debug('updating the push token failed', error);
    }
  }

  async loadhomedata(): Promise<void> {
    try {
      const response = await this.kolvyServ.getHomeData();
      const home = JSON.parse(response.body) as HomeData;
      const notice = home.appdata.value ?? '';
      const slides = home.slideimages.map((image): Slide => ({ title: '', image }));
      this.data = notice;
      this.gridImages = slides;
      this.cardData = home.latesteventImages ?? [];
      this.events = home.events ?? [];
    } catch (error) {
      console.debug('loading the home content failed', error);
    }
  }

  async loadProfile(): Promise<void> {
    try {
      const response = await this.kolvyServ.getUserProfile();
      const info = JSON.parse(response.body) as UserProfileInfo | null;
      if (info === null || typeof info !== 'object') {
        throw new Error('the profile answer holds no record');
      }
      this.util.userProfileInfo = info;
      this.util.userProfile.next(info);
    } catch (error) {
      console.debug('loading the profile failed', error);
    }
  }

  async pollsend(poll: AdminPoll): Promise<void> {
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.savePollOption({ poll });
      JSON.parse(response.body);
      poll.isActive = false;
      void this.loadpollResults();
    } catch (error) {
      console.debug('sending the vote failed', error);
    } finally {
      await this.util.closeLoading();
    }
  }

  async loadpollResults(): Promise<void> {
    try {
      const response = await this.kolvyServ.getPollresult();
      const results = JSON.parse(response.body) as PollResultResponse;
      this.chartData = results.seriesData ?? [];
      setTimeout(() => this.chartData.forEach((series) => this.loadCharts(series)), CHART_DELAY_MS);
    } catch (error) {
      console.debug('loading the poll results failed', error);
    }
  }

  /** Draws one poll's results into its container; a container that is not on the page is skipped. */
  loadCharts(series: PollSeries): void {
    const container = document.getElementById(String(series.ctlid));
    if (!container) {
      return;
    }
    this.charts
      .drawColumnChart(container, series)
      .catch((error: unknown) => console.debug('drawing the chart', series.ctlid, 'failed', error));
  }

  openEvent(event: EventRecord): void {
    this.router
      .navigate(['/eventview'], { queryParams: { idevents: event.idevents } })
      .catch((error: unknown) => console.debug('opening the event failed', error));
  }

  redirectPage(path: string): void {
    this.router.navigateByUrl(path).catch((error: unknown) => console.debug('opening', path, 'failed', error));
  }

  slideBackground(slide: Slide): string {
    return cssUrl(slide.image);
  }

  /** The viewer's code (and the modal's) is fetched on the first tap, not with the screen. */
  openPicture(group: PictureGroup, index: number): void {
    const pictures = (group.data ?? []).map((picture) => picture.url);
    import('../../shared/image-viewer/image-viewer.module')
      .then(({ openImageViewerUnder }) => openImageViewerUnder(this.injector, pictures, index))
      .catch((error: unknown) => console.debug('opening the picture failed', error));
  }

  private async checkStoredUser(): Promise<void> {
    try {
      const stored = await this.util.storageget<StoredUser>('user');
      if (!stored) {
        return;
      }
      if (isOne(stored.isProfileUpdated)) {
        this.enableMenus(true);
      } else {
        this.enableMenus(false);
        this.util.navigate('profile');
      }
    } catch (error) {
      console.debug('reading the stored member failed', error);
    }
  }

  /** Profile incomplete: profile screen. Complete but not approved: approval notice. Otherwise stay. */
  private applyGate(user: SummaryUser): void {
    const profileComplete = isOne(user.isProfileUpdated);
    this.util.profileUpdated.next(profileComplete);
    if (profileComplete) {
      this.enableMenus(true);
    } else {
      this.enableMenus(false);
      this.util.navigate('profile');
    }
    void this.updateDeviceToken(user.deviceToken);
    if (profileComplete && isZero(user.isAdminApproved)) {
      this.enableMenus(false);
      this.util.navigate('approve');
    }
    void this.rememberProfileState(user.isProfileUpdated);
  }

  /**
   * Keeps the record stored at sign-in in step with the backend, so that a member who has completed
   * the profile is not sent back to it on the next entry before the summary arrives.
   */
  private async rememberProfileState(isProfileUpdated: Flag): Promise<void> {
    try {
      const stored = await this.util.storageget<StoredUser>('user');
      await this.util.storageset('user', { ...(stored ?? {}), isProfileUpdated });
    } catch (error) {
      console.debug('storing the profile state failed', error);
    }
  }

  private enableMenus(enabled: boolean): void {
    for (const side of MENU_SIDES) {
      this.menu.enable(enabled, side).catch((error: unknown) => console.debug('switching the menu failed', error));
    }
  }
}
