/*
 * Drives the group chat in real browser pages against the running backend: one test follows two
 * members in the same group, the other reads and filters the chat list. In the first, the steps
 * build on each other: the three texts sent at the start are what the reopened screen and a second
 * backend must show later, and the open page of the second member is then used for the push.
 * Profiles, groups and device tokens are asked of the API directly, and the screens are compared
 * with those answers.
 */
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { ChatHistoryEntry, UserDataSummary, UserProfileInfo } from '@kolvy/types';

import * as stack from '../../scripts/stack.mjs';
import { expectAccessible } from '../support/a11y';
import {
  api,
  chatBubble,
  chatField,
  chatScreen,
  idToken,
  openChatGroup,
  openFromMenu,
  readAppStorage,
  recordNavigations,
  sendChat,
  signInThroughLogin,
  snap,
} from '../support/helpers';
import { API_PORT, AUTH_PORT, DATA_DIR, DEMO, STACK_DIR } from '../support/stack';

const GROUP = 'Careers & Mentoring';
/**
 * Two of these stand between the time and the sender's name. A regular expression given to
 * toHaveText sees the text as it is, so a plain space in the pattern would not match.
 */
const NBSP = '\u00a0';

/**
 * A new context has its own cookies and storage, which lets two members be signed in at once in
 * one browser. Waiting for home makes sure the sign-in has finished before the caller goes on.
 */
