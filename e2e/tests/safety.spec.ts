import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type {
  BatchesResponse,
  BirthdaysResponse,
  GroupMessagesResponse,
  GroupsResponse,
  MembersPageResponse,
  NearbyResponse,
  UserProfileInfo,
} from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import {
  activePage,
  adminCli,
  api,
  chatBubble,
  chatScreen,
  createAccount,
  idToken,
  openChatGroup,
  openFromMenu,
  PHONE,
  sendChat,
  signedInPhone,
  snap,
} from '../support/helpers';
import { CONSOLE_URL, DEMO, DEMO_PASSWORD, SCREENSHOT_DIR } from '../support/stack';

/**
 * Safety between members: A reports B's chat message and blocks B; B vanishes from A's lists and
 * chat, B's friend request is refused as if A were not there; the administrator sees the report in
 * the console, hides the message (gone for a third member too, live), suspends B (B's chat closes,
 * B's app shows the notice) and lifts it; A unblocks B on the profile's Privacy segment.
 */

const GROUP = 'Careers & Mentoring';
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

const phone = (browser: Browser, email: string, password?: string) => signedInPhone(browser, email, { password, context: PHONE });

/** A button of the action sheet or the dialog on show, by its whole text. */
const overlayButton = (page: Page, overlay: 'ion-action-sheet' | 'ion-alert', text: string) =>
  page.locator(`${overlay} button`, { hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });

/** The console's check of a screen once its snack bar has finished coming in. */
async function consoleCheck(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.mat-mdc-snack-bar-label [aria-hidden="true"]')).toHaveCount(0);
  await expectAccessible(page, screen);
}

