/**
 * Whether the Firebase JS SDK has a sign-in stored in this browser, answered from what the SDK
 * persists, without loading it: its record `firebase:authUser:<apiKey>:<app name>` in the IndexedDB
 * store it keeps (`firebaseLocalStorageDb` / `firebaseLocalStorage`, keyed by `fbase_key`), or in
 * local storage, its fallback, from which it also moves an older record on start.
 *
 * `true`: a record is there (the SDK restores and checks it); `false`: certainly none; `undefined`:
 * the stores could not be read, so only the SDK can tell.
 */
export type StoredSignIn = boolean | undefined;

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

export async function findStoredSignIn(apiKey: string, stores: SignInStores = browserStores()): Promise<StoredSignIn> {
  const key = signInRecordKey(apiKey);
  let inLocalStorage: StoredSignIn;
  try {
    inLocalStorage = stores.localStorage === null ? false : stores.localStorage!.getItem(key) !== null;
  } catch {
    inLocalStorage = undefined;
  }
  if (inLocalStorage) {
    return true;
  }
  const inDatabase = stores.indexedDB === null ? false : await recordInDatabase(stores.indexedDB, key);
  if (inDatabase) {
    return true;
  }
  return inDatabase === false && inLocalStorage === false ? false : undefined;
}

/**
 * Looks the record up read-only. A database that does not exist yet is not created: its creation is
 * aborted, which also answers "no record".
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
        const lookup = db.transaction(SIGN_IN_OBJECT_STORE, 'readonly').objectStore(SIGN_IN_OBJECT_STORE).count(key);
        lookup.onsuccess = () => done(lookup.result > 0);
        lookup.onerror = () => done(undefined);
      } catch {
        done(undefined);
      }
    };
  });
}
