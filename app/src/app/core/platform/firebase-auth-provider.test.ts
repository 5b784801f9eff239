/*
 * Checks when the provider loads its SDK and what listeners hear before and after that. A subclass
 * replaces the two steps that reach the browser's stores and the SDK module, so a test sets a
 * stored state, listens, and reads the account ids gathered in `reports`, where null means nobody.
 * Timing rests on zero-delay timers: pending promise steps finish before a `flush` ends, but the
 * fake SDK reports through a timer of its own, which may need a second `flush`.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeAuthProvider, fakeAccount } from '../testing/platform-fakes';
import { provideTestSettings } from '../testing/test-settings';
import { AuthAccount, AuthProvider } from './auth-provider';
import { FirebaseAuthProvider, SIGNED_IN_HINT_KEY } from './firebase-auth-provider';
import { StoredSignIn } from './stored-sign-in';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Like the SDK, it tells each new listener the current account once it has restored any. */
class FakeSdk extends FakeAuthProvider {
  override onAuthStateChanged(next: (account: AuthAccount | null) => void): () => void {
    const stop = super.onAuthStateChanged(next);
    // Reads `account` when the timer fires, so a test may set it after the listener is added.
    setTimeout(() => next(this.account));
    return stop;
  }
}

/** The provider with the browser's stores and the SDK replaced: `sdk` stands for the loaded SDK. */
@Injectable()
class ProviderUnderTest extends FirebaseAuthProvider {
  /**
   * `false` means nothing is stored, `undefined` that the stores could not be read, and 'throws'
   * makes the lookup reject.
   */
  stored: StoredSignIn | 'throws' = false;
  readonly sdk = new FakeSdk();
  sessionsOpened = 0;
  failNextOpen = false;

  /**
   * Being async turns the throw into a rejection, which the provider's `catch` maps to
   * `undefined`; a synchronous throw would bypass it.
   */
  protected override async findStoredSignIn(): Promise<StoredSignIn> {
    if (this.stored === 'throws') throw new Error('stores gone');
    return this.stored;
  }

  protected override async openSession(): Promise<AuthProvider> {
    this.sessionsOpened += 1;
    if (this.failNextOpen) {
      // Cleared before throwing, so only one load fails and the retry gets the SDK.
      this.failNextOpen = false;
      throw new Error('chunk not reachable');
    }
    return this.sdk;
  }
}

describe('FirebaseAuthProvider', () => {
  let provider: ProviderUnderTest;
  let reports: (string | null)[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTestSettings(), ProviderUnderTest] });
    provider = TestBed.inject(ProviderUnderTest);
    reports = [];
  });

  const listen = () => {
    // Captures this test's array: a late report from an earlier test's listener cannot land in the
    // array of the next one.
    const sink = reports;
    return provider.onAuthStateChanged((account: AuthAccount | null) => sink.push(account?.uid ?? null));
  };

  // The hint outlives the injector, and tests that restore an account write it.
  afterEach(() => localStorage.removeItem(SIGNED_IN_HINT_KEY));

  it('answers "nobody signed in" without loading the SDK when no sign-in is stored, and drops a stale sign-in hint', async () => {
    localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    listen();
    await flush();

    expect(reports).toEqual([null]);
    expect(provider.sessionsOpened).toBe(0);
    expect(provider.currentUser()).toBeNull();
    expect(provider.signInLikely()).toBe(false);
  });

  it('loads the SDK on a sign-in and then passes its reports on, without a second "nobody"', async () => {
    listen();
    await flush();
    provider.sdk.signIn = async (email) => {
      await flush(); // the SDK has told its listeners "nobody" by now
      const account = fakeAccount('uid-' + email);
      provider.sdk.report(account);
      return account;
    };

    const account = await provider.signInWithEmailAndPassword('ann@kolvy.test', 'secret');

    expect(account.uid).toBe('uid-ann@kolvy.test');
    expect(provider.sessionsOpened).toBe(1);
    expect(reports).toEqual([null, 'uid-ann@kolvy.test']);
    expect(provider.currentUser()?.uid).toBe('uid-ann@kolvy.test');

    provider.sdk.report(null);
    // This null passes because the last report was an account; the SDK's earlier one was dropped
    // as a repeat of the first null.
    expect(reports).toEqual([null, 'uid-ann@kolvy.test', null]);
  });

  it.each<[string, StoredSignIn | 'throws']>([
    ['a sign-in is stored', { uid: 'restored' }],
    ['the stores cannot be read', undefined],
    ['looking into the stores fails', 'throws'],
  ])('asks the SDK when %s, and reports what it restores', async (_case, stored) => {
    provider.stored = stored;
    provider.sdk.account = fakeAccount('restored');

    listen();
    await flush();
    // The first flush gets as far as loading the SDK and following it; the fake's report timer
    // starts during that and fires before the second ends.
    await flush();

    expect(provider.sessionsOpened).toBe(1);
    expect(reports).toEqual(['restored']);
    expect(provider.signInLikely()).toBe(true);
  });

  it('looks into the stores once, and a listener that came after the SDK loaded follows it directly', async () => {
    const findings = vi.spyOn(provider as unknown as { findStoredSignIn(): Promise<StoredSignIn> }, 'findStoredSignIn');
    listen();
    listen();
    await flush();
    expect(findings).toHaveBeenCalledTimes(1);

    await provider.sendPasswordResetEmail('ann@kolvy.test');
    listen();
    await flush();
    await flush();

    // One null per listener: the first two heard it early and skip the SDK's repeat, while the
    // third hears it from the SDK itself.
    expect(reports).toEqual([null, null, null]);
    expect(findings).toHaveBeenCalledTimes(1);
  });

  it('reports "nobody signed in" when the SDK cannot be loaded, and tries again on the next call', async () => {
    provider.stored = { uid: 'restored' };
    provider.failNextOpen = true;

    listen();
    await flush();
    expect(reports).toEqual([null]);

    // The failed load was not kept, so signing out opens a second session.
    await provider.signOut();
    expect(provider.sessionsOpened).toBe(2);
  });

  it('tells nothing to a listener that stopped listening before the answer', async () => {
    const stop = listen();
    stop();
    await flush();

    expect(reports).toEqual([]);
  });

  it.each<[string, StoredSignIn, (string | null)[]]>([
    ['a stored sign-in is restored', { uid: 'restored' }, ['restored', null]],
    ['nothing is stored', false, [null, null]],
  ])('names the account being restored until its first report, and then settles the restore, when %s', async (_case, stored, named) => {
    provider.stored = stored;
    provider.sdk.account = fakeAccount('restored');
    let settled = false;
    void provider.restored().then(() => (settled = true));

    // Read before the fake's timer fires, so a stored uid is still named here; after the first
    // report the answer turns null.
    const before = await provider.restoringAccount();
    expect(before).toBe(named[0]);
    await flush();
    await flush();

    expect(settled).toBe(true);
    expect(await provider.restoringAccount()).toBe(named[1]);
  });
});
