/*
 * Stand-ins for the app's own services in screen tests:
 * `{ provide: UtilService, useValue: new FakeUtil() }`, `{ provide: KolvyService, useValue: fakeKolvy() }`.
 * They record what a screen asked for; the e-mail check is the real one.
 */
import { Flag, UserDataSummary, UserProfileInfo } from '@kolvy/types';
import { BehaviorSubject, Subject } from 'rxjs';

import { isValidEmail } from '../email';
import { KeptAnswer, KeptAnswers, KeptEndpoint } from '../kept-answers.service';
import { ApiResponse } from '../kolvy.service';
import { ToastPosition, UtilService, runUnderOverlay } from '../util.service';

/** A successful backend answer carrying `body` as JSON (or as it is, when it is already text). */
export function answer(body: unknown, status = 200): ApiResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A promise that the test settles by hand, to hold a call open while it looks at the screen. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const flush = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface ToastCall {
  message: string;
  position: ToastPosition;
  duration: number;
}

/** Typed against UtilService's public side, so that a fake cannot drift from the real service. */
export class FakeUtil implements Pick<UtilService, keyof UtilService> {
  readonly userProfile = new Subject<UserProfileInfo>();
  readonly userData = new Subject<UserDataSummary>();
  readonly profileUpdated = new BehaviorSubject<Flag>(false);
  readonly userid = new BehaviorSubject<string>('');
  userProfileInfo?: UserProfileInfo;

  readonly toasts: ToastCall[] = [];
  readonly navigations: { name: string; forward: boolean }[] = [];
  readonly stored = new Map<string, unknown>();
  /** Overlays opened by `openLoader` minus those closed by `closeLoading`. */
  openLoaders = 0;
  readonly loaders: FakeLoader[] = [];

  validateEmail(value: unknown): boolean {
    return isValidEmail(value);
  }

  async presentToast(message: string, position: ToastPosition, duration: number): Promise<void> {
    this.toasts.push({ message, position, duration });
  }

  async openLoader(): Promise<void> {
    this.openLoaders += 1;
  }

  async closeLoading(): Promise<void> {
    this.openLoaders = Math.max(0, this.openLoaders - 1);
  }

  whileLoading<T>(work: () => Promise<T>, overlay = true): Promise<T> {
    return runUnderOverlay(this, work, overlay);
  }

  async newLoader(): Promise<HTMLIonLoadingElement> {
    const loader = new FakeLoader();
    this.loaders.push(loader);
    return loader as unknown as HTMLIonLoadingElement;
  }

  navigate(name: string, forward = false): void {
    this.navigations.push({ name, forward });
  }

  async storageget<T>(name: string): Promise<T | null | undefined> {
    return this.stored.get(name) as T | undefined;
  }

  async storageset(name: string, value: unknown): Promise<void> {
    this.stored.set(name, value);
  }
}

/**
 * A loading overlay like the toolkit's: it appears when the test calls `appear()` (or at once when
 * `appearAtOnce`), and a dismiss that comes before it has appeared does nothing.
 */
export class FakeLoader {
  shown = false;
  presented = false;
  private release!: () => void;
  private readonly appeared = new Promise<void>((resolve) => (this.release = resolve));

  present(): Promise<void> {
    this.presented = true;
    return this.appeared.then(() => {
      this.shown = true;
    });
  }

  appear(): void {
    this.release();
  }

  async dismiss(): Promise<boolean> {
    if (!this.shown) {
      return false;
    }
    this.shown = false;
    return true;
  }
}

/** Kept answers in memory: `answers` is what `read` hands out; `keeps` records what was kept. */
export class FakeKeptAnswers implements Pick<KeptAnswers, keyof KeptAnswers> {
  readonly answers = new Map<KeptEndpoint, KeptAnswer>();
  readonly keeps: { endpoint: KeptEndpoint; uid: string; body: string }[] = [];

  /** Makes `body` (a record, or text as it is) the kept answer of `endpoint`. */
  set(endpoint: KeptEndpoint, body: unknown, keptAt = Date.now()): this {
    this.answers.set(endpoint, { body: typeof body === 'string' ? body : JSON.stringify(body), keptAt });
    return this;
  }

  async read(endpoint: KeptEndpoint): Promise<KeptAnswer | undefined> {
    return this.answers.get(endpoint);
  }

  async keep(endpoint: KeptEndpoint, uid: string, body: string): Promise<void> {
    this.keeps.push({ endpoint, uid, body });
  }

  async clear(): Promise<void> {
    this.answers.clear();
  }
}
