import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { FriendsResponse, MembersResponse, UserDataSummary, UserProfileInfo } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { activePage, api, idToken, openFromMenu, readAppStorage, signedInPhone, snap } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/** Two members of the demo organisation: the one who asks and the one who answers. */
interface Member {
  email: string;
  name: string;
  /** The member's picture address, filled in from the profile. */
  picture: string;
}
const ASKER: Member = { email: DEMO.admin, name: 'Vikram Reddy', picture: '' };
const ASKED: Member = { email: DEMO.member, name: 'Priya Raman', picture: '' };

/** A member's card of the given kind on the screen on show, told apart by the member's own picture (names need not be unique). */
function cardOf(page: Page, kind: 'member-card' | 'request-card' | 'friend-card', member: Member): Locator {
  return activePage(page)
    .locator(`.${kind}`)
    .filter({ has: page.locator(`img[src="${member.picture}"]`) })
    .filter({ hasText: member.name });
}
const memberCard = (page: Page, member: Member): Locator => cardOf(page, 'member-card', member);
const requestCard = (page: Page, member: Member): Locator => cardOf(page, 'request-card', member);
const friendCard = (page: Page, member: Member): Locator => cardOf(page, 'friend-card', member);
const friendship = (card: Locator): Locator => card.locator('.friendship');

/** Opens the directory and finds the member by name, as one does in an organisation too large to scroll through. */
async function openMemberCard(page: Page, member: Member): Promise<void> {
  await openFromMenu(page, 'Members', /\/members$/);
  await activePage(page).locator('ion-searchbar input').fill(member.name);
  await expect(memberCard(page, member)).toBeVisible();
}

/** The accessibility check, once the screen's loading overlay has gone. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, screen);
}

/** A phone signed in on home once the backend holds its push token, so that notifications reach it. */
async function phoneForPush(browser: Browser, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await signedInPhone(browser, email);
  const { page } = phone;
  await expect(page).toHaveURL(/\/home$/);
  const token = await idToken(email);
  await expect
    .poll(async () => {
      const stored = await readAppStorage(page, 'setting:deviceToken');
      const held = (await api<UserDataSummary>('getUserdata', {}, token)).body.user.deviceToken;
      return typeof stored === 'string' && stored !== '' && held === stored;
    })
    .toBe(true);
  return phone;
}

test('two members become friends, part, and ask again after a rejection', async ({ browser }) => {
  test.setTimeout(180_000);
  const [askerToken, askedToken] = await Promise.all([idToken(ASKER.email), idToken(ASKED.email)]);
  const profileOf = async (token: string) => (await api<UserProfileInfo>('getUserProfile', {}, token)).body.profile;
  const [askerProfile, askedProfile] = await Promise.all([profileOf(askerToken), profileOf(askedToken)]);
  const [askerId, askedId] = [askerProfile.idusers, askedProfile.idusers];
  ASKER.picture = `${API_URL}${askerProfile.image}`;
  ASKED.picture = `${API_URL}${askedProfile.image}`;
  // The demo data makes these two friends: they part first, so that the journey starts with an offer.
  const parted = await api('updateFriendRequest', { user: askerId, status: 'D' }, askedToken);
  expect([200, 409]).toContain(parted.status);

  const { context: askedContext, page: asked } = await phoneForPush(browser, ASKED.email);
  const { context: askerContext, page: asker } = await phoneForPush(browser, ASKER.email);
  try {
    // The request: the asker's card for the other reads "Request Sent ", and the push opens the asked member's friends screen.
    await openMemberCard(asker, ASKED);
    await expect(memberCard(asker, ASKED).locator('.add-friend')).toHaveText('Add Friend ');
    await checkScreen(asker, 'members');
    await snap(asker, 'members');
    await memberCard(asker, ASKED).locator('.add-friend').click();
    await expect(friendship(memberCard(asker, ASKED))).toHaveText('Request Sent ');
    await expect(friendship(memberCard(asker, ASKED)).locator('ion-button')).toHaveCount(0);
    await memberCard(asker, ASKED).scrollIntoViewIfNeeded();
    await snap(asker, 'members-request-sent');

    await expect(asked).toHaveURL(/\/friends$/);
    await expect(requestCard(asked, ASKER)).toBeVisible();
    await checkScreen(asked, 'friends');
    await snap(asked, 'friends-request');

    // Accepted: each is among the other's friends (the push takes the asker to them), and neither card offers anything.
    await requestCard(asked, ASKER).getByRole('button', { name: 'Accept' }).click();
    await expect(friendCard(asked, ASKER)).toBeVisible();
    await expect(requestCard(asked, ASKER)).toHaveCount(0);
    await snap(asked, 'friends-accepted');
    await expect(asker).toHaveURL(/\/friends$/);
    await expect(friendCard(asker, ASKED)).toBeVisible();
    await checkScreen(asker, 'friends with a friend');
    for (const [page, other] of [
      [asker, ASKED],
      [asked, ASKER],
    ] as const) {
      await openMemberCard(page, other);
      await expect(friendship(memberCard(page, other))).toHaveCount(0);
    }
    const askedFriends = (await api<FriendsResponse>('getFriends', {}, askedToken)).body;
    expect(askedFriends.friends.map((friend) => friend.idusers)).toContain(askerId);

    // Parting: the trash icon ends it for both, and the directory offers a request again.
    await openFromMenu(asked, 'Friends', /\/friends$/);
    await friendCard(asked, ASKER).locator('.end-friendship').click();
    await expect(friendCard(asked, ASKER)).toHaveCount(0);
    await openFromMenu(asker, 'Friends', /\/friends$/);
    await expect(friendCard(asker, ASKED)).toHaveCount(0);
    await openMemberCard(asker, ASKED);
    await expect(friendship(memberCard(asker, ASKED))).toHaveText('Add Friend ');

    // The rejection: "Remove " leaves the asker "Request Again " over "Request Rejected "; asking again reads "Request Sent ".
    await openFromMenu(asked, 'Home', /\/home$/);
    await memberCard(asker, ASKED).locator('.add-friend').click();
    await expect(friendship(memberCard(asker, ASKED))).toHaveText('Request Sent ');
    await expect(asked).toHaveURL(/\/friends$/);
    await requestCard(asked, ASKER).getByRole('button', { name: 'Remove' }).click();
    await expect(requestCard(asked, ASKER)).toHaveCount(0);
    await openFromMenu(asker, 'Home', /\/home$/);
    await openMemberCard(asker, ASKED);
    const rejected = memberCard(asker, ASKED);
    await expect(rejected.locator('.friendship > *')).toHaveText(['Request Again ', 'Request Rejected ']);
    await checkScreen(asker, 'members with a rejected request');
    await rejected.scrollIntoViewIfNeeded();
    await snap(asker, 'members-request-rejected');
    await rejected.locator('.request-again').click();
    await expect(friendship(memberCard(asker, ASKED))).toHaveText('Request Sent ');

    const directory = (await api<MembersResponse>('getAllOtherUsers', {}, askerToken)).body.profiles;
    expect(directory.find((entry) => entry.idusers === askedId)).toMatchObject({ isFirend: 1, friendStatus: 'S' });
    const waiting = (await api<FriendsResponse>('getFriends', {}, askedToken)).body.request;
    expect(waiting.map((entry) => entry.idusers)).toContain(askerId);
  } finally {
    await askerContext.close();
    await askedContext.close();
  }
});
