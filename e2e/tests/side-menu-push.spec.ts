/*
 * Drives the app in a browser to check the side menu and what push notifications do to the screen
 * on show. The expected values of the member card come from the backend through `api`, so the menu
 * is compared with live answers, not fixed text. Pushes go out through `adminCli`, and their
 * effect is read from the page's URL, its storage and its recorded navigations. In the push test
 * each step builds on the one before: a token must be stored before a topic push, and must reach
 * the backend before a push to one member.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/a11y';
import { adminCli, api, idToken, openMenu, readAppStorage, recordNavigations, signInThroughLogin, snap } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';
import type { UserDataSummary, UserProfileInfo } from '@kolvy/types';

test.describe('side menu', () => {
  test('the member card is empty until home has loaded', async ({ page }) => {
    await page.goto('/folder1/Inbox');
    await openMenu(page);
    // Nobody has signed in here, so the card can show only its defaults: the stock picture and
    // blank texts.
    const card = page.locator('ion-menu .member-card');
    await expect(card.locator('img')).toHaveAttribute('src', '/assets/icon_orbelo.png');
    await expect(card.locator('.member-name')).toHaveText('');
    await expect(card.locator('.member-role')).toHaveText('');
    await expect(card.locator('.counter-value')).toHaveText(['', '']);
  });

  test('after home the card shows the member; the Kolvy group folds; Home and Logout work', async ({ page }) => {
    const token = await idToken(DEMO.member);
    const profile = (await api<UserProfileInfo>('getUserProfile', {}, token)).body.profile;
    // Read before the sign-in, as the yardstick for the name, role and counters on the card.
    const summary = (await api<UserDataSummary>('getUserdata', {}, token)).body;

    await signInThroughLogin(page, DEMO.member);
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    const card = page.locator('ion-menu .member-card');
    await expect(card.locator('img')).toHaveAttribute('src', `${API_URL}${profile.image}`);
    await expect(card.locator('.member-name')).toHaveText(summary.userName);
    await expect(card.locator('.member-role')).toContainText(summary.rolename);
    // An array makes the check cover number and order too: exactly two counters, friends first,
    // then events.
    await expect(card.locator('.counter-value')).toHaveText([String(summary.friendsCount), String(summary.eventsCount)]);
    await snap(page, 'side-menu');
    await expectAccessible(page, 'side-menu');

    const menu = page.locator('ion-menu');
    // The anchors keep the match to entries whose whole text is one of the three names.
    const children = menu.getByText(/^(Events|Birthdays|Near by)$/);
    await menu.getByText('Kolvy', { exact: true }).click();
    // The group starts folded: the first click brings its three entries, the second removes them,
    // and the menu stays open through both.
    await expect(children).toHaveCount(3);
    await expect(menu).toHaveClass(/show-menu/);
    await menu.getByText('Kolvy', { exact: true }).click();
    await expect(children).toHaveCount(0);
    await expect(menu).toHaveClass(/show-menu/);

    await menu.getByText('Friends', { exact: true }).click();
    await expect(page).toHaveURL(/\/friends$/);
    await expect(page.locator('app-friends app-member-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'friends');
    await openMenu(page);
    await menu.getByText('Home', { exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    await openMenu(page);
    await menu.getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(menu).not.toHaveClass(/show-menu/);
    // A full page load drops what the app held in memory, so landing on the walkthrough shows that
    // logout also ended the stored session.
    await page.goto('/members');
    await expect(page).toHaveURL(/\/walkthrough$/);
  });
});

test.describe('push notifications in the browser', () => {
  test('the app keeps a push token and opens the screen a notification names', async ({ page }) => {
    await signInThroughLogin(page, DEMO.member);
    await expect(page).toHaveURL(/\/home$/);
    // The token arrives some time after home shows, hence the poll for any non-empty value.
    await expect.poll(() => readAppStorage(page, 'setting:deviceToken')).toMatch(/.+/);

    await adminCli('push', '--topic', 'all', '--landing-page', 'events', '--payload', '{}', '--title', 'Events', '--body', 'New events');
    await expect(page).toHaveURL(/\/events$/);
    await expectAccessible(page, 'events');

    // The two notifications the app must ignore go first, then a valid one: once it has taken
    // effect, the others were handled before it, and only it moved the app.
    const navigations = await recordNavigations(page);
    // Each of the two is wrong in one way only: an unknown page with a valid payload, then a known
    // page with a payload that is not JSON.
    await adminCli('push', '--topic', 'all', '--landing-page', 'nowhere', '--payload', '{}');
    await adminCli('push', '--topic', 'all', '--landing-page', 'birthday', '--payload', 'not json');
    await adminCli('push', '--topic', 'all', '--landing-page', 'friends', '--payload', '{}');
    await expect(page).toHaveURL(/\/friends$/);
    // The whole list is compared because the final URL alone would not reveal a brief detour to
    // the birthday screen.
    expect(await navigations()).toEqual(['/friends']);

    // Home sends the stored token to the backend on its next entry; then a push to the member reaches this browser.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    const token = await idToken(DEMO.member);
    const stored = await readAppStorage(page, 'setting:deviceToken');
    // Reaching the home URL does not mean the token has been saved, and the push by e-mail below
    // relies on it.
    await expect.poll(async () => (await api<UserDataSummary>('getUserdata', {}, token)).body.user.deviceToken).toBe(stored);
    await adminCli('push', '--email', DEMO.member, '--landing-page', 'birthday', '--payload', '{"from":"admin"}');
    await expect(page).toHaveURL(/\/birthday$/);
    // The check waits for the list to arrive and its wait overlay to close: half faded, the overlay's text fails the contrast rule.
    await expect(page.locator('app-birthday app-member-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'birthday');
  });
});
