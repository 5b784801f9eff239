import { Injectable, Injector, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Flag, UserDataSummary, UserProfileInfo } from '@kolvy/types';
import { BehaviorSubject, Subject } from 'rxjs';

import { loadOnce } from '../shared/load-once';
import { isValidEmail } from './email';
import { AuthProvider } from './platform/auth-provider';
import { KeyValueStore } from './platform/key-value-store';

const LOADER_MESSAGE = 'Please Wait ...';
const STORAGE_PREFIX = 'data:';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The shared overlay, toasts, navigation, e-mail check, storage and the state handed between screens. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  /** Each published profile; a late subscriber waits for the next one. */
  readonly userProfile = new Subject<UserProfileInfo>();
  /** Each published summary; a late subscriber waits for the next one. */
  readonly userData = new Subject<UserDataSummary>();
  readonly profileUpdated = new BehaviorSubject<Flag>(false);
  /** The uid of the account last reported as signed in; kept after a sign-out. */
  readonly userid = new BehaviorSubject<string>('');
  userProfileInfo?: UserProfileInfo;

  private readonly injector = inject(Injector);
  /** The overlays' controllers (and their components) load with the first overlay, not with the app. */
  private readonly loadingCtrl = lazyService(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly toastCtrl = lazyService(this.injector, () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  /**
   * Overlays opened by `openLoader` that no `closeLoading` has claimed yet, newest last. A close
   * claims the newest and waits for it to be on screen, so that a close requested before the
   * overlay appeared still removes it.
   */
  private readonly openedLoaders: Promise<HTMLIonLoadingElement | null>[] = [];

  constructor() {
    inject(AuthProvider).onAuthStateChanged((account) => {
      if (account) {
        this.userid.next(account.uid);
      }
    });
  }

  async newLoader(): Promise<HTMLIonLoadingElement> {
    return (await this.loadingCtrl()).create({ message: LOADER_MESSAGE, backdropDismiss: false });
  }

  async openLoader(): Promise<void> {
    const opening = this.presentLoader();
    this.openedLoaders.push(opening);
    await opening;
  }

  /**
   * Runs `work` under the loading overlay: opened without waiting for it to appear and closed once
   * the work has ended, on success and on failure alike (the failure goes on to the caller). With
   * `overlay` false the work runs without one.
   */
  whileLoading<T>(work: () => Promise<T>, overlay = true): Promise<T> {
    return runUnderOverlay(this, work, overlay);
  }

  async closeLoading(): Promise<void> {
    try {
      const claimed = this.openedLoaders.pop();
      const loader = claimed ? await claimed : await (await this.loadingCtrl()).getTop();
      await loader?.dismiss();
    } catch (error) {
      console.debug('closing the loading overlay failed', error);
    }
  }

  async presentToast(message: string, position: ToastPosition, duration: number): Promise<void> {
    try {
      const toast = await (
        await this.toastCtrl()
      ).create({
        message,
        position,
        duration,
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      console.debug('showing a toast failed', error);
    }
  }

  navigate(name: string, forward = false): void {
    const url = '/' + name;
    const navigation = forward ? this.navCtrl.navigateForward(url) : this.router.navigateByUrl(url);
    navigation.catch((error: unknown) => console.debug('navigation to', url, 'failed', error));
  }

  validateEmail(value: unknown): boolean {
    return isValidEmail(value);
  }

  storageget<T>(name: string): Promise<T | null | undefined> {
    return this.store.get<T>(STORAGE_PREFIX + name);
  }

  storageset(name: string, value: unknown): Promise<void> {
    return this.store.set(STORAGE_PREFIX + name, value);
  }

  private async presentLoader(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loader = await this.newLoader();
      await loader.present();
      return loader;
    } catch (error) {
      console.debug('showing the loading overlay failed', error);
      return null;
    }
  }
}

/** `UtilService.whileLoading` over any overlay's opener and closer (the service's own, or a fake's). */
export async function runUnderOverlay<T>(
  overlays: Pick<UtilService, 'openLoader' | 'closeLoading'>,
  work: () => Promise<T>,
  overlay = true,
): Promise<T> {
  if (!overlay) return work();
  void overlays.openLoader();
  try {
    return await work();
  } finally {
    await overlays.closeLoading();
  }
}

/** A root service from a module loaded on the first call; a failed load is tried again next time. */
function lazyService<T>(injector: Injector, load: () => Promise<Type<T>>): () => Promise<T> {
  return loadOnce(() => load().then((type) => injector.get(type)));
}
