import { expect, test, type Page } from '@playwright/test';
import type { EventsResponse, GroupsResponse, HomeData, UserDataSummary } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { api, idToken, openFromMenu, openMenu, readAppStorage, signInThroughLogin, snap } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/*
 * The answers a member's phone keeps from the last visit: home (and the events list) drawn from them
 * at once while the backend cannot be reached, said to be offline, refreshed once it answers again,
 * and gone once the member signs out.
 */

const KEPT = ['getUserdata', 'getHomeData', 'getPollresult', 'getUserProfile', 'getEventsData', 'getGroups'];

/** Every request to the backend refused, as a stopped server refuses them, until `reachable` is called. */
async function stopBackend(page: Page): Promise<{ refused: () => number; reachable: () => Promise<void> }> {
  let refused = 0;
  const pattern = `${API_URL}/**`;
  await page.route(pattern, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  return { refused: () => refused, reachable: () => page.unroute(pattern) };
}

const keptAt = async (page: Page, endpoint: string) =>
  ((await readAppStorage(page, `kept:${endpoint}`)) as { keptAt?: number } | null)?.keptAt;

test('home, the chat list and the events list are drawn from the kept answers while the backend is down, then refreshed; signing out clears them', async ({
  page,
}) => {
  const token = await idToken(DEMO.member);
  const summary = (await api<UserDataSummary>('getUserdata', {}, token)).body;
  const content = (await api<HomeData>('getHomeData', {}, token)).body;
  const { events } = (await api<EventsResponse>('getEventsData', {}, token)).body;
  const { groups } = (await api<GroupsResponse>('getGroups', {}, token)).body;

  await signInThroughLogin(page, DEMO.member);
  const home = page.locator('app-home');
  await expect(home.locator('.members-counter .growth-value')).toHaveText(String(summary.memebersCount));
  await home.locator('.events-counter').click();
  await expect(page).toHaveURL(/\/events$/);
  await expect(page.locator('app-events ion-card.event-card')).toHaveCount(events.length);
  await openFromMenu(page, 'Chat', /\/chatlist$/);
  await expect(page.locator('app-chatlist .group-row')).toHaveCount(groups.length);
  for (const endpoint of KEPT) await expect.poll(() => keptAt(page, endpoint), endpoint).toBeGreaterThan(0);
  const firstVisit = (await keptAt(page, 'getUserdata'))!;

  // The next visit, with the backend down: drawn at once from what was kept, no wait overlay.
  const backend = await stopBackend(page);
  await page.goto('/home');
  await expect(home.locator('.members-counter .growth-value')).toHaveText(String(summary.memebersCount));
  await expect(home.locator('.news-slides swiper-slide')).toHaveCount(content.slideimages.length);
  await expect(home.locator('.event-card')).toHaveCount(content.events.length);
  await expect(home.locator('app-kept-state')).toContainText('You are offline. Showing what was here at');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(backend.refused()).toBeGreaterThan(0);
  await snap(page, 'home-offline');
  await expectAccessible(page, 'home offline');

  // The chat list from home, as a member goes there (home has put the kept profile in place).
  await openFromMenu(page, 'Chat', /\/chatlist$/);
  const chats = page.locator('app-chatlist');
  await expect(chats.locator('.group-row')).toHaveCount(groups.length);
  await expect(chats.locator('app-kept-state')).toContainText('You are offline.');
  await expectAccessible(page, 'chat list offline');

  await page.goto('/events');
  const list = page.locator('app-events');
  await expect(list.locator('ion-card.event-card')).toHaveCount(events.length);
  await expect(list.locator('app-kept-state')).toContainText('You are offline.');
  await expectAccessible(page, 'events offline');

  // The backend answers again: the screen asks again by itself and shows the fresh answers.
  await page.goto('/home');
  await expect(home.locator('app-kept-state')).toContainText('You are offline.');
  const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/user/getUserdata') && response.status() === 200);
  await backend.reachable();
  await refreshed;
  await expect(home.locator('app-kept-state')).toHaveText('');
  await expect(home.locator('.members-counter .growth-value')).toHaveText(String(summary.memebersCount));
  await expect.poll(() => keptAt(page, 'getUserdata')).toBeGreaterThan(firstVisit);
  await snap(page, 'home-refreshed');

  await openMenu(page);
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  for (const endpoint of KEPT) await expect.poll(() => readAppStorage(page, `kept:${endpoint}`), endpoint).toBeNull();
});
