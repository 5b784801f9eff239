import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';

import { AuthGuard } from './auth.guard';
import { AuthProvider } from './platform/auth-provider';
import { DocumentStore } from './platform/document-store';
import { FakeAuthProvider, MemoryDocumentStore, fakeAccount } from './testing/platform-fakes';
import { UtilService } from './util.service';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AuthGuard', () => {
  let provider: FakeAuthProvider;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    provider = new FakeAuthProvider();
    navigate = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: provider },
        { provide: DocumentStore, useValue: new MemoryDocumentStore() },
        { provide: UtilService, useValue: { navigate, presentToast: vi.fn() } },
      ],
    });
  });

  it('decides only once the provider has reported whether a sign-in is stored', async () => {
    let decision: boolean | undefined;
    void TestBed.inject(AuthGuard)
      .canActivate()
      .then((allowed) => (decision = allowed));
    await flush();
    expect(decision).toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();

    provider.report(fakeAccount('member'));
    await flush();
    expect(decision).toBe(true);
  });

  it.each([
    ['a signed-in member through, without navigating', fakeAccount('member'), true, []],
    ['anybody else forward to the walkthrough', null, false, [['walkthrough', true]]],
  ])('lets %s', async (_case, account, allowed, navigations) => {
    const decision = TestBed.inject(AuthGuard).canActivate();
    provider.report(account);
    await expect(decision).resolves.toBe(allowed);
    expect(navigate.mock.calls).toEqual(navigations);
  });

  it.each([
    ['a likely member fetches the screen it guards, once', true, 1, 0],
    ['anybody else fetches the walkthrough instead, once', false, 0, 1],
  ])('on its first check, %s', async (_case, likely, fetches, walkthroughFetches) => {
    provider.likely = likely;
    const loadChildren = vi.fn(async (): Promise<Routes> => []);
    const loadWalkthrough = vi.fn(async (): Promise<Routes> => []);
    TestBed.inject(Router).resetConfig([{ path: 'walkthrough', loadChildren: loadWalkthrough }]);
    const guard = TestBed.inject(AuthGuard);
    const decision = guard.canMatch({ path: 'home', loadChildren });
    void guard.canMatch({ path: 'home', loadChildren });
    provider.report(likely ? fakeAccount('member') : null);
    await expect(decision).resolves.toBe(likely);
    expect(loadChildren).toHaveBeenCalledTimes(fetches);
    expect(loadWalkthrough).toHaveBeenCalledTimes(walkthroughFetches);
  });

  describe('while a stored sign-in is being restored', () => {
    beforeEach(() => (provider.restoringUid = 'member'));

    it.each([
      ['the member is restored: they stay', fakeAccount('member'), []],
      ['another member is restored: they stay (the backend client drops what was asked for the first)', fakeAccount('other'), []],
      ['nobody is signed in after all: forward to the walkthrough, once', null, [['walkthrough', true]]],
    ])('lets the member through at once; when %s', async (_case, account, navigations) => {
      const guard = TestBed.inject(AuthGuard);

      await expect(guard.canMatch({ path: 'home', loadChildren: async () => [] })).resolves.toBe(true);
      await expect(guard.canActivate()).resolves.toBe(true);
      expect(navigate).not.toHaveBeenCalled();

      provider.restoringUid = null;
      provider.report(account);
      await flush();
      expect(navigate.mock.calls).toEqual(navigations);
    });
  });
});
