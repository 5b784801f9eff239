import { expect, test, type Page } from '@playwright/test';
import {
  PRIVACY_DEFAULTS,
  type BirthdaysResponse,
  type MemberRecord,
  type MembersResponse,
  type NearbyResponse,
  type PrivacyRecord,
  type PrivacyResponse,
  type UserProfileInfo,
} from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { activePage, api, idToken, openFromMenu, scrollToCard, signedInPhone, snap, visitInApp } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/**
 * A member keeps their birthday and phone from others, then opens them to friends; another member
 * sees the change in their lists and finds people with the directory's search.
 */

/** Every field open to members, as a member who chose nothing has it. */
const OPEN: PrivacyRecord = { ...PRIVACY_DEFAULTS };
const HIDER = { email: DEMO.member, name: 'Priya Raman' };
const READER = { email: DEMO.admin, name: 'Vikram Reddy' };

const birthdayIds = async (token: string): Promise<unknown[]> => {
  const { today, upcomming } = (await api<BirthdaysResponse>('getBirthdays', {}, token)).body;
  return [...today, ...upcomming].map((member) => member.idusers);
};

/** A choice of the action sheet on show, by its whole text. */
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

async function choose(page: Page, field: string, choice: string): Promise<void> {
  await activePage(page).locator(`ion-select.audience-${field}`).click();
  await sheetButton(page, choice).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

interface Party {
  token: string;
  id: number;
}

/**
 * Makes the two friends from whatever the journeys before left between them: a request waiting
 * either way, a rejected one, or none.
 */
async function becomeFriends(asker: Party, asked: Party): Promise<void> {
  const request = await api<{ error?: { code: string } }>('addAsFriend', { user: asked.id }, asker.token);
  const code = request.status === 200 ? 'sent' : request.body.error?.code;
  if (code === 'sent' || code === 'request_waiting') {
    expect((await api('updateFriendRequest', { user: asker.id, status: 'A' }, asked.token)).status).toBe(200);
  } else if (code === 'request_received') {
    expect((await api('updateFriendRequest', { user: asked.id, status: 'A' }, asker.token)).status).toBe(200);
  } else if (code === 'not_the_requester') {
    expect((await api('addAsFriend', { user: asker.id }, asked.token)).status).toBe(200);
    expect((await api('updateFriendRequest', { user: asked.id, status: 'A' }, asker.token)).status).toBe(200);
  } else {
    expect(code, 'the two could not become friends').toBe('already_friends');
  }
}

/** The entries of one member: names need not be unique, ids are. */
const named = (list: MemberRecord[], id: number): MemberRecord[] => list.filter((entry) => entry.idusers === id);

async function openScreen(page: Page, path: string): Promise<void> {
  await visitInApp(page, '/home');
  await expect(page).toHaveURL(/\/home$/);
  await visitInApp(page, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openBirthdays(page: Page): Promise<void> {
  await openScreen(page, '/birthday');
}

test('a member hides phone, home address, map position and birthday, then opens phone and birthday to friends; another member searches the directory', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const [hiderToken, readerToken] = await Promise.all([idToken(HIDER.email), idToken(READER.email)]);
  const idOf = async (token: string) => (await api<UserProfileInfo>('getUserProfile', {}, token)).body.profile.idusers;
  const [hiderId, readerId] = (await Promise.all([idOf(hiderToken), idOf(readerToken)])) as [number, number];
  // The demo data makes these two friends: they part first, so that the reader starts as any member.
  expect([200, 409]).toContain((await api('updateFriendRequest', { user: readerId, status: 'D' }, hiderToken)).status);
  expect((await api('savePrivacy', OPEN, hiderToken)).status).toBe(200);
  expect(await birthdayIds(readerToken)).toContain(hiderId);
  const hiderImage = (await api<UserProfileInfo>('getUserProfile', {}, hiderToken)).body.profile.image;
  /** The hider's card on the reader's screen on show, told apart by the hider's own picture. */
  const hiderCard = () =>
    activePage(reader)
      .locator('.member-card')
      .filter({ has: reader.locator(`img[src="${API_URL}${hiderImage}"]`) });
  const nearby = async () => (await api<NearbyResponse>('getNearby', {}, readerToken)).body;
  expect(named((await nearby()).profiles, hiderId)).toHaveLength(1);
  const hiderPhone = (await api<UserProfileInfo>('getUserProfile', {}, hiderToken)).body.profile.phoneNumber ?? '';
  expect(hiderPhone).not.toBe('');

  const { context: hiderContext, page: hider } = await signedInPhone(browser, HIDER.email);
  const { context: readerContext, page: reader } = await signedInPhone(browser, READER.email);
  try {
    await openBirthdays(reader);
    await expect(hiderCard()).toBeVisible();
    await openScreen(reader, '/nearby');
    expect(await scrollToCard(reader, hiderCard())).toBe(true);
    await expect(hiderCard()).toContainText(hiderPhone);

    // The hider keeps phone, home address and birthday to themself, and leaves the map.
    await openFromMenu(hider, 'Profile', /\/profile$/);
    await activePage(hider).locator('ion-segment-button[value="privacy"]').click();
    await expect(activePage(hider).locator('my-privacy')).toBeVisible();
    await expect(hider.locator('ion-loading')).toHaveCount(0);
    await choose(hider, 'phoneNumber', 'Nobody');
    await choose(hider, 'homeAddress', 'Nobody');
    await choose(hider, 'dob', 'Friends only');
    await activePage(hider).locator('ion-toggle.show-on-map').click();
    await snap(hider, 'profile-privacy');
    await expectAccessible(hider, 'profile privacy');
    await activePage(hider).locator('my-privacy .save').click();
    await expect(hider.locator('ion-toast')).toContainText('Your privacy settings are saved');
    const saved = (await api<PrivacyResponse>('getPrivacy', {}, hiderToken)).body.privacy;
    expect(saved).toEqual({ ...OPEN, phoneNumber: 'nobody', homeAddress: 'nobody', dob: 'friends', showOnMap: 0 });

    // The reader's birthdays no longer list the hider.
    await openBirthdays(reader);
    expect(await birthdayIds(readerToken)).not.toContain(hiderId);
    await expect(activePage(reader).locator('.member-card').first()).toBeVisible();
    await expect(hiderCard()).toHaveCount(0);

    // Nor the nearby list or map.
    expect(named((await nearby()).profiles, hiderId)).toEqual([]);
    expect(named((await nearby()).mapprofiles, hiderId)).toEqual([]);
    await openScreen(reader, '/nearby');
    await expect(activePage(reader).locator('.member-card').first()).toBeVisible();
    expect(await scrollToCard(reader, hiderCard())).toBe(false);
    await snap(reader, 'nearby-without-hidden-member');

    // The hider opens the phone to friends and comes back on the map, at the work address only.
    await choose(hider, 'phoneNumber', 'Friends only');
    await activePage(hider).locator('ion-toggle.show-on-map').click();
    await activePage(hider).locator('my-privacy .save').click();
    await expect(hider.locator('ion-toast').last()).toContainText('Your privacy settings are saved');
    await expect.poll(async () => named((await nearby()).mapprofiles, hiderId).map((entry) => entry.addressType)).toEqual(['work address']);
    expect(named((await nearby()).profiles, hiderId).map((entry) => entry.phoneNumber)).toEqual(['']);

    // Once the two are friends, the phone and the birthday open to friends are back.
    await becomeFriends({ token: readerToken, id: readerId }, { token: hiderToken, id: hiderId });
    await openBirthdays(reader);
    await expect(hiderCard()).toBeVisible();
    await openScreen(reader, '/nearby');
    expect(await scrollToCard(reader, hiderCard())).toBe(true);
    await expect(hiderCard()).toContainText(hiderPhone);
    await snap(reader, 'nearby-friend-phone');

    // The directory's search on the server: the starts of words, accent- and case-blind, with the batch filter.
    await openFromMenu(reader, 'Members', /\/members$/);
    await expect(reader.locator('ion-loading')).toHaveCount(0);
    const all = (await api<MembersResponse>('getAllOtherUsers', {}, readerToken)).body.profiles.length;
    await expect(activePage(reader).locator('.member-card').first()).toBeVisible();
    await activePage(reader).locator('ion-searchbar input').fill('PRIYA ram');
    await expect(hiderCard()).toHaveCount(1);
    const found = await activePage(reader).locator('.member-card .member-name').allTextContents();
    expect(found.length).toBeLessThan(all);
    expect(found.every((name) => /priya\s+raman/i.test(name))).toBe(true);
    await snap(reader, 'members-search');
    await expectAccessible(reader, 'members search');
    await activePage(reader).locator('ion-searchbar input').fill('');
    await activePage(reader).locator('ion-select.batch-filter').click();
    await sheetButton(reader, 'Batch of 2016').click();
    await expect(activePage(reader).locator('.member-card').first()).toBeVisible();
    const batchLines = await activePage(reader).locator('.member-card .member-line').allTextContents();
    expect(batchLines.length).toBeGreaterThan(0);
    expect(new Set(batchLines.map((line) => line.trim()))).toEqual(new Set(['Batch of 2016']));
    await snap(reader, 'members-batch-filter');
  } finally {
    await api('savePrivacy', OPEN, hiderToken);
    await hiderContext.close();
    await readerContext.close();
  }
});