async function signedInMember(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInThroughLogin(page, email);
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

test('two members chat in one group; the history keeps it over leaving and a restart of the backend; a push calls back who left', async ({
  browser,
}) => {
  // The history outlives a run, so each text carries the clock's number, shortened to base 36.
  // Searches by text or stamp then find this run's messages only.
  const stamp = Date.now().toString(36);
  const texts = [`Anyone hiring testers? ${stamp}`, `Asking for a friend ${stamp}`, `Thanks in advance ${stamp}`];
  const a = await signedInMember(browser, DEMO.member);
  const b = await signedInMember(browser, DEMO.admin);
  const aProfile = (await api<UserProfileInfo>('getUserProfile', {}, await idToken(DEMO.member))).body;

  await openChatGroup(a, GROUP);
  await expectAccessible(a, 'chat screen');
  await openChatGroup(b, GROUP);

  await sendChat(a, texts[0]);
  // The sender's own text shows only once the server has echoed it, half a second after.
  await expect(chatBubble(a, texts[0])).toHaveCount(0);
  await expect(chatField(a)).toBeFocused();
  // Asked before the wait for the bubble below: once the text has come back, there may be no
  // arriving row left to find.
  await expect(chatScreen(a).locator('.arriving.own')).toBeVisible();
  await expect(chatBubble(a, texts[0])).toHaveClass(/own/);
  // The line of a message still under way is left out by :not(.pending-state). The last of the
  // others must hold a time such as 9:05:07 and nothing else, as one's own messages show no name.
  await expect(chatScreen(a).locator('.time-line.own:not(.pending-state)').last()).toContainText(/^\s*\d{1,2}:\d{2}:\d{2}\s*$/);
  await expect(chatScreen(a).locator('.time-line.own:not(.pending-state)').last().locator('ion-icon')).toHaveAttribute('name', 'checkmark');

  await expect(chatBubble(b, texts[0])).toHaveClass(/other/);
  const bTimeLine = chatScreen(b).locator('.time-line.other').last();
  await expect(bTimeLine).toHaveText(new RegExp(`^\\d{1,2}:\\d{2}:\\d{2}${NBSP}${NBSP}${aProfile.chatName}$`));

  // The second text must have arrived before the third is sent, which keeps the order fixed for
  // the history check further down.
  await sendChat(a, texts[1]);
  await expect(chatBubble(a, texts[1])).toHaveCount(1);
  await sendChat(a, texts[2]);
  await expect(chatBubble(b, texts[2])).toHaveCount(1);
  for (const page of [a, b]) {
    const run = texts.map((text) => chatBubble(page, text));
    await expect(run[2]).toHaveCount(1);
    // Messages in a row from one sender share a single picture, on the last of them, hence 0, 0,
    // 1. count() does not wait, so the third bubble is awaited first.
    const pictures = await Promise.all(run.map((row) => row.locator('.avatar img').count()));
    expect(pictures).toEqual([0, 0, 1]);
  }
  // The time also belongs to a run of messages and not to each one, so there are as many time
  // lines as gaps between runs.
  await expect(chatScreen(a).locator('.time-line')).toHaveCount(await chatScreen(a).locator('.run-gap').count());
  await snap(a, 'chat-screen-own');
  await snap(b, 'chat-screen-other');
  await expectAccessible(b, 'chat screen');

  // Leaving closes the connection, and the member stays where they went: once the screen asked for
  // next has been reached, a move caused by the closing would have come before it.
  const navigations = await recordNavigations(a);
  await openFromMenu(a, 'Home', /\/home$/);
  await openFromMenu(a, 'Friends', /\/friends$/);
  const moves = await navigations();
  // For a missing path indexOf gives -1, and slice(0, -1) would then cover nearly the entire list;
  // this check rules that out first.
  expect(moves).toContain('/friends');
  // The root and home are expected on the way. A '/chatlist' before '/friends', for example, would
  // survive the filter and fail the comparison.
  expect(moves.slice(0, moves.indexOf('/friends')).filter((moved) => moved !== '/' && moved !== '/home')).toEqual([]);

  await openChatGroup(a, GROUP);
  for (const text of texts) await expect(chatBubble(a, text)).toHaveClass(/own/);
  await expect(chatScreen(a).locator('.message-row .text', { hasText: stamp })).toHaveCount(3);

  // A backend started again over the same data answers the same history.
  const restartedPort = API_PORT + 7;
  // The second backend shares the data directory but listens on its own port, so the first keeps
  // serving the browsers and the answer below cannot come from the first one's memory.
  const restarted = stack.startServer({
    port: restartedPort,
    authPort: AUTH_PORT,
    dataDir: DATA_DIR,
    corsOrigins: [],
    log: createWriteStream(join(STACK_DIR, 'restarted-backend.log')),
    // A key of its own, so that it does not replace the key file through which the admin tool reaches the first backend's relay.
    extraEnv: { KOLVY_SEED_DEMO: '0', PUBLIC_BASE_URL: `http://localhost:${API_PORT}`, DEV_PUSH_RELAY_KEY: 'restarted-backend' },
  });
  try {
    await restarted.ready;
    const groups = (await api<{ groups: { idgroups: number; groupName: string }[] }>('getGroups', {}, await idToken(DEMO.admin))).body
      .groups;
    const groupId = String(groups.find((group) => group.groupName === GROUP)?.idgroups);
    const res = await fetch(`http://localhost:${restartedPort}/api/user/getGroupMessages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idToken(DEMO.admin)}` },
      body: JSON.stringify({ groupId }),
    });
    const history = ((await res.json()) as { groupmessages: ChatHistoryEntry[] }).groupmessages;
    // Older messages may stand before these, so only the last three are compared, in the order
    // they were sent.
    expect(history.slice(-3).map((entry) => entry.message)).toEqual(texts);
    expect(history.slice(-3).map((entry) => entry.name)).toEqual([aProfile.chatName, aProfile.chatName, aProfile.chatName]);
  } finally {
    // In finally, so that the second backend is stopped even after a failed check. The steps below
    // go on against the first.
    await stack.stopAll();
  }

  // B has opened the group before; away from it, B hears of a new message by push, which opens the chat list.
  await openFromMenu(b, 'Home', /\/home$/);
  const bToken = await idToken(DEMO.admin);
  const bDevice = await readAppStorage(b, 'setting:deviceToken');
  // A push can reach B only through the token its device holds now, so the backend must have that
  // same token before A sends.
  await expect.poll(async () => (await api<UserDataSummary>('getUserdata', {}, bToken)).body.user.deviceToken).toBe(bDevice);
  // B is still on home just before the send, so the later move to the chat list is the work of the
  // push.
  expect(b.url()).toMatch(/\/home$/);
  await sendChat(a, `Are you there? ${stamp}`);
  await expect(chatBubble(a, `Are you there? ${stamp}`)).toHaveCount(1);
  await expect(b).toHaveURL(/\/chatlist$/);
  await expect(a).toHaveURL(/\/chatscreen\?/);
});

test('the chat list shows the groups, filters them by name and passes the accessibility check', async ({ page }) => {
  await signInThroughLogin(page, DEMO.member);
  await expect(page).toHaveURL(/\/home$/);
  await openFromMenu(page, 'Chat', /\/chatlist$/);
  const rows = page.locator('.group-row');
  // The member's batch room first, then the three shared groups.
  await expect(rows).toHaveCount(4);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-title').filter({ hasText: 'Contacts' })).toBeVisible();
  await expect(rows.first().locator('.group-name')).toHaveText('Batch of 2016');
  // The form depends on how old the time is: Today 9:05, Yesterday, or a full date. Accepting all
  // three lets the test pass on whatever day it runs.
  await expect(rows.nth(1).locator('.group-time')).toHaveText(/^(Today \d{1,2}:\d{2}|Yesterday|\d{2}\/\d{2}\/\d{4})$/);
  await snap(page, 'chat-list');
  await expectAccessible(page, 'chat list');

  // Part of a word in lower case is enough: 'reun' is found in 'Events & Reunions' and leaves one
  // row of four.
  await page.getByPlaceholder('Search your friend').locator('input').fill('reun');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.group-name')).toHaveText('Events & Reunions');
});
