/*
 * Runs the lookup of a stored sign-in against a fake IndexedDB and a fake local storage, then
 * checks when a found ID token may still be used. Each lookup case prepares both stores and
 * expects one of three kinds of answer: an account, `false` for certainly none, or `undefined` for
 * cannot tell. The fake database answers through timers and can be told to fail at opening or at
 * lookup, so the error paths are reached as well.
 */
import {
  SIGN_IN_DATABASE,
  SIGN_IN_OBJECT_STORE,
  SignInStores,
  StoredSignIn,
  TOKEN_RENEWAL_MARGIN_MS,
  findStoredSignIn,
  signInRecordKey,
  usableIdToken,
} from './stored-sign-in';

const API_KEY = 'demo-key';
const KEY = signInRecordKey(API_KEY);
/**
 * In milliseconds, like `Date.now()`, with which the expiry is compared.
 */
const EXPIRES = 1_900_000_000_000;
/** The user record as the SDK persists it (refresh token included, which is never read). */
const USER = {
  uid: 'ann',
  email: 'ann@kolvy.test',
  stsTokenManager: { refreshToken: 'refresh', accessToken: 'id-token', expirationTime: EXPIRES },
};
/**
 * What a lookup should return for `USER`: the e-mail and the refresh token must be gone, which
 * `toEqual` would reveal.
 */
const ANN = { uid: 'ann', idToken: { value: 'id-token', expiresAt: EXPIRES } };

/**
 * A small IndexedDB: databases by name, each with object stores of keys. Opening a database that
 * does not exist runs an upgrade which the caller may abort, as the browser does.
 */
class FakeIndexedDB {
  /**
   * Nested by database name, object store name and record key, down to the persisted user.
   */
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  /**
   * `throws` fails inside the call to `open` itself, `error` later through the request's
   * `onerror`; the code handles the two in different places.
   */
  failOpen?: 'throws' | 'error';
  failLookup = false;
  closed = 0;

  /**
   * Answers from a timer, since the caller can attach its handlers only after it has received the
   * request.
   */
  open(name: string): IDBOpenDBRequest {
    if (this.failOpen === 'throws') throw new DOMException('denied', 'SecurityError');
    const request = {} as { -readonly [K in keyof IDBOpenDBRequest]?: IDBOpenDBRequest[K] };
    setTimeout(() => {
      if (this.failOpen === 'error') {
        request.onerror?.call(request as IDBOpenDBRequest, new Event('error'));
        return;
      }
      let stores = this.databases.get(name);
      if (!stores) {
        let aborted = false;
        request.transaction = { abort: () => (aborted = true) } as unknown as IDBTransaction;
        request.onupgradeneeded?.call(request as IDBOpenDBRequest, new Event('upgradeneeded') as IDBVersionChangeEvent);
        // An aborted upgrade ends in `onerror` and leaves no database behind. The lookup relies on
        // this to tell "did not exist", answered `false`, from a real failure, answered
        // `undefined`.
        if (aborted) {
          request.onerror?.call(request as IDBOpenDBRequest, new Event('error'));
          return;
        }
        stores = new Map();
        this.databases.set(name, stores);
      }
      request.result = this.connection(stores);
      request.onsuccess?.call(request as IDBOpenDBRequest, new Event('success'));
    });
    return request as IDBOpenDBRequest;
  }

  private connection(stores: Map<string, Map<string, unknown>>): IDBDatabase {
    return {
      objectStoreNames: { contains: (store: string) => stores.has(store) },
      // Counts closings, so a test can see that a connection was given back.
      close: () => (this.closed += 1),
      transaction: (store: string) => ({
        objectStore: () => ({
          get: (key: string) => {
            if (this.failLookup) throw new DOMException('gone', 'InvalidStateError');
            const lookup = {} as { result?: unknown; onsuccess?: () => void };
            setTimeout(() => {
              const value = stores.get(store)!.get(key);
              // Wraps the user as the SDK's store does, under `value` beside its key; a missing
              // key gives a plain `undefined` result.
              lookup.result = value === undefined ? undefined : { fbase_key: key, value };
              lookup.onsuccess?.();
            });
            return lookup;
          },
        }),
      }),
    } as unknown as IDBDatabase;
  }
}

function storage(entries: Record<string, string> = {}): Pick<Storage, 'getItem'> {
  return { getItem: (key) => entries[key] ?? null };
}

