/** What the journeys do besides driving the screens: read the backend, the emulator and the app's storage. */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';

import { API_PORT, API_URL, AUTH_PORT, AUTH_URL, DATA_DIR, DEMO_PASSWORD, PROJECT_ID, SCREENSHOT_DIR } from './stack';

const run = promisify(execFile);
const repoRoot = join(import.meta.dirname, '..', '..');

/** Signs in at the emulator's REST API and returns the account's ID token. */
export async function idToken(email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; error?: { message: string } };
  if (!body.idToken) throw new Error(`sign-in of ${email} failed: ${body.error?.message ?? res.status}`);
  return body.idToken;
}

/** The emulator's uid for an e-mail address, or null when it has no such account. */
export async function uidOf(email: string): Promise<string | null> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  const body = (await res.json()) as { users?: { localId: string }[] };
  return body.users?.[0]?.localId ?? null;
}

/** Password-reset codes the emulator holds (it sends no mail). */
export async function resetCodes(): Promise<{ email: string; requestType: string }[]> {
  const res = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return body.oobCodes ?? [];
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
  text: string;
}

/** Posts to a backend endpoint as the app does (JSON body), with a bearer token when given. */
export async function api<T = unknown>(endpoint: string, body: unknown = {}, token?: string): Promise<ApiAnswer<T>> {
  const res = await fetch(`${API_URL}/api/user/${endpoint}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* plain-text answer */
  }
  return { status: res.status, body: parsed as T, text };
}

/** A user document as the backend's Firestore stand-in stored it, or null. */
export async function storedDocument(collection: string, id: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${API_URL}/dev/firestore/documents/${collection}/${id}`);
  return res.ok ? ((await res.json()) as Record<string, unknown>) : null;
}