test('a member reports and blocks another; the administrator hides the message and suspends the member, then lifts it', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const stamp = Date.now().toString(36);
  const text = `You are all useless ${stamp}`;

  // B: a complete, approved member with a birthday today and a home near A's.
  const bEmail = `bhanu-${stamp}@kolvy.test`;
  const bPassword = 'bhanu-pass-1';
  const bName = `Bhanu Rude${stamp}`;
  await createAccount(bEmail, bPassword);
  const bToken = await idToken(bEmail, bPassword);
  expect((await api('CreateUser', { firstName: 'Bhanu', lastName: `Rude${stamp}` }, bToken)).status).toBe(200);
  const [batch] = (await api<BatchesResponse>('getAllbatches', {}, bToken)).body.batches;
  const today = new Date();
  const dob = `1991-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(
    (
      await api(
        'saveUserProfile',
        { firstName: 'Bhanu', lastName: `Rude${stamp}`, batchId: batch.batchId, dob, phoneNumber: '9876512345' },
        bToken,
      )
    ).status,
  ).toBe(200);
  const near = { address1: '9 Lake View', address2: '', city: 'Hyderabad', state: 'Telangana', geoloc: '17.5043,78.4151' };
  expect((await api('saveAddress', { addressHome: near, addresswork: near }, bToken)).status).toBe(200);
  await adminCli('approve', bEmail);
  const bId = (await api<UserProfileInfo>('getUserProfile', {}, bToken)).body.profile.idusers as number;
  const aToken = await idToken(DEMO.member);
  const aId = (await api<UserProfileInfo>('getUserProfile', {}, aToken)).body.profile.idusers as number;
  const cToken = await idToken(DEMO.admin);

  const groups = (await api<GroupsResponse>('getGroups', {}, aToken)).body.groups;
  const groupId = String(groups.find((group) => group.groupName === GROUP)?.idgroups);
  const historyOf = async (token: string) =>
    (await api<GroupMessagesResponse>('getGroupMessages', { groupId }, token)).body.groupmessages.map((entry) => entry.message);
  const searchOf = async (token: string, search: string) =>
    (await api<MembersPageResponse>('getAllOtherUsers', { limit: 50, search }, token)).body.profiles.map((card) => card.idusers);
  const birthdaysOf = async (token: string) => {
    const { today: todays, upcomming } = (await api<BirthdaysResponse>('getBirthdays', {}, token)).body;
    return [...todays, ...upcomming].map((entry) => entry.idusers);
  };
  const nearbyOf = async (token: string) => (await api<NearbyResponse>('getNearby', {}, token)).body.profiles.map((entry) => entry.idusers);
  expect(await searchOf(aToken, `Rude${stamp}`)).toEqual([bId]);
  expect(await birthdaysOf(aToken)).toContain(bId);
  expect(await nearbyOf(aToken)).toContain(bId);

  const a = await phone(browser, DEMO.member);
  const b = await phone(browser, bEmail, bPassword);
  const c = await phone(browser, DEMO.admin);
  const consoleContext = await browser.newContext(DESKTOP);
  const admin = await consoleContext.newPage();
  try {
    // B says something rude in the group; A and C have it open.
    await openChatGroup(b.page, GROUP);
    await openChatGroup(a.page, GROUP);
    await openChatGroup(c.page, GROUP);
    await sendChat(b.page, text);
    for (const page of [a.page, c.page]) await expect(chatBubble(page, text)).toHaveCount(1);

    // A reports the message: the reason from the list, a few words, a thank-you.
    await chatBubble(a.page, text).locator('button.bubble').click();
    await expect(overlayButton(a.page, 'ion-action-sheet', 'Report this message')).toBeVisible();
    await expect(a.page.locator('ion-action-sheet .action-sheet-sub-title')).toHaveText(/^Sent Today \d{1,2}:\d\d:\d\d$/);
    await snap(a.page, 'chat-message-options');
    await expectAccessible(a.page, 'chat message options');
    await overlayButton(a.page, 'ion-action-sheet', 'Report this message').click();
    await a.page.locator('ion-alert .alert-radio-label', { hasText: 'Harassment or bullying' }).click();
    await expectAccessible(a.page, 'report reason');
    await overlayButton(a.page, 'ion-alert', 'Next').click();
    await a.page.locator('ion-alert textarea').fill('Insults everybody, every day.');
    await snap(a.page, 'report-details');
    await expectAccessible(a.page, 'report details');
    await overlayButton(a.page, 'ion-alert', 'Send report').click();
    await expect(a.page.locator('ion-toast')).toContainText('Thank you for telling us');

    // A blocks B from B's name: B's messages leave A's screen at once.
    await chatScreen(a.page).locator('.time-line.other .sender-name', { hasText: bName }).last().click();
    await overlayButton(a.page, 'ion-action-sheet', `Block ${bName}`).click();
    await expect(a.page.locator('ion-alert')).toContainText(`${bName} is not told`);
    await overlayButton(a.page, 'ion-alert', 'Block').click();
    await expect(chatBubble(a.page, text)).toHaveCount(0);
    await expect(a.page.locator('ion-toast').last()).toContainText(`${bName} is blocked`);

    // Gone from A's directory, nearby, birthdays and chat history; and A from B's lists.
    expect(await searchOf(aToken, `Rude${stamp}`)).toEqual([]);
    expect(await nearbyOf(aToken)).not.toContain(bId);
    expect(await birthdaysOf(aToken)).not.toContain(bId);
    expect(await historyOf(aToken)).not.toContain(text);
    expect(await searchOf(bToken, 'Priya Raman')).not.toContain(aId);
    await openFromMenu(a.page, 'Members', /\/members$/);
    await activePage(a.page).locator('ion-searchbar input').fill(`Rude${stamp}`);
    await expect(activePage(a.page).locator('.no-match')).toHaveText('No member matches your search.');

    // B's friend request to A is refused exactly as one to a member who does not exist; B's answers say nothing of a block.
    const toA = await api<{ error: { code: string; message: string } }>('addAsFriend', { user: aId }, bToken);
    const toNobody = await api<{ error: { code: string; message: string } }>('addAsFriend', { user: 987_654_321 }, bToken);
    expect({ status: toA.status, body: toA.body }).toEqual({ status: toNobody.status, body: toNobody.body });
    for (const endpoint of ['getUserdata', 'getFriends', 'getAllOtherUsers', 'getBirthdays']) {
      expect((await api(endpoint, {}, bToken)).text, endpoint).not.toMatch(/block/i);
    }
    expect((await api<{ blocked: unknown[] }>('getBlockedMembers', {}, bToken)).body.blocked).toEqual([]);

    // The administrator finds the report in the console and hides the message: C's screen loses it at once.
    await admin.goto(CONSOLE_URL);
    await admin.getByLabel('E-mail').fill(DEMO.admin);
    await admin.getByLabel('Password').fill(DEMO_PASSWORD);
    await admin.getByRole('button', { name: 'Sign in' }).click();
    await expect(admin).toHaveURL(/\/admin\/approvals$/);
    await admin.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: 'Reports', exact: true }).click();
    const item = admin.getByRole('listitem').filter({ hasText: text });
    await expect(item).toContainText('Harassment or bullying');
    await expect(item).toContainText('Priya Raman');
    await expect(item).toContainText(bName);
    await expect(item).toContainText(bEmail);
    await expect(item).toContainText('Insults everybody, every day.');
    await consoleCheck(admin, 'console reports');
    await admin.screenshot({ path: join(SCREENSHOT_DIR, 'console-reports.png') });
    await item.getByRole('button', { name: 'Hide message' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Hide message' }).click();
    await expect(admin.getByText('The message is hidden.')).toBeVisible();
    await expect(chatBubble(c.page, text)).toHaveCount(0);
    expect(await historyOf(cToken)).not.toContain(text);
    expect(await historyOf(bToken)).not.toContain(text);

    // … and suspends B from B's card: B's open chat closes and B's app shows the notice.
    await admin.getByRole('link', { name: 'Members', exact: true }).click();
    await admin.getByLabel('Search by name or e-mail').fill(bEmail);
    await expect(admin.getByRole('row')).toHaveCount(2);
    await admin.getByRole('row').nth(1).getByRole('link').click();
    await admin.getByRole('button', { name: 'Suspend' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'How long' }).click();
    await admin.getByRole('option', { name: 'One week' }).click();
    await dialog.getByLabel('Reason, for the member').fill('You insulted other members in the chat.');
    await consoleCheck(admin, 'console suspend dialog');
    await dialog.getByRole('button', { name: 'Suspend' }).click();
    await expect(admin.getByText(`${bName} is suspended for one week.`)).toBeVisible();
    await expect(b.page).toHaveURL(/\/suspended$/);
    const notice = b.page.locator('app-suspended');
    await expect(notice.locator('.notice-title')).toContainText('Your account is suspended until');
    await expect(notice).toContainText('You insulted other members in the chat.');
    await expect(b.page.locator('app-chatscreen:not(.ion-page-hidden)')).toHaveCount(0);
    await snap(b.page, 'suspended-notice');
    await expectAccessible(b.page, 'suspension notice');
    expect((await api<{ error: { code: string } }>('getHomeData', {}, bToken)).body.error.code).toBe('suspended');
    await expect(admin.getByText('Suspended', { exact: true })).toHaveCount(2);
    await consoleCheck(admin, 'console member card suspended');
    await admin.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-suspended.png') });

    // The administrator lifts it; B is let back in.
    await admin.getByRole('button', { name: 'Lift suspension' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Lift suspension' }).click();
    await expect(admin.getByText(`${bName} can use the app again.`)).toBeVisible();
    await notice.locator('.try-again').click();
    await expect(b.page).toHaveURL(/\/home$/);

    // Every action is in the audit log.
    await admin.getByRole('link', { name: 'Audit log', exact: true }).click();
    for (const action of ['message.hide', 'member.suspend', 'member.unsuspend']) {
      await expect(admin.getByRole('row').filter({ hasText: action }).first()).toContainText(DEMO.admin);
    }

    // A unblocks B on the profile's Privacy segment.
    await openFromMenu(a.page, 'Profile', /\/profile$/);
    await activePage(a.page).locator('ion-segment-button[value="privacy"]').click();
    const blocked = activePage(a.page).locator('.blocked-member', { hasText: bName });
    await expect(blocked).toBeVisible();
    await blocked.scrollIntoViewIfNeeded();
    await snap(a.page, 'profile-blocked-members');
    await expectAccessible(a.page, 'blocked members');
    await blocked.getByRole('button', { name: `Unblock ${bName}` }).click();
    await expect(blocked).toHaveCount(0);
    expect(await searchOf(aToken, `Rude${stamp}`)).toEqual([bId]);
  } finally {
    await Promise.all([a.context.close(), b.context.close(), c.context.close(), consoleContext.close()]);
  }
});
