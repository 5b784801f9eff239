/**
 * Chat a member can trust: what is typed is kept until the server has it (offline, across a reload),
 * what the server or the phone refuses is said in words, unread counts follow the member across
 * phones, a group's pushes can be muted from its row, and an account deleted while it is connected
 * is put out of the chat at once.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { ChatGroup, GroupsResponse } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import {
  api,
  approvedMember,
  chatBubble,
  chatField,
  chatScreen,
  idToken,
  openChatGroup,
  openFromMenu,
  sendChat,
  signedInPhone,
  snap,
} from '../support/helpers';
import { DEMO } from '../support/stack';

const GROUP = 'Events & Reunions';
/** The chat server's address as the app reaches it (Socket.IO's own path, every transport). */
const CHAT_TRAFFIC = '**/socket.io/**';

async function phone(browser: Browser, email: string, password?: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await signedInPhone(browser, email, { password });
  await expect(opened.page).toHaveURL(/\/home$/);
  return opened;
}

const pending = (page: Page, text: string) => chatScreen(page).locator('.pending-entry', { has: page.locator('.text', { hasText: text }) });

/** Cuts the app off from the chat server (the rest of the backend stays reachable) and drops the connection it has. */
async function cutChat(page: Page): Promise<void> {
  await page.route(CHAT_TRAFFIC, (route) => route.abort());
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

async function unreadOf(token: string, group: string): Promise<ChatGroup> {
  const groups = (await api<GroupsResponse>('getGroups', {}, token)).body.groups;
  return groups.find((candidate) => candidate.groupName === group)!;
}

test('offline, two messages wait and arrive once, in order; a reload keeps a waiting one; a message too long is refused in words', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const a = await phone(browser, DEMO.member);
  const b = await phone(browser, DEMO.admin);
  try {
    await openChatGroup(a.page, GROUP);
    await openChatGroup(b.page, GROUP);

    // Offline: the screen says so, keeps the member there, and shows what is sent as waiting.
    await a.context.setOffline(true);
    await expect(chatScreen(a.page).locator('.connection-notice')).toContainText('You are offline.');
    const texts = [`First while offline ${stamp}`, `Second while offline ${stamp}`];
    for (const text of texts) await sendChat(a.page, text);
    for (const text of texts) await expect(pending(a.page, text)).toContainText('Waiting for the connection');
    await expect(a.page).toHaveURL(/\/chatscreen\?/);
    await snap(a.page, 'chat-offline-waiting');
    await expectAccessible(a.page, 'chat screen offline with waiting messages');

    await a.context.setOffline(false);
    for (const text of texts) await expect(chatBubble(b.page, text)).toHaveCount(1);
    const shown = await chatScreen(b.page).locator('.message-row .text', { hasText: stamp }).allTextContents();
    expect(shown).toEqual(texts);
    for (const text of texts) await expect(chatBubble(a.page, text)).toHaveClass(/own/);
    await expect(chatScreen(a.page).locator('.message-row.pending')).toHaveCount(0);
    await expect(chatScreen(a.page).locator('.connection-notice')).toHaveCount(0);

    // A message that waits when the app is reloaded is still sent once the chat server is reachable.
    const kept = `Typed before a reload ${stamp}`;
    await cutChat(a.page);
    await sendChat(a.page, kept);
    await expect(pending(a.page, kept)).toBeVisible();
    await a.page.reload();
    await expect(a.page).toHaveURL(/\/home$/);
    await openFromMenu(a.page, 'Chat', /\/chatlist$/);
    await expect(a.page.locator('.group-row', { hasText: GROUP }).locator('.group-waiting')).toHaveText(/1 message not sent yet/);
    await a.page.locator('.group-row', { hasText: GROUP }).click();
    await expect(pending(a.page, kept)).toBeVisible();
    await a.page.unroute(CHAT_TRAFFIC);
    await expect(chatBubble(b.page, kept)).toHaveCount(1);
    await expect(chatBubble(a.page, kept)).toHaveClass(/own/);

    // 2,100 characters: the counter says how far over, the phone refuses in words and keeps the text.
    const long = `${stamp} `.padEnd(2100, 'a');
    await chatField(a.page).fill(long);
    await expect(chatScreen(a.page).locator('.counter')).toHaveText('2,100 / 2,000');
    await chatScreen(a.page).locator('.send-button').click();
    await expect(chatScreen(a.page).locator('.input-error')).toContainText('at most 2,000');
    await expect(chatField(a.page)).toHaveValue(long);
    await expect(chatScreen(a.page).locator('.message-row.pending')).toHaveCount(0);
    await snap(a.page, 'chat-message-too-long');
    await expectAccessible(a.page, 'chat screen with a message too long');
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("the unread badge counts the other member's messages and clears on opening, on both phones of the member; the swipe mutes a group", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36);
  const group = 'Careers & Mentoring';
  const sender = await phone(browser, DEMO.admin);
  const first = await phone(browser, DEMO.member);
  const second = await phone(browser, DEMO.member);
  const memberToken = await idToken(DEMO.member);
  try {
    // The member has read the group; the other member then writes twice.
    await openChatGroup(first.page, group);
    await openFromMenu(first.page, 'Home', /\/home$/);
    await openChatGroup(sender.page, group);
    await sendChat(sender.page, `One for you ${stamp}`);
    await expect(chatBubble(sender.page, `One for you ${stamp}`)).toHaveCount(1);
    await sendChat(sender.page, `Two for you ${stamp}`);
    await expect(chatBubble(sender.page, `Two for you ${stamp}`)).toHaveCount(1);

    // (A push about the messages may have opened the chat list already: it is entered afresh.)
    for (const { page } of [first, second]) {
      await openFromMenu(page, 'Home', /\/home$/);
      await openFromMenu(page, 'Chat', /\/chatlist$/);
      await expect(page.locator('.group-row', { hasText: group }).locator('.group-count')).toHaveText('2');
    }
    await expect(first.page.locator('.group-row', { hasText: group }).locator('.group-time')).toHaveText(/^Today \d{1,2}:\d{2}$/);
    await snap(first.page, 'chat-list-unread');
    await expectAccessible(first.page, 'chat list with unread messages');

    await first.page.locator('.group-row', { hasText: group }).click();
    await expect(chatBubble(first.page, `Two for you ${stamp}`)).toHaveCount(1);
    await expect(chatScreen(first.page).locator('.day-line').last()).toHaveText('Today');
    expect((await unreadOf(memberToken, group)).messageCount).toBe(0);
    // The second phone shows it read once its list loads again.
    await openFromMenu(second.page, 'Home', /\/home$/);
    await openFromMenu(second.page, 'Chat', /\/chatlist$/);
    await expect(second.page.locator('.group-row', { hasText: group }).locator('.group-count')).toHaveCount(0);

    // Swiping a row uncovers "Mute"; muting keeps the group's pushes away and marks the row.
    const row = second.page.locator('ion-item-sliding', { hasText: group });
    const swipeOpen = async () => {
      await expect(row).not.toHaveClass(/item-sliding-active-slide/);
      await row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    };
    await swipeOpen();
    const mute = row.getByRole('button', { name: 'Mute' });
    await expect(mute).toBeVisible();
    await snap(second.page, 'chat-list-swipe-mute');
    await expectAccessible(second.page, 'chat list with a row swiped open');
    await mute.click({ timeout: 15_000 });
    await expect(row.locator('.muted-mark')).toBeVisible();
    expect((await unreadOf(memberToken, group)).muted).toBe(1);
    await swipeOpen();
    await row.locator('ion-item-option', { hasText: 'Unmute' }).click({ timeout: 15_000 });
    await expect(row.locator('.muted-mark')).toHaveCount(0);
    expect((await unreadOf(memberToken, group)).muted).toBe(0);
  } finally {
    for (const { context } of [sender, first, second]) await context.close();
  }
});

test('a member deleted while connected is put out of the chat at once and can send nothing', async ({ browser }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const email = `chat-leaver-${stamp}@kolvy.test`;
  const password = 'chat-leaver-1';
  const token = await approvedMember(email, password, { firstName: 'Chitra', lastName: 'Leaves' }, '9876500001');

  const leaver = await phone(browser, email, password);
  const reader = await phone(browser, DEMO.member);
  try {
    await openChatGroup(leaver.page, GROUP);
    await openChatGroup(reader.page, GROUP);
    expect((await api('deleteMyAccount', {}, token)).status).toBe(200);

    // At once, without waiting for the token to run out: the member is told and shown the chat list.
    await expect(leaver.page.locator('ion-toast').last()).toContainText('can no longer chat');
    await expect(leaver.page).toHaveURL(/\/chatlist$/);
    await snap(leaver.page, 'chat-ended-account-closed');

    // Whatever the phone still tries, nothing reaches the group: opening it again is refused with the same words.
    const afterwards = `Still here? ${stamp}`;
    await expect(leaver.page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    const row = leaver.page.locator('.group-row', { hasText: GROUP });
    if ((await row.count()) > 0) {
      await row.click();
      // Opening the group again: the handshake is refused, the member is told so and stays on the list.
      const sending = (async () => {
        await chatField(leaver.page).fill(afterwards, { timeout: 3000 });
        await chatScreen(leaver.page).locator('.send-button').click({ force: true, timeout: 3000 });
      })().catch(() => undefined);
      await expect(leaver.page.locator('ion-toast').last()).toContainText(/can no longer chat|Sign in again/);
      await sending;
      await expect(leaver.page).toHaveURL(/\/chatlist$/);
    }
    await reader.page.waitForTimeout(3000);
    await expect(chatBubble(reader.page, afterwards)).toHaveCount(0);
    const groupId = String((await unreadOf(await idToken(DEMO.member), GROUP)).idgroups);
    const history = (await api<{ groupmessages: { message: string }[] }>('getGroupMessages', { groupId }, await idToken(DEMO.member))).body
      .groupmessages;
    expect(history.map((entry) => entry.message)).not.toContain(afterwards);
  } finally {
    await leaver.context.close();
    await reader.context.close();
  }
});