/** Runs the administrators' CLI against the journeys' backend. */
export async function adminCli(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR,
      PORT: String(API_PORT),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${AUTH_PORT}`,
    },
  });
  return stdout;
}

/** A value from the app's local storage (Ionic Storage over IndexedDB), or null. */
export async function readAppStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (storageKey) =>
      new Promise((resolve) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            resolve(null);
            return;
          }
          const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(storageKey);
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => resolve(null);
        };
      }),
    key,
  );
}

/** Signs in through the login screen and waits for the home route. */
export async function signInThroughLogin(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Email').locator('input').fill(email);
  await page.getByPlaceholder('Password').locator('input').fill(password);
  await page.locator('ion-checkbox').first().click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/(home|profile|approve)$/);
}

/** A member's phone, for a browser context of its own. */
export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A browser context of its own (`context`'s options), signed in through the login screen. */
export async function signedInPhone(
  browser: Browser,
  email: string,
  { password = DEMO_PASSWORD, context: options }: { password?: string; context?: BrowserContextOptions } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await signInThroughLogin(page, email, password);
  return { context, page };
}

/** A phone-size picture of the screen, kept in e2e/screenshots/ to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

declare global {
  interface Window {
    kolvyNavigations?: string[];
    kolvyFailedPictures?: string[];
  }
}

/** Patches the history so that every path the app's router moves to is kept, in order. */
function keepNavigations(): void {
  if (window.kolvyNavigations) return;
  const kept: string[] = [];
  window.kolvyNavigations = kept;
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      original(data, unused, url);
      kept.push(location.pathname);
    };
  }
}

/**
 * Keeps the paths the app moves to from now on, also across reloads; answers the reader of the
 * paths kept since the page was last loaded. A journey proves that something was ignored by
 * sending it before something that must take effect, then reading the paths.
 */
export async function recordNavigations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(keepNavigations);
  await page.evaluate(keepNavigations);
  return () => page.evaluate(() => [...(window.kolvyNavigations ?? [])]);
}

/** Keeps the address of every picture that fails to load, seen on the error's way down to the picture. */
function keepFailedPictures(): void {
  if (window.kolvyFailedPictures) return;
  const failed: string[] = [];
  window.kolvyFailedPictures = failed;
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement) failed.push(event.target.getAttribute('src') ?? '');
    },
    true,
  );
}

/**
 * Keeps the pictures that fail to load in the pages loaded from now on; answers a wait for the one
 * of `src` to have failed. A journey proves that a picture's own error handler was left out by
 * waiting for that failure: the handler would have run in the same event, before the wait ends.
 */
export async function recordFailedPictures(page: Page): Promise<(src: string) => Promise<void>> {
  await page.addInitScript(keepFailedPictures);
  return async (src) => {
    await expect.poll(() => page.evaluate(() => [...(window.kolvyFailedPictures ?? [])])).toContain(src);
  };
}

/** Moves to a path the way a link or the back button would: the app's router takes it from there. */
export async function visitInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The screen on show: during a page transition both pages are in the outlet, and earlier ones stay there hidden. */
export const activePage = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Scrolls the long list of the screen on show (a virtual scroll, which draws only the cards on
 * screen) until `card` is drawn or the list ends; answers whether it was found. Later pages load
 * on the way, as they do for a member scrolling.
 */
export async function scrollToCard(page: Page, card: Locator): Promise<boolean> {
  const list = activePage(page).locator('cdk-virtual-scroll-viewport');
  await list.evaluate((element) => element.scrollTo(0, 0));
  for (let step = 0; step < 400; step++) {
    if ((await card.count()) > 0) {
      await card.first().scrollIntoViewIfNeeded();
      return true;
    }
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight * 0.8);
      return element.scrollTop !== before;
    });
    await page.waitForTimeout(moved ? 60 : 600);
    if (
      !moved &&
      (await list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2)) &&
      (await card.count()) === 0
    ) {
      // At the end: once more after a moment, in case a page was on its way.
      await page.waitForTimeout(600);
      const grew = await list.evaluate((element) => element.scrollTop + element.clientHeight < element.scrollHeight - 2);
      if (!grew) return (await card.count()) > 0;
    }
  }
  return (await card.count()) > 0;
}

/** Opens the side menu from the screen on show, once the transition to it has ended. */
export async function openMenu(page: Page): Promise<void> {
  const shown = activePage(page);
  await expect(shown).toHaveCount(1);
  await shown.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Goes to a screen through its side-menu entry, as a member does (the app is not reloaded). */
export async function openFromMenu(page: Page, entry: string, route: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(route);
  await expect(activePage(page)).toHaveCount(1);
}

/** A small single-colour PNG, for journeys that upload pictures. */
export function solidPng(width: number, height: number, [red, green, blue]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [red, green, blue]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An account in the Auth emulator, with no member record yet: the first sign-in registers it. */
export async function createAccount(email: string, password: string): Promise<void> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  expect(res.ok, `creating the account ${email}`).toBe(true);
}

/**
 * A complete member of their own whom an administrator has approved (an account, a profile with a
 * batch, two addresses), for journeys that must not change the demo accounts; answers their token.
 */
export async function approvedMember(
  email: string,
  password: string,
  names: { firstName: string; lastName: string },
  phoneNumber: string,
  city = 'Chennai',
): Promise<string> {
  await createAccount(email, password);
  const token = await idToken(email, password);
  expect((await api('CreateUser', names, token)).status).toBe(200);
  const [batch] = (await api<{ batches: { batchId: number }[] }>('getAllbatches', {}, token)).body.batches;
  expect((await api('saveUserProfile', { ...names, batchId: batch!.batchId, phoneNumber }, token)).status).toBe(200);
  const address = { address1: '4 Hill Street', address2: '', city, state: 'Tamil Nadu', geoloc: '' };
  expect((await api('saveAddress', { addressHome: address, addresswork: address }, token)).status).toBe(200);
  await adminCli('approve', email);
  return token;
}

/** The chat screen shown now (the one left behind during a transition is hidden). */
export const chatScreen = (page: Page): Locator => page.locator('app-chatscreen:not(.ion-page-hidden)');

/** The message row on the chat screen that holds a text (a message the server has; not one still waiting to be sent). */
export const chatBubble = (page: Page, text: string): Locator =>
  chatScreen(page).locator('.message-row:not(.pending)', { has: page.locator('.text', { hasText: text }) });

/** The chat screen's message field. */
export const chatField = (page: Page): Locator => chatScreen(page).locator('.message-field textarea');

/** Types a text in the chat screen's field and presses the send icon, as a member does. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await chatField(page).fill(text);
  await chatScreen(page).locator('.send-button').click();
}

/** Opens a chat group from the side menu's chat list, once its history has loaded. */
export async function openChatGroup(page: Page, group: string): Promise<void> {
  await openFromMenu(page, 'Chat', /\/chatlist$/);
  await page.locator('.group-row', { hasText: group }).click();
  await expect(page).toHaveURL(/\/chatscreen\?/);
  await expect(chatScreen(page).locator('ion-title')).toHaveText(group);
  await expect(chatScreen(page).locator('.message-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
