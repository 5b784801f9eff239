/**
 * Whether the Firebase JS SDK has a sign-in stored in this browser, answered from what the SDK
 * persists, without loading it: its record `firebase:authUser:<apiKey>:<app name>` in the IndexedDB
 * store it keeps (`firebaseLocalStorageDb` / `firebaseLocalStorage`, keyed by `fbase_key`), or in
 * local storage, its fallback, from which it also moves an older record on start.
 *
 * A `StoredAccount`: a record is there (the SDK restores and checks it); `false`: certainly none;
 * `undefined`: the stores could not be read, or the record is not one this code understands, so
 * only the SDK can tell.
 */
export type StoredSignIn = StoredAccount | false | undefined;

/**
 * What a stored record says, read and never written: whose sign-in it is and, while the SDK would
 * still use it without renewing it, the member's ID token. The record's other contents (its refresh
 * token above all) are not kept.
 */
export interface StoredAccount {
  uid: string;
  idToken?: { value: string; expiresAt: number };
}

/** The SDK renews a token this long before it expires; a token closer to its end is not used here. */
export const TOKEN_RENEWAL_MARGIN_MS = 30_000;

export const SIGN_IN_DATABASE = 'firebaseLocalStorageDb';
export const SIGN_IN_OBJECT_STORE = 'firebaseLocalStorage';
export const DEFAULT_APP_NAME = '[DEFAULT]';

export function signInRecordKey(apiKey: string, appName = DEFAULT_APP_NAME): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/** The parts of the browser that the answer reads; tests hand in their own. */
export interface SignInStores {
  indexedDB?: Pick<IDBFactory, 'open'> | null;
  localStorage?: Pick<Storage, 'getItem'> | null;
}

function browserStores(): SignInStores {
  const stores: SignInStores = {};
  try {
    stores.indexedDB = globalThis.indexedDB ?? null;
  } catch {
    stores.indexedDB = undefined; // access itself refused (a sandboxed frame): unreadable
  }
  try {
    stores.localStorage = globalThis.localStorage ?? null;
  } catch {
    stores.localStorage = undefined;
  }
  return stores;
}

let atStart: { apiKey: string; answer: Promise<StoredSignIn> } | undefined;

/**
 * The answer as the app started, asked once per page load and shared by whoever asks: a sign-in made
 * afterwards goes through the SDK, which is loaded by then.
 */
export function storedSignInAtStart(apiKey: string): Promise<StoredSignIn> {
  if (atStart?.apiKey !== apiKey) {
    atStart = { apiKey, answer: findStoredSignIn(apiKey).catch(() => undefined) };
  }
  return atStart.answer;
}

/**
 * The ID token of a stored account, or none when it is missing or would be renewed by now. The SDK
 * checks every restored sign-in, so this only decides whether a request may go out before it has.
 */
export function usableIdToken(account: StoredAccount, now = Date.now()): string | undefined {
  const token = account.idToken;
  return token && token.expiresAt - TOKEN_RENEWAL_MARGIN_MS > now ? token.value : undefined;
}

export async function findStoredSignIn(apiKey: string, stores: SignInStores = browserStores()): Promise<StoredSignIn> {
  const key = signInRecordKey(apiKey);
  let inLocalStorage: StoredSignIn;
  try {
    const text = stores.localStorage === null ? null : stores.localStorage!.getItem(key);
    inLocalStorage = text === null ? false : accountOf(parseJson(text));
  } catch {
    inLocalStorage = undefined;
  }
  if (inLocalStorage) {
    return inLocalStorage;
  }
  const inDatabase = stores.indexedDB === null ? false : await recordInDatabase(stores.indexedDB, key);
  if (inDatabase) {
    return inDatabase;
  }
  return inDatabase === false && inLocalStorage === false ? false : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The uid and token of the SDK's persisted user (`uid`, `stsTokenManager.accessToken/expirationTime`). */
function accountOf(record: unknown): StoredAccount | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const { uid, stsTokenManager } = record as { uid?: unknown; stsTokenManager?: unknown };
  if (typeof uid !== 'string' || uid === '') return undefined;
  const account: StoredAccount = { uid };
  if (stsTokenManager !== null && typeof stsTokenManager === 'object') {
    const { accessToken, expirationTime } = stsTokenManager as { accessToken?: unknown; expirationTime?: unknown };
    if (typeof accessToken === 'string' && accessToken !== '' && typeof expirationTime === 'number') {
      account.idToken = { value: accessToken, expiresAt: expirationTime };
    }
  }
  return account;
}

/**
 * Looks the record up read-only (an entry `{ fbase_key, value }`, the value being the persisted
 * user). A database that does not exist yet is not created: its creation is aborted, which also
 * answers "no record".
 */
function recordInDatabase(factory: Pick<IDBFactory, 'open'> | undefined, key: string): Promise<StoredSignIn> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory!.open(SIGN_IN_DATABASE);
    } catch {
      resolve(undefined);
      return;
    }
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault?.(); // an aborted creation is expected here, not an error to report
      resolve(created ? false : undefined);
    };
    request.onblocked = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      const done = (answer: StoredSignIn) => {
        db.close();
        resolve(answer);
      };
      if (!db.objectStoreNames.contains(SIGN_IN_OBJECT_STORE)) {
        done(false);
        return;
      }
      try {
        const lookup = db.transaction(SIGN_IN_OBJECT_STORE, 'readonly').objectStore(SIGN_IN_OBJECT_STORE).get(key);
        lookup.onsuccess = () => {
          const entry: unknown = lookup.result;
          done(entry === undefined ? false : accountOf((entry as { value?: unknown } | null)?.value));
        };
        lookup.onerror = () => done(undefined);
      } catch {
        done(undefined);
      }
    };
  });
}
