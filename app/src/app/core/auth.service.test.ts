import { TestBed } from '@angular/core/testing';

import { AuthInfo, UNKNOWN_USER } from './auth-info';
import { AuthService } from './auth.service';
import { DataServiceBase } from './data-service.base';
import { DocumentRecord, FirestoreService } from './firestore.service';
import { AuthProvider } from './platform/auth-provider';
import { DocumentStore } from './platform/document-store';
import { FakeAuthProvider, MemoryDocumentStore, fakeAccount } from './testing/platform-fakes';
import { UtilService } from './util.service';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let provider: FakeAuthProvider;
  let documents: MemoryDocumentStore;
  let toasts: [string, string, number][];

  function create(): AuthService {
    return TestBed.inject(AuthService);
  }

  beforeEach(() => {
    provider = new FakeAuthProvider();
    documents = new MemoryDocumentStore();
    toasts = [];
    const util: Partial<UtilService> = {
      presentToast: async (message, position, duration) => {
        toasts.push([message, position, duration]);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: provider },
        { provide: DocumentStore, useValue: documents },
        { provide: UtilService, useValue: util },
      ],
    });
  });

  it('publishes the account of the first report only', async () => {
    const auth = create();
    expect(auth.authInfo$.value).toBe(UNKNOWN_USER);
    provider.report(fakeAccount('restored'));
    await flush();
    expect(auth.authInfo$.value.$uid).toBe('restored');

    provider.report(fakeAccount('someone-else'));
    await flush();
    expect(auth.authInfo$.value.$uid).toBe('restored');
  });

  it('stays signed out when the first report names nobody', async () => {
    const auth = create();
    provider.report(null);
    await flush();
    expect(auth.authInfo$.value.isLoggedIn()).toBe(false);
  });

  it('checkAuth waits for the first report and completes with it, signed in or not', async () => {
    const auth = create();
    const waiting = auth.checkAuth();
    let settled = false;
    void waiting.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);

    provider.report(null);
    await expect(waiting).resolves.toBeNull();

    const account = fakeAccount('member');
    const next = auth.checkAuth();
    provider.report(account);
    await expect(next).resolves.toBe(account);
  });

  it('login publishes the account before completing with it', async () => {
    const account = fakeAccount('member');
    provider.signIn = async () => account;
    const auth = create();
    const seen: (string | undefined)[] = [];
    auth.authInfo$.subscribe((info) => seen.push(info.$uid));

    await expect(auth.login('member@kolvy.test', 'secret')).resolves.toBe(account);
    expect(seen).toEqual([undefined, 'member']);
  });

  it('a failed login signs out and fails with a text starting "login failed "', async () => {
    provider.signIn = async () => {
      throw new Error('Firebase: Error (auth/wrong-password).');
    };
    const auth = create();
    auth.authInfo$.next(new AuthInfo('earlier'));

    const failure = await auth.login('member@kolvy.test', 'wrong').catch((reason: unknown) => reason);
    expect(failure).toBe('login failed Error: Firebase: Error (auth/wrong-password).');
    expect(auth.authInfo$.value).toBe(UNKNOWN_USER);
  });

  it('createAccount completes before the user record is written, with username null', async () => {
    const account = fakeAccount('fresh', { displayName: null });
    provider.createUser = async () => account;
    let releaseWrite!: () => void;
    const slowWrite = new Promise<void>((resolve) => (releaseWrite = resolve));
    const written: unknown[] = [];
    documents.set = async (collection, id, record) => {
      await slowWrite;
      written.push({ collection, id, record });
    };
    const auth = create();

    await expect(auth.createAccount('Fresh@kolvy.test', 'secret')).resolves.toBe(account);
    expect(auth.authInfo$.value.$uid).toBe('fresh');
    expect(written).toEqual([]);

    releaseWrite();
    await flush();
    expect(written).toEqual([{ collection: 'users', id: 'fresh', record: { email: 'Fresh@kolvy.test', id: 'fresh', username: null } }]);
  });

  it('createAccount keeps the account when the record write fails', async () => {
    documents.failWith = new Error('unavailable');
    const auth = create();
    await expect(auth.createAccount('a@kolvy.test', 'secret')).resolves.toMatchObject({ uid: 'uid-a@kolvy.test' });
    await flush();
  });

  it('a failed createAccount signs out, fails with "creation failed " and writes no record', async () => {
    provider.createUser = async () => {
      throw new Error('Firebase: Error (auth/email-already-in-use).');
    };
    const auth = create();
    const failure = await auth.createAccount('taken@kolvy.test', 'secret').catch((reason: unknown) => reason);
    expect(failure).toBe('creation failed Error: Firebase: Error (auth/email-already-in-use).');
    expect(auth.authInfo$.value).toBe(UNKNOWN_USER);
    await flush();
    expect(documents.writes).toEqual([]);
  });

  it('createSocialLoginUser rewrites the same record on every Google sign-in', async () => {
    const account = fakeAccount('google-1', { email: 'g@kolvy.test', displayName: 'Gita Rao' });
    const auth = create();
    await auth.createSocialLoginUser(account);
    await auth.createSocialLoginUser(account);
    expect(auth.authInfo$.value.$uid).toBe('google-1');
    const record = { email: 'g@kolvy.test', id: 'google-1', username: 'Gita Rao' };
    expect(documents.writes).toEqual([
      { collection: 'users', id: 'google-1', record },
      { collection: 'users', id: 'google-1', record },
    ]);
  });

  it('loginWithGoogle builds the credential from the tokens it has and publishes nothing', async () => {
    const calls: [string, string | null | undefined][] = [];
    provider.googleCredential = async (idToken, accessToken) => {
      calls.push([idToken, accessToken]);
      return { user: fakeAccount('g') };
    };
    const auth = create();
    await auth.loginWithGoogle('id-token', 'access-token');
    await auth.loginWithGoogle('id-token');
    expect(calls).toEqual([
      ['id-token', 'access-token'],
      ['id-token', undefined],
    ]);
    expect(auth.authInfo$.value).toBe(UNKNOWN_USER);
  });

  it('logout publishes UNKNOWN_USER and passes a sign-out failure on', async () => {
    const auth = create();
    auth.authInfo$.next(new AuthInfo('member'));
    provider.signOutResult = async () => {
      throw new Error('offline');
    };
    await expect(auth.logout()).rejects.toThrow('offline');
    expect(auth.authInfo$.value).toBe(UNKNOWN_USER);
  });

  it.each([
    ['sent', null, 'Email Sent'],
    ['refused', new Error('Firebase: Error (auth/user-not-found).'), 'Error: Firebase: Error (auth/user-not-found).'],
  ])('forgotPassoword tells the outcome in a toast (%s)', async (_case, error, message) => {
    provider.passwordReset = async () => {
      if (error) {
        throw error;
      }
    };
    await expect(create().forgotPassoword('who@kolvy.test')).resolves.toBeUndefined();
    expect(toasts).toEqual([[message, 'bottom', 2100]]);
  });
});

/** A data service over a collection chosen by the test. */
class NamedCollection extends DataServiceBase<DocumentRecord> {
  constructor(name: string) {
    super(name, TestBed.inject(FirestoreService));
  }
}

describe('DataServiceBase', () => {
  it('cannot be made without a collection name', () => {
    TestBed.configureTestingModule({ providers: [{ provide: DocumentStore, useValue: new MemoryDocumentStore() }] });
    expect(() => new NamedCollection('')).toThrow('Data service did not initialize its base collection path');
    expect(() => new NamedCollection('groups')).not.toThrow();
  });
});
