/*
 * Exercises UtilService with fakes in place of the overlay, toast, navigation, sign-in and storage
 * providers, and reads the outcome from what those fakes recorded. Every test starts from new
 * fakes and a new service, so nothing carries over. The overlay tests control time by hand: they
 * start a call without awaiting it, flush so that the service gets as far as it can, release the
 * overlay with appear, and only then await the call.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController, NavController, ToastController } from '@ionic/angular';
import { Flag, UserProfileInfo } from '@kolvy/types';

import { AuthProvider } from './platform/auth-provider';
import { KeyValueStore } from './platform/key-value-store';
import { FakeAuthProvider, MemoryKeyValueStore, fakeAccount } from './testing/platform-fakes';
import { deferred } from './testing/service-fakes';
import { UtilService } from './util.service';

type Deferred<T> = ReturnType<typeof deferred<T>>;

/** A loading overlay whose appearance the test releases by hand. */
class FakeLoader {
  shown = false;
  /**
   * Set by every dismiss call, even one made before the overlay has appeared, so false proves that
   * the service has not called dismiss yet.
   */
  dismissed = false;
  private release!: () => void;
  /**
   * The promise executor runs during construction, so release is already set when a test calls
   * appear.
   */
  private readonly presented = new Promise<void>((resolve) => (this.release = resolve));

  present(): Promise<void> {
    // Shown turns true in a callback after appear, not inside it; a test has to await or flush
    // before it reads the flag.
    return this.presented.then(() => {
      this.shown = true;
    });
  }

  appear(): void {
    this.release();
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.shown = false;
    return true;
  }
}

class FakeLoadingController {
  readonly created: FakeLoader[] = [];
  readonly options: unknown[] = [];

  async create(options: unknown): Promise<FakeLoader> {
    this.options.push(options);
    const loader = new FakeLoader();
    this.created.push(loader);
    return loader;
  }