describe('findStoredSignIn', () => {
  let db: FakeIndexedDB;

  beforeEach(() => {
    db = new FakeIndexedDB();
  });

  // Stores the same value under each of the given keys, replacing the whole database of that name.
  const withRecord = (keys: string[], value: unknown = USER) =>
    db.databases.set(SIGN_IN_DATABASE, new Map([[SIGN_IN_OBJECT_STORE, new Map(keys.map((key) => [key, value]))]]));

  // The stores are given as functions because the table is built before `beforeEach` creates `db`.
  // `false` needs both places to be readable and empty: text that is not JSON in local storage
  // gives `undefined` even though the database holds nothing.
  it.each<[string, () => SignInStores, StoredSignIn]>([
    ['the SDK keeps the sign-in in IndexedDB', () => (withRecord([KEY]), { indexedDB: db, localStorage: storage() }), ANN],
    ['an older sign-in sits in local storage', () => ({ indexedDB: db, localStorage: storage({ [KEY]: JSON.stringify(USER) }) }), ANN],
    ['the record holds no token', () => (withRecord([KEY], { uid: 'ann' }), { indexedDB: db, localStorage: storage() }), { uid: 'ann' }],
    [
      'the record names nobody',
      () => (withRecord([KEY], { stsTokenManager: USER.stsTokenManager }), { indexedDB: db, localStorage: storage() }),
      undefined,
    ],
    ['local storage holds a record that is not JSON', () => ({ indexedDB: db, localStorage: storage({ [KEY]: '{uid' }) }), undefined],
    [
      'only a sign-in of another project is stored',
      () => (withRecord([signInRecordKey('other-key')]), { indexedDB: db, localStorage: storage() }),
      false,
    ],
    [
      'the database holds no store of the SDK',
      () => (db.databases.set(SIGN_IN_DATABASE, new Map()), { indexedDB: db, localStorage: storage() }),
      false,
    ],
    ['the SDK never ran here', () => ({ indexedDB: db, localStorage: storage() }), false],
    ['the browser has no IndexedDB and local storage holds nothing', () => ({ indexedDB: null, localStorage: storage() }), false],
    ['opening the database is refused', () => ((db.failOpen = 'throws'), { indexedDB: db, localStorage: storage() }), undefined],
    ['opening the database fails', () => ((db.failOpen = 'error'), { indexedDB: db, localStorage: storage() }), undefined],
    ['the lookup fails', () => (withRecord([KEY]), (db.failLookup = true), { indexedDB: db, localStorage: storage() }), undefined],
    ['local storage cannot be read', () => ({ indexedDB: db, localStorage: undefined }), undefined],
  ])('when %s, answers %s', async (_case, stores, expected) => {
    expect(await findStoredSignIn(API_KEY, stores())).toEqual(expected);
  });

  it('does not create the database when looking for a record, and closes what it opened', async () => {
    await findStoredSignIn(API_KEY, { indexedDB: db, localStorage: storage() });
    expect(db.databases.has(SIGN_IN_DATABASE)).toBe(false);

    withRecord([KEY]);
    await findStoredSignIn(API_KEY, { indexedDB: db, localStorage: storage() });
    // One closing for two lookups: the first aborted the creation and never got a connection.
    expect(db.closed).toBe(1);
  });

  it('finds a stored sign-in even when local storage cannot be read', async () => {
    withRecord([KEY]);
    expect(await findStoredSignIn(API_KEY, { indexedDB: db, localStorage: undefined })).toEqual(ANN);
  });
});

describe('usableIdToken', () => {
  // The margin's edge counts as too late: at `EXPIRES - 30_000` the expiry less the margin equals
  // `now`, and the comparison asks for more. Ten minutes before the expiry leaves 570 seconds to
  // spare.
  it.each<[string, number, string | undefined]>([
    ['well before its expiry', EXPIRES - 10 * 60_000, 'id-token'],
    ['within the margin in which the SDK renews it', EXPIRES - TOKEN_RENEWAL_MARGIN_MS, undefined],
    ['after its expiry', EXPIRES + 1, undefined],
  ])('hands the token out %s: %s', (_case, now, expected) => {
    expect(usableIdToken(ANN, now)).toBe(expected);
  });

  it('hands out nothing for a record without a token', () => {
    // With `now` at 0 no expiry could be the reason, so the missing token alone decides.
    expect(usableIdToken({ uid: 'ann' }, 0)).toBeUndefined();
  });
});
