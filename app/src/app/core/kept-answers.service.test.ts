/*
 * Checks that a kept answer goes back only to the member who fetched it and does not survive a
 * sign-out. The tests drive `KeptAnswers` through a fake auth provider and look straight into the
 * entries of an in-memory store. `report` announces a sign-in or sign-out to the service's
 * listener, while setting `account` or `restoringUid` changes the state quietly.
 */
import { TestBed } from '@angular/core/testing';

import { KEPT_ENDPOINTS, KEPT_PREFIX, KeptAnswers } from './kept-answers.service';
import { AuthProvider } from './platform/auth-provider';
import { KeyValueStore } from './platform/key-value-store';
import { FakeAuthProvider, MemoryKeyValueStore, fakeAccount } from './testing/platform-fakes';
import { deferred, flush } from './testing/service-fakes';

describe('KeptAnswers', () => {
  let provider: FakeAuthProvider;
  let store: MemoryKeyValueStore;
  let kept: KeptAnswers;

  beforeEach(() => {
    provider = new FakeAuthProvider();
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: provider },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // Creating the service registers its auth listener, so it has to exist before a test reports
    // anything.
    kept = TestBed.inject(KeptAnswers);
  });

  // A key never written and one overwritten with null both give undefined here, since removal
  // stores null.
  const keptBodies = () => KEPT_ENDPOINTS.map((endpoint) => (store.entries.get(KEPT_PREFIX + endpoint) as { body?: string } | null)?.body);

  it('hands an answer back to the member who fetched it, also while their stored sign-in is restored', async () => {
    provider.report(fakeAccount('asha'));
    await kept.keep('getHomeData', 'asha', '{"events":[]}', 1000);
    expect(await kept.read('getHomeData')).toEqual({ body: '{"events":[]}', keptAt: 1000 });

    // No sign-out is reported, so the record stays and `read` falls back to the uid being
    // restored.
    provider.account = null;
    provider.restoringUid = 'asha';
    expect(await kept.read('getHomeData')).toEqual({ body: '{"events":[]}', keptAt: 1000 });
  });

  it.each([
    ['another member is signed in', 'ravi', null],
    ["another member's sign-in is being restored", null, 'ravi'],
    ['nobody is signed in', null, null],
  ])('hands nothing out when %s', async (_case, signedIn, restoring) => {
    // The record remains in the store throughout, so the undefined below comes from the member
    // check in `read`, not from a removal.
    provider.report(fakeAccount('asha'));
    await kept.keep('getEventsData', 'asha', '{"events":[1]}');
    provider.account = signedIn ? fakeAccount(signedIn) : null;
    provider.restoringUid = restoring;

    expect(await kept.read('getEventsData')).toBeUndefined();
  });

  it('keeps nothing for a member who is no longer signed in when the answer arrives', async () => {
    provider.report(fakeAccount('ravi'));
    // The current member is ravi, so `keep` returns before it writes.
    await kept.keep('getBirthdays', 'asha', '{}');
    expect(store.entries.size).toBe(0);
  });

  it('removes every kept answer when the member signs out, and a write under way does not outlive it', async () => {
    provider.report(fakeAccount('asha'));
    for (const endpoint of KEPT_ENDPOINTS) await kept.keep(endpoint, 'asha', `{"${endpoint}":1}`);
    expect(keptBodies().every((body) => body !== undefined)).toBe(true);

    // A write that is still under way when the sign-out comes.
    const slowWrite = deferred<void>();
    const set = store.set.bind(store);
    // Only the next write is held back. The nulls that `clear` stores go straight through, and the
    // held record lands after them.
    vi.spyOn(store, 'set').mockImplementationOnce(async (key, value) => {
      await slowWrite.promise;
      await set(key, value);
    });
    const late = kept.keep('getGroups', 'asha', '{"groups":["late"]}');
    // Lets `keep` pass its member check and begin writing; signed out any earlier, it would return
    // without reaching the check after the write.
    await flush();
    provider.report(null);
    await flush();
    slowWrite.resolve();
    await late;
    await flush();

    expect(keptBodies()).toEqual(KEPT_ENDPOINTS.map(() => undefined));
  });

  it("drops what another member left when someone signs in after nobody, and keeps a returning member's", async () => {
    provider.report(fakeAccount('asha'));
    await kept.keep('getHomeData', 'asha', '{"asha":1}');
    // The stored sign-in was found gone at a later start (nothing reported before): nothing is removed yet.
    provider.report(null);
    await flush();
    // One record of each member, placed while the last report was null, so that the next sign-in
    // runs `dropAllBut`.
    store.entries.set(KEPT_PREFIX + 'getHomeData', { uid: 'asha', keptAt: 1, body: '{"asha":1}' });
    store.entries.set(KEPT_PREFIX + 'getEventsData', { uid: 'ravi', keptAt: 1, body: '{"ravi":1}' });

    provider.report(fakeAccount('ravi'));
    await flush();

    expect(store.entries.get(KEPT_PREFIX + 'getHomeData')).toBeNull();
    expect(await kept.read('getEventsData')).toEqual({ body: '{"ravi":1}', keptAt: 1 });
  });
});
