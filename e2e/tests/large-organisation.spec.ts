import { expect, test, type Page } from '@playwright/test';
import type { GroupMessagesResponse, GroupsResponse, MemberRecord, MembersPageResponse, NearbyPageResponse } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { latestMap, serveMapsStandIn } from '../support/google-maps';
import {
  activePage,
  adminCli,
  api,
  chatBubble,
  chatScreen,
  idToken,
  openChatGroup,
  openFromMenu,
  signInThroughLogin,
  snap,
} from '../support/helpers';
import { DEMO } from '../support/stack';

/** Height of a directory card (the list draws only the cards on screen, each this tall). */
const CARD = 160;
const name = (member: MemberRecord): string => `${member.firstName} ${member.lastName}`;
/**
 * The pattern covers the whole label, give or take outer spaces, so a longer label that merely
 * contains the text does not match. The text goes into the pattern as it is and must hold no
 * characters special to regular expressions.
 */
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

/** The first `count` members of the directory as the demo member reads it, page by page. */
async function directory(token: string, count: number): Promise<MemberRecord[]> {
  const members: MemberRecord[] = [];
  let cursor: string | null | undefined;
  // The cursor is undefined before the first request and null after the last page, so only null
  // ends the reading early. The result is not cut to size: a count of 300 takes three full pages,
  // and a directory that ends sooner gives fewer members.
  while (members.length < count && cursor !== null) {
    const answer = await api<MembersPageResponse>('getAllOtherUsers', { limit: 100, ...(cursor ? { cursor } : {}) }, token);
    expect(answer.status).toBe(200);
    members.push(...answer.body.profiles);
    cursor = answer.body.next;
  }
  return members;
}