  async getTop(): Promise<FakeLoader | undefined> {
    // Copied before reversing, because reverse works in place and the tests index created in order
    // of creation. With two overlays of which only the first is shown, the first is found; with
    // none shown, the result is undefined.
    return [...this.created].reverse().find((loader) => loader.shown);
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so a chain of awaits inside the
 * service has advanced to its next real wait by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('UtilService', () => {
  let util: UtilService;
  let loading: FakeLoadingController;
  let provider: FakeAuthProvider;
  let store: MemoryKeyValueStore;
  let navCtrl: { navigateForward: ReturnType<typeof vi.fn> };
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };
  let toasts: { create: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    loading = new FakeLoadingController();
    provider = new FakeAuthProvider();
    store = new MemoryKeyValueStore();
    navCtrl = { navigateForward: vi.fn().mockResolvedValue(true) };
    router = { navigateByUrl: vi.fn().mockResolvedValue(true) };
    toasts = { create: vi.fn().mockResolvedValue({ present: vi.fn().mockResolvedValue(undefined) }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loading },
        { provide: ToastController, useValue: toasts },
        { provide: NavController, useValue: navCtrl },
        { provide: Router, useValue: router },
        { provide: AuthProvider, useValue: provider },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // Injected only after the fakes are registered. The uid test reports accounts with no further
    // setup, so the service must be listening to the provider from here on.
    util = TestBed.inject(UtilService);
  });

  // The table fixes the limits of the accepted syntax. A bracketed address needs four groups of at
  // most three digits, without a range check: 999 passes, 4444 does not. The last label of a
  // domain needs two or more letters, so "c" and "c0m" fail. Quotes admit spaces and @, but not an
  // empty name or a line break. Letters such as ü pass before the @ and not after it.
  describe('validateEmail', () => {
    it.each([
      ['ann@example.com', true],
      ['ANN.MARIE@EXAMPLE.COM', true],
      ['ann@example.c', false],
      ['ann@localhost', false],
      ['ann@[999.999.999.999]', true],
      ['ann@[1.2.3]', false],
      ['ann@[1.2.3.4444]', false],
      ['ann..marie@example.com', false],
      ['.ann@example.com', false],
      ['ann.@example.com', false],
      ['ann marie@example.com', false],
      ['"ann marie"@example.com', true],
      ['"ann@home"@example.com', true],
      ['""@example.com', false],
      ['"ann\nmarie"@example.com', false],
      ['ann@example.com.', false],
      ['ann@-my-host-.example.com', true],
      ['ann@example.c0m', false],
      ['ann@exa_mple.com', false],
      ['jürgen@example.com', true],
      ['ann@exämple.com', false],
      ['ann(x)@example.com', false],
      ['ann@@example.com', false],
      [' ann@example.com', false],
      ['ann@example.com ', false],
      ['ann', false],
      ['', false],
    ])('%j → %s', (text, accepted) => {
      expect(util.validateEmail(text)).toBe(accepted);
    });

    it.each([[null], [undefined], [42], [{}]])('refuses %j without failing', (value) => {
      expect(util.validateEmail(value)).toBe(false);
    });
  });

  describe('loading overlay', () => {
    it('shows "Please Wait ..." and closes the overlay once it is on screen', async () => {
      // Held rather than awaited: present stays pending until appear is called further down.
      const opening = util.openLoader();
      await flush();
      loading.created[0].appear();
      await opening;
      expect(loading.options[0]).toMatchObject({ message: 'Please Wait ...' });
      expect(loading.created[0].shown).toBe(true);

      await util.closeLoading();
      expect(loading.created[0].dismissed).toBe(true);
    });

    it('removes an overlay whose close was requested before it appeared', async () => {
      void util.openLoader();
      const closing = util.closeLoading();
      await flush();
      // The close was requested before the flush, yet it must still be waiting. A service that
      // dismissed at once would already have set the flag.
      expect(loading.created[0].dismissed).toBe(false);

      loading.created[0].appear();
      await closing;
      expect(loading.created[0].dismissed).toBe(true);
      // Guards the order as well: after a dismiss that came too early, present would still set
      // shown to true and leave the overlay on screen.
      expect(loading.created[0].shown).toBe(false);
    });

    it('ends with every overlay closed when two screens open and close in any order', async () => {
      void util.openLoader();
      void util.openLoader();
      // Both closes are requested while neither overlay is visible, so each must take a different
      // one. If both took the same overlay, the result would be one true and one false.
      const closings = [util.closeLoading(), util.closeLoading()];
      await flush();
      loading.created.forEach((loader) => loader.appear());
      await Promise.all(closings);
      expect(loading.created.map((loader) => loader.dismissed)).toEqual([true, true]);
    });

    it.each([
      ['answers', (work: Deferred<string>) => work.resolve('the answer'), { resolves: 'the answer' }],
      ['fails', (work: Deferred<string>) => work.reject(new Error('offline')), { rejects: 'offline' }],
    ] as const)('keeps the overlay while work runs and closes it once the work %s, passing on how it ended', async (_case, end, ends) => {
      const work = deferred<string>();
      const running = util.whileLoading(() => work.promise);
      await flush();
      loading.created[0].appear();
      // A second flush is needed because shown changes only in the callback that follows appear.
      await flush();
      expect(loading.created[0].shown).toBe(true);

      // The expectation is attached in the same turn as the work is settled, so a rejection passed
      // on by running finds its handler in place.
      end(work);
      if ('resolves' in ends) await expect(running).resolves.toBe(ends.resolves);
      else await expect(running).rejects.toThrow(ends.rejects);
      // Comparing the whole list also proves that exactly one overlay was created for the work.
      expect(loading.created.map((loader) => [loader.dismissed, loader.shown])).toEqual([[true, false]]);
    });

    it('runs work without an overlay when asked to', async () => {
      await expect(util.whileLoading(async () => 7, false)).resolves.toBe(7);
      expect(loading.created).toEqual([]);
    });

    it('closes the topmost overlay on screen, or does nothing when none is', async () => {
      await expect(util.closeLoading()).resolves.toBeUndefined();

      const own = (await util.newLoader()) as unknown as FakeLoader;
      own.appear();
      // The test presents this overlay itself, so that shown is true before closeLoading runs;
      // getTop skips loaders that are not on screen.
      await own.present();
      await util.closeLoading();
      expect(own.dismissed).toBe(true);
    });
  });

  it('shows a toast with a Close button at the given place and for the given time', async () => {
    await util.presentToast('Email Sent', 'bottom', 2100);
    expect(toasts.create).toHaveBeenCalledWith({
      message: 'Email Sent',
      position: 'bottom',
      duration: 2100,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
  });

  it('does not report a toast that cannot be shown', async () => {
    // Only the next create call fails. The returned promise must still resolve, so callers need no
    // error handling around a toast.
    toasts.create.mockRejectedValueOnce(new Error('no overlay host'));
    await expect(util.presentToast('x', 'bottom', 2100)).resolves.toBeUndefined();
  });

  // Leaving out forward counts as false. Each row also checks that the other navigator stayed
  // untouched, so one call can never navigate twice.
  it.each([
    ['home', undefined, 'url', '/home'],
    ['login', false, 'url', '/login'],
    ['walkthrough', true, 'forward', '/walkthrough'],
  ])('navigate(%j, %j) goes by %s to %s', (name, forward, kind, url) => {
    util.navigate(name, forward);
    if (kind === 'forward') {
      expect(navCtrl.navigateForward).toHaveBeenCalledWith(url);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    } else {
      expect(router.navigateByUrl).toHaveBeenCalledWith(url);
      expect(navCtrl.navigateForward).not.toHaveBeenCalled();
    }
  });

  it('keeps its records under the data: prefix', async () => {
    expect(await util.storageget('user')).toBeUndefined();

    await util.storageset('user', { isProfileUpdated: 1 });
    // Looks at the raw keys, since a read through storageget would succeed with any prefix used
    // for both reading and writing.
    expect([...store.entries.keys()]).toEqual(['data:user']);
    expect(await util.storageget('user')).toEqual({ isProfileUpdated: 1 });
  });

  it('gives a late userProfile subscriber only later publications, and profileUpdated its last value at once', () => {
    const early: UserProfileInfo[] = [];
    const late: UserProfileInfo[] = [];
    const first = { profile: { firstName: 'Ann' }, homeAddress: {}, workAddress: {} };
    const second = { profile: { firstName: 'Bob' }, homeAddress: {}, workAddress: {} };
    util.userProfile.subscribe((info) => early.push(info));
    util.userProfile.next(first);
    util.userProfile.subscribe((info) => late.push(info));
    // The first profile was published before this subscription and is not replayed; a late
    // subscriber has to wait for the next one.
    expect(late).toEqual([]);
    util.userProfile.next(second);
    expect(early).toEqual([first, second]);
    expect(late).toEqual([second]);

    const flags: Flag[] = [];
    util.profileUpdated.subscribe((flag) => flags.push(flag));
    expect(flags).toEqual([false]);
    util.profileUpdated.next(1);
    const lateFlags: Flag[] = [];
    util.profileUpdated.subscribe((flag) => lateFlags.push(flag));
    // Only the latest flag is replayed: 1, without the initial false before it.
    expect(lateFlags).toEqual([1]);
  });

  it('publishes the uid of every reported account and keeps it after a sign-out', () => {
    expect(util.userid.value).toBe('');
    provider.report(fakeAccount('u1'));
    expect(util.userid.value).toBe('u1');
    // Null is passed on as "no account", because the default of report applies only to undefined.
    // The uid must stay u1 until another account replaces it, so a filled userid does not mean
    // that someone is signed in.
    provider.report(null);
    expect(util.userid.value).toBe('u1');
    provider.report(fakeAccount('u2'));
    expect(util.userid.value).toBe('u2');
  });
});
