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
import { KeptAnswer, KeptAnswers } from '../../core/kept-answers.service';
import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { isUnreachable } from '../../core/unreachable';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { ScreenMenus } from '../../core/screen-menus';
import { DEVICE_TOKEN_KEY } from '../../core/platform/push';
import { UtilService } from '../../core/util.service';
import { ChartDrawer } from '../../shared/charts/chart-drawer';
import { isOne, isZero } from '../../shared/flags';
import { cssUrl } from '../../shared/css-url';
import { KeptScreenState } from '../../core/kept-state';
import { KeptStateComponent } from '../../shared/kept-state/kept-state.component';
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
 * screens read. A first entry draws at once what the backend answered at the member's last visit
 * (kept on the phone), marked as refreshing, and the fresh answers replace it as they come; while
 * something is on screen, the "Refreshing" line stands in for the wait overlay.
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
    KeptStateComponent,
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
  /** How fresh what is shown is: kept from the last visit, refreshing, offline. */
  readonly kept = new KeptScreenState();
  readonly slideOpts: SwiperOptions = {
    effect: 'cube',
    autoplay: true,
    pagination: { clickable: true },
    cubeEffect: { shadow: false, slideShadows: false },
  };

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly keptAnswers = inject(KeptAnswers);
  private readonly menu = inject(ScreenMenus);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  private readonly charts = inject(ChartDrawer);
  private readonly injector = inject(Injector);
  private readonly preloading = inject(AfterFirstScreenPreloading);
  /** Tells the preloading that the first entry is drawn. */
  private firstDrawn?: () => void;
  /** Settles once the kept answers of a first entry are on screen (or there are none): fresh ones apply after. */
  private keptShown: Promise<void> = Promise.resolve();
  /** The kept answers, read from the moment the screen is made, for its first entry to show. */
  private keptReading?: Promise<(KeptAnswer | undefined)[]>;
  /** A load of the current round that could not reach the backend. */
  private unreachable?: unknown;
  private summaryArrived = false;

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
   * leaves the toolkit hiding the screen from assistive technology. Only the answers kept at the last
   * visit are read here already (from the phone's storage), while the screen is set up and shown.
   */
  ngOnInit(): void {
    const drawnOrGaveUp = new Promise<void>((resolve) => {
      this.firstDrawn = resolve;
      setTimeout(resolve, FIRST_DRAW_WAIT_MS);
    });
    this.preloading.holdUntil(drawnOrGaveUp);
    this.keptReading = this.readKeptAnswers();
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.kept.left();
  }

  /** One entry: the gate, the menus and the four loads. */
  private enter(): void {
    void this.checkStoredUser();
    this.enableMenus(true);
    void this.content?.scrollToTop(SCROLL_TO_TOP_MS);
    this.kept.entered(() => this.load());
    this.load();
  }

  /**
   * The four loads (asked again while the backend cannot be reached). A first entry shows the kept
   * answers meanwhile.
   */
  private load(): void {
    this.kept.started();
    this.unreachable = undefined;
    this.summaryArrived = false;
    if (!this.drawn && this.kept.shownAt === undefined) {
      this.keptShown = this.showKeptAnswers().then((shown) => {
        if (shown && !this.drawn) {
          this.drawn = true;
          this.firstDrawn?.();
        }
      });
    }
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
    const polls = this.loadpollResults();
    const profile = this.loadProfile();
    void Promise.allSettled([summary, content, polls, profile]).then(() => {
      if (this.unreachable !== undefined) this.kept.failed(this.unreachable);
      else if (this.summaryArrived) this.kept.succeeded();
      else this.kept.refreshing = false;
    });
  }

  private readKeptAnswers(): Promise<(KeptAnswer | undefined)[]> {
    return Promise.all(
      (['getUserdata', 'getHomeData', 'getPollresult', 'getUserProfile'] as const).map((endpoint) => this.keptAnswers.read(endpoint)),
    );
  }

  /**
   * Draws the answers kept at the member's last visit; true when it did. Only for a member whom
   * those answers let stay on home (profile complete and approved): where the gate would send the
   * member on, the screen waits for the fresh summary instead. The gate itself follows fresh answers only.
   */
  private async showKeptAnswers(): Promise<boolean> {
    const reading = this.keptReading ?? this.readKeptAnswers();
    this.keptReading = undefined;
    const [summary, content, polls, profile] = await reading;
    if (!summary) return false;
    try {
      const parsed = JSON.parse(summary.body) as UserDataSummary;
      if (!isOne(parsed.user?.isProfileUpdated) || isZero(parsed.user?.isAdminApproved)) return false;
      this.showSummary(parsed);
    } catch (error) {
      console.debug('the kept summary could not be shown', error);
      return false;
    }
    const others: [typeof content, (body: string) => void][] = [
      [content, (body) => this.showHomeData(body)],
      [polls, (body) => this.showPollResults(body)],
      [profile, (body) => !this.util.userProfileInfo && this.showProfile(body)],
    ];
    for (const [kept, show] of others) {
      try {
        if (kept) show(kept.body);
      } catch (error) {
        console.debug('a kept answer could not be shown', error);
      }
    }
    this.kept.shownKept(summary.keptAt);
    return true;
  }

  /** The answer of a load, once the kept answers of a first entry are on screen. */
  private async freshAnswer(request: Promise<ApiResponse>): Promise<ApiResponse> {
    request.catch(() => undefined); // handled by the caller once the kept answers are shown
    await this.keptShown;
    try {
      return await request;
    } catch (error) {
      if (isUnreachable(error)) this.unreachable = error;
      throw error;
    }
  }

  /** The summary decides where the member belongs; until it arrives the record kept at sign-in does. */
  async loadUser(): Promise<void> {
    const request = this.kolvyServ.getUserdata();
    request.catch(() => undefined);
    await this.keptShown;
    // With something on screen the "Refreshing" line says that it is being refreshed.
    const loader = this.kept.shownAt === undefined ? await this.util.newLoader() : undefined;
    const shown = loader?.present();
    try {
      const response = await this.freshAnswer(request);
      const summary = JSON.parse(response.body) as UserDataSummary;
      this.showSummary(summary);
      this.summaryArrived = true;
      this.applyGate(summary.user);
    } catch (error) {
      console.debug('loading the summary failed', error);
    } finally {
      // Dismissing an overlay that is still opening would leave it on screen.
      await shown?.catch(() => undefined);
      await loader?.dismiss().catch(() => undefined);
    }
  }

  private showSummary(summary: UserDataSummary): void {
    this.util.userData.next(summary);
    this.totalEvents = summary.eventsCount;
    this.totalMembers = summary.memebersCount;
    this.showPoll = summary.showPoll;
    this.showGraph = summary.showGraph;
    this.showNotice = summary.showNotice;
    this.adminpolls = summary.adminpolls ?? [];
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
      const response = await this.freshAnswer(this.kolvyServ.getHomeData());
      this.showHomeData(response.body);
    } catch (error) {
      console.debug('loading the home content failed', error);
    }
  }

  private showHomeData(body: string): void {
    const home = JSON.parse(body) as HomeData;
    const notice = home.appdata.value ?? '';
    const slides = home.slideimages.map((image): Slide => ({ title: '', image }));
    this.data = notice;
    this.gridImages = slides;
    this.cardData = home.latesteventImages ?? [];
    this.events = home.events ?? [];
  }

  async loadProfile(): Promise<void> {
    try {
      const response = await this.freshAnswer(this.kolvyServ.getUserProfile());
      this.showProfile(response.body);
    } catch (error) {
      console.debug('loading the profile failed', error);
    }
  }

  private showProfile(body: string): void {
    const info = JSON.parse(body) as UserProfileInfo | null;
    if (info === null || typeof info !== 'object') {
      throw new Error('the profile answer holds no record');
    }
    this.util.userProfileInfo = info;
    this.util.userProfile.next(info);
  }

  async pollsend(poll: AdminPoll): Promise<void> {
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.savePollOption({ poll });
        JSON.parse(response.body);
        poll.isActive = false;
        void this.loadpollResults();
      });
    } catch (error) {
      console.debug('sending the vote failed', error);
    }
  }

  async loadpollResults(): Promise<void> {
    try {
      const response = await this.freshAnswer(this.kolvyServ.getPollresult());
      this.showPollResults(response.body);
    } catch (error) {
      console.debug('loading the poll results failed', error);
    }
  }

  private showPollResults(body: string): void {
    const results = JSON.parse(body) as PollResultResponse;
    this.chartData = results.seriesData ?? [];
    if (this.chartData.length > 0) this.charts.prepare();
    setTimeout(() => this.chartData.forEach((series) => this.loadCharts(series)), CHART_DELAY_MS);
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
      // A complete profile needs nothing here: the entry has enabled the menus, and the summary's gate
      // may already have turned them off (a member waiting for approval); read late, the stored record
      // must not turn them on again.
      if (!isOne(stored.isProfileUpdated)) {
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