test('a member of an organisation of 10,000 scrolls, asks, searches and looks around', async ({ page, context }) => {
  test.setTimeout(240_000);
  expect(await adminCli('demo-members', '10000')).toMatch(/Added 10,000 generated members/);
  await serveMapsStandIn(context);
  const token = await idToken(DEMO.member);
  const listed = await directory(token, 300);

  // Past the 200th member: the later pages load as the list goes down, and a card there sends a request.
  await signInThroughLogin(page, DEMO.member);
  await openFromMenu(page, 'Members', /\/members$/);
  const list = activePage(page).locator('cdk-virtual-scroll-viewport');
  await expect(list.locator('.member-card').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'members of a large organisation');
  // Starting at 220 keeps the chosen card clear of the 200 mark. When nobody qualifies the index
  // is -1, which the next check turns into a failure.
  const target = listed.findIndex((member, index) => index >= 220 && !member.isFirend);
  expect(target).toBeGreaterThan(200);
  // Goes down 15 cards (2400 pixels) at a time, because a scroll cannot pass the end of what is
  // loaded so far. For index 220 the goal is 35200 pixels: 15 steps reach 33600, and the scroll
  // after the loop covers the rest.
  for (let offset = 0; offset < target * CARD; offset += 2400) {
    await list.evaluate((element, to) => element.scrollTo(0, to), offset);
    await page.waitForTimeout(150);
  }
  await list.evaluate((element, to) => element.scrollTo(0, to), target * CARD);
  const card = activePage(page)
    .locator('.member-card', { hasText: name(listed[target]!) })
    .first();
  await expect(card.locator('.add-friend')).toBeVisible();
  await snap(page, 'large-members-later-page');
  await card.locator('.add-friend').click();
  // Names repeat in an organisation this size: the card asked now reads "Request Sent ", wherever it is among its namesakes.
  const sent = activePage(page)
    .locator('.member-card', { hasText: name(listed[target]!) })
    .filter({ has: page.locator('.request-sent') });
  await expect(sent.first().locator('.request-sent')).toHaveText('Request Sent ');
  // The screen shows only a name, so the backend is asked which namesake now has the request. That
  // member must also be found in the earlier list past position 200, and one absent from it gives
  // -1 and fails.
  const asked = (await directory(token, 400)).filter((member) => name(member) === name(listed[target]!) && member.friendStatus === 'S');
  expect(asked.length).toBeGreaterThan(0);
  expect(listed.findIndex((member) => member.idusers === asked[0]!.idusers)).toBeGreaterThan(200);

  // A name, then a batch: the server answers, every card shown matches.
  await activePage(page).locator('ion-searchbar input').fill('kavya reddy');
  // The whole block is retried because cards of the previous list may still be showing. The length
  // is checked first, since every() is true for an empty list.
  await expect(async () => {
    const names = await activePage(page).locator('.member-card .member-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((shown) => /^kavya reddy$/i.test(shown.trim()))).toBe(true);
  }).toPass();
  await snap(page, 'large-members-search');
  await activePage(page).locator('ion-searchbar input').fill('');
  await activePage(page).locator('ion-select.batch-filter').click();
  await sheetButton(page, 'Batch of 1990').click();
  await expect(async () => {
    const batches = await activePage(page).locator('.member-card .member-line').allTextContents();
    expect(batches.length).toBeGreaterThan(0);
    expect(new Set(batches.map((line) => line.trim()))).toEqual(new Set(['Batch of 1990']));
  }).toPass();
  await expectAccessible(page, 'members of one batch');

  // Nearby: the nearest first, and the map with its groups.
  const nearest = (await api<NearbyPageResponse>('getNearby', { limit: 5 }, token)).body.profiles;
  expect(nearest.length).toBe(5);
  await openFromMenu(page, 'Home', /\/home$/);
  // Changes screen inside the running app, where page.goto would load it anew. pushState fires no
  // event of its own, so popstate is sent by hand for the router to notice the new address.
  await page.evaluate(() => {
    history.pushState({}, '', '/nearby');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.locator('app-nearby .member-card').first().locator('.member-name')).toHaveText(name(nearest[0]!));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'nearby list of a large organisation');
  await page.locator('ion-segment-button[value="map"]').click();
  await expect.poll(async () => (await latestMap(page))?.groups.length ?? 0).toBeGreaterThan(0);
  const map = (await latestMap(page))!;
  // Hundreds of members on the map, as a few groups.
  expect(map.groups.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(100);
  expect(map.markers).toBeLessThan(60);
  await expect(page.locator('app-nearby .map-clipped')).toContainText('Zoom in to see everyone here.');
  await expectAccessible(page, 'nearby map of a large organisation');
  await snap(page, 'large-nearby-map');

  // Chat: scrolled to its top, a group's history goes back past its first page, keeping the place.
  const lounge = (await api<GroupsResponse>('getGroups', {}, token)).body.groups.find((group) => group.groupName === 'Alumni Lounge');
  const historyPage = async (before?: number) =>
    (await api<GroupMessagesResponse>('getGroupMessages', { groupId: String(lounge!.idgroups), ...(before ? { before } : {}) }, token))
      .body;
  const latest = await historyPage();
  expect(latest.hasEarlier).toBe(true);
  // A page runs from oldest to newest: its first message is the limit for the page before it, and
  // the last message of that earlier page belongs just above it.
  const earlier = (await historyPage(latest.groupmessages[0]!.messageId)).groupmessages;
  await openChatGroup(page, lounge!.groupName);
  const shown = chatScreen(page).locator('.message-row:not(.pending)');
  await expect(shown).toHaveCount(latest.groupmessages.length);
  const firstShown = chatBubble(page, latest.groupmessages[0]!.message);
  // Scrolls again on each try. The short limit on the inner check makes a scroll that loaded
  // nothing give way to another one soon.
  await expect(async () => {
    await chatScreen(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await expect(chatBubble(page, earlier.at(-1)!.message)).toHaveCount(1, { timeout: 2000 });
  }).toPass();
  // The exact sum shows that no message was drawn twice or dropped where the two pages meet.
  await expect(shown).toHaveCount(latest.groupmessages.length + earlier.length);
  await expect(firstShown).toBeInViewport();
  await snap(page, 'large-chat-earlier-page');
  await expectAccessible(page, 'chat history scrolled back');
});
