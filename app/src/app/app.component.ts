import { AfterViewInit, Component, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { Route, Router } from '@angular/router';
import { PushData, ProfileRecord } from '@kolvy/types';

import { AfterFirstScreenPreloading, whenIdle } from './core/after-first-screen-preloading';
import { AuthService } from './core/auth.service';
import { KolvyService } from './core/kolvy.service';
import { Device } from './core/platform/device';
import { KeyValueStore, SETTING_PREFIX } from './core/platform/key-value-store';
import { BROADCAST_TOPIC, DEVICE_TOKEN_SETTING, PushService } from './core/platform/push';
import type { MenuEntry, SideMenuFrame } from './side-menu/side-menu.component';
import { APPROVALS_PAGE, refreshSummary } from './core/user-summary';
import { UtilService } from './core/util.service';
import { APP_SETTINGS } from './shared/settings';
import { SideMenuController } from './side-menu.controller';

/** The frame of every screen: the side menu with the member's card, and push notification handling. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppComponent implements AfterViewInit, SideMenuFrame {
  userDetails: ProfileRecord = {};
  userName = '';
  rolename = '';
  friendsCount: string | number = '';
  eventsCount: string | number = '';
  approvalsWaiting?: number;
  showChildren = '';
  readonly imgpath = '/assets/icon_orbelo.png';
  readonly sitebaseurl = inject(APP_SETTINGS).apibaseurl;
  readonly SIDEMENU: MenuEntry[] = [
    { title: 'Home', url: '/', icon: 'home' },
    {
      title: 'Kolvy',
      icon: 'boat',
      children: [
        { title: 'Events', url: '/events', icon: 'file-tray-full' },
        { title: 'Birthdays', url: '/birthday', icon: 'gift' },
        { title: 'Near by', url: '/nearby', icon: 'map' },
      ],
    },
    { title: 'Friends', url: '/friends', icon: 'people' },
    { title: 'Members', url: '/members', icon: 'person-add' },
    { title: 'Chat', url: '/chatlist', icon: 'logo-whatsapp' },
    { title: 'Profile', url: '/profile', icon: 'newspaper' },
    { title: 'Voluntaries', url: '/voluntaries', icon: 'people' },
    { title: 'Foundation', url: '/foundation', icon: 'business' },
  ];

  private readonly util = inject(UtilService);
  private readonly authService = inject(AuthService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly router = inject(Router);
  private readonly device = inject(Device);
  private readonly push = inject(PushService);
  private readonly store = inject(KeyValueStore);
  private readonly menus = inject(SideMenuController);
  private readonly firstScreen = inject(AfterFirstScreenPreloading).firstScreen;
  @ViewChild('menuContent', { read: ViewContainerRef }) private menuContent?: ViewContainerRef;
  private menu?: Promise<void>;

  constructor() {
    void this.initializeApp();
    this.util.userProfile.subscribe((info) => {
      if (info?.profile) {
        this.userDetails = info.profile;
      }
    });
    this.util.userData.subscribe((summary) => {
      if (summary) {
        this.rolename = summary.rolename;
        this.eventsCount = summary.eventsCount;
        this.friendsCount = summary.friendsCount;
        this.userName = summary.userName;
        this.approvalsWaiting = summary.approvalsWaiting;
      }
    });
  }

  /**
   * The side menu arrives once the first screen is drawn and a screen may show it (a visitor's
   * screens keep it disabled), when the browser is idle again.
   */
  ngAfterViewInit(): void {
    void this.firstScreen
      .then(() => this.menus.whenWanted())
      .then(() => whenIdle())
      .then(() => this.loadMenu());
  }

  /**
   * Loads the side menu once: defines the menu and its split pane (which then take the enabled or
   * disabled state the screens asked for meanwhile) and draws its content. Later calls wait for the
   * same load.
   */
  loadMenu(): Promise<void> {
    this.menu ??= import('./side-menu/side-menu.component').then(
      async ({ SideMenuComponent, defineMenuFrame }) => {
        defineMenuFrame();
        void this.menus.menuArrived().catch(logFailure('switching the side menu'));
        if (!this.menuContent) return;
        const menu = this.menuContent.createComponent(SideMenuComponent);
        menu.setInput('frame', this);
        menu.changeDetectorRef.detectChanges();
      },
      (error: unknown) => {
        logFailure('loading the side menu')(error);
        this.menu = undefined; // opening the menu tries again
      },
    );
    return this.menu;
  }

  get memberPicture(): string {
    return this.userDetails.image ? this.sitebaseurl + this.userDetails.image : this.imgpath;
  }

  /** Push notifications are set up once the first screen is drawn: nothing on it needs them. */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    this.device.setDefaultStatusBar().catch(logFailure('setting the status bar'));
    this.device.hideSplash().catch(logFailure('hiding the splash screen'));
    await this.firstScreen;
    this.setUpPush();
  }

  expandMenu(title: string): void {
    this.showChildren = this.showChildren === title ? '' : title;
  }

  redirectPage(target: string): void {
    this.router.navigateByUrl(target).catch(logFailure('opening ' + target));
  }

  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch (error) {
      logFailure('signing out')(error);
      return;
    }
    this.util.navigate('login');
  }

  /**
   * Opens the screen a notification names, with its parsed payload as navigation state. A
   * notification without a page, with a payload that is not JSON, or naming a page outside the
   * route table opens nothing.
   */
  navigatetoPage(page: unknown, payload: unknown): void {
    if (typeof page !== 'string' || page === '' || typeof payload !== 'string') {
      return;
    }
    let state: unknown;
    try {
      state = JSON.parse(payload);
    } catch {
      console.debug('a notification payload is not JSON; ignored');
      return;
    }
    const segments = page.split('/');
    if (!this.router.config.some((route) => routeMatches(route, segments))) {
      console.debug('a notification names no screen of the app; ignored:', page);
      return;
    }
    const navigationState = state !== null && typeof state === 'object' && !Array.isArray(state) ? state : undefined;
    this.router
      .navigate(['/', ...segments], { state: navigationState as Record<string, unknown> | undefined })
      .catch(logFailure('opening ' + page));
  }

  storageset(name: string, value: unknown): Promise<void> {
    return this.store.set(SETTING_PREFIX + name, value);
  }

  /** Each step starts without waiting for the one before. */
  private setUpPush(): void {
    this.push.requestPermission().catch(logFailure('asking for the notification permission'));
    this.push
      .getToken()
      .then((token) => this.storageset(DEVICE_TOKEN_SETTING, token))
      .catch(logFailure('getting the push token'));
    this.push.onTokenRefresh((token) => {
      this.storageset(DEVICE_TOKEN_SETTING, token).catch(logFailure('storing the refreshed push token'));
    });
    this.push.onNotification((data: PushData) => {
      // A newcomer waits: the number under Approvals is read again, wherever the member is.
      if (data.landing_page === APPROVALS_PAGE) refreshSummary(this.kolvyServ, this.util).catch(logFailure('refreshing the summary'));
      this.navigatetoPage(data.landing_page, data.payLoad);
    });
    this.push.subscribeToTopic(BROADCAST_TOPIC).catch(logFailure('subscribing to the broadcast topic'));
  }
}

/** A notification's page matches a route of the table segment by segment; `:name` takes any segment. */
function routeMatches(route: Route, segments: string[]): boolean {
  if (route.path === undefined || route.path === '' || route.redirectTo !== undefined) {
    return false;
  }
  const parts = route.path.split('/');
  return parts.length === segments.length && parts.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i]));
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.debug(what + ' failed', error);
}
