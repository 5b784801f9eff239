/*
 * Follows one account from creation to deletion and checks the traces it leaves from three sides:
 * the backend's answers, the member's own screens and another member's view. The first part works
 * through the API alone and records a state to compare with: a picture, a friend request and a
 * vote. The browser part then sends a chat message, cancels the deletion once and confirms it the
 * second time. The last part repeats the earlier reads with the other member's token, because the
 * deleted member's token no longer works.
 */
import { expect, test } from '@playwright/test';
import type { ChatHistoryEntry, FriendsResponse, PollResultResponse, UserDataSummary, UserProfileInfo } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import {
  activePage,
  api,
  approvedMember,
  chatBubble,
  chatScreen,
  idToken,
  openChatGroup,
  openFromMenu,
  sendChat,
  signInThroughLogin,
  snap,
  solidPng,
  uidOf,
} from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/**
 * A member of their own leaves: the demo accounts stay for the other journeys. What the member wrote
 * in a group stays there under "Former member"; the sign-in account and the member's links go.
 */

const GROUP = 'Careers & Mentoring';

test('a member deletes their account: signed out, the sign-in account gone, the old token refused, their chat message kept as "Former member"', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The time in base 36 makes the address and the message text differ from run to run, so the
  // exact count of one kept message further down holds even when the group has older messages.
  const stamp = Date.now().toString(36);
  const email = `leaver-${stamp}@kolvy.test`;
  const password = 'leaver-pass-1';
  const text = `Moving abroad, goodbye all ${stamp}`;

  // A complete, approved member with a friend request waiting at another member.
  const token = await approvedMember(email, password, { firstName: 'Arjun', lastName: 'Leaves' }, '9876500000');
  const picture = await api<string>(
    'saveImage',
    { filename: 'me.png', filecontent: solidPng(8, 8, [200, 120, 40]).toString('base64') },
    token,
  );
  expect(picture.status).toBe(200);
  // Fetched without a token. This 200 gives the 404 after the deletion its meaning: the picture
  // was there before.
  expect((await fetch(`${API_URL}${picture.text}`)).status).toBe(200);
  const leaverId = (await api<UserProfileInfo>('getUserProfile', {}, token)).body.profile.idusers;
  const friendToken = await idToken(DEMO.member);
  const friendId = (await api<UserProfileInfo>('getUserProfile', {}, friendToken)).body.profile.idusers;
  expect((await api('addAsFriend', { user: friendId }, token)).status).toBe(200);
  // Asks as the friend, so the same check can be repeated once the leaver's token is refused.
  const waitingAtFriend = async () => (await api<FriendsResponse>('getFriends', {}, friendToken)).body.request.map((card) => card.idusers);
  expect(await waitingAtFriend()).toContain(leaverId);
  // A vote in the open poll: it stays in the count once the voter is gone.
  const poll = (await api<UserDataSummary>('getUserdata', {}, token)).body.adminpolls.find((candidate) => candidate.isActive)!;
  // Reads the poll's chart as the friend, one point per option with its votes in y.
  const votes = async () =>
    (await api<PollResultResponse>('getPollresult', {}, friendToken)).body.seriesData.find(
      (series) => series.ctlid === `poll-chart-${poll.idpolls}`,
    )!.data;
  const before = await votes();
  const choice = poll.adminPollOptions[0].optionTitle;
  expect((await api('savePollOption', { poll: { idpolls: poll.idpolls, selectedOption: choice } }, token)).status).toBe(200);
  // The expected chart: with votes of 3 and 1 and the first option chosen, it becomes 4 and 1. The
  // same value is compared again after the deletion.
  const counted = before.map((point) => ({ ...point, y: point.y + (point.name === choice ? 1 : 0) }));
  expect(await votes()).toEqual(counted);
  expect(await uidOf(email)).not.toBeNull();

  // Two contexts keep the two sign-ins apart, as each has its own storage.
  const leaverContext = await browser.newContext();
  const readerContext = await browser.newContext();
  try {
    const page = await leaverContext.newPage();
    await signInThroughLogin(page, email, password);
    await expect(page).toHaveURL(/\/home$/);

    await openChatGroup(page, GROUP);
    await sendChat(page, text);
    await expect(chatBubble(page, text)).toHaveClass(/own/);

    await openFromMenu(page, 'Profile', /\/profile$/);
    await activePage(page).locator('ion-segment-button[value="privacy"]').click();
    await expect(activePage(page).locator('my-privacy')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Cancel keeps everything; the confirmation names what goes.
    await activePage(page).locator('my-privacy .delete-account').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Delete my account?');
    await expect(dialog.locator('.alert-message')).toContainText('Former member');
    await snap(page, 'delete-account-confirmation');
    await expectAccessible(page, 'delete account confirmation');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // After Cancel both the sign-in account and the token must still work, which shows that
    // opening the dialog deletes nothing.
    expect(await uidOf(email)).not.toBeNull();
    expect((await api('getUserdata', {}, token)).status).toBe(200);

    await activePage(page).locator('my-privacy .delete-account').click();
    // The wait starts before the click; started after it, a quick answer could be missed.
    const deleted = page.waitForResponse('**/api/user/deleteMyAccount');
    await dialog.locator('button.confirm-delete').click();
    expect((await deleted).status()).toBe(200);

    // The member is signed out, on the login screen, and a reload does not bring the account back.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'login-after-account-deleted');
    await expectAccessible(page, 'login after account deleted');
    // A reload starts the app again from what it has stored, so a session left behind would show
    // here.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);

    // The sign-in account is gone, its token is refused, and so is a new sign-in.
    expect(await uidOf(email)).toBeNull();
    // The same token that was answered with 200 after Cancel.
    const refused = await api<{ error: { code: string } }>('getUserdata', {}, token);
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toEqual(expect.any(String));
    // idToken puts the emulator's error code in the message it throws, and either of the two codes
    // is accepted.
    await expect(idToken(email, password)).rejects.toThrow(/EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);

    // The friend request went with the member; the message stays, under "Former member".
    expect(await waitingAtFriend()).not.toContain(leaverId);
    // Compared with the chart that includes the vote, not with the one before it.
    expect(await votes()).toEqual(counted);
    expect((await fetch(`${API_URL}${picture.text}`)).status).toBe(404);
    const groups = (await api<{ groups: { idgroups: number; groupName: string }[] }>('getGroups', {}, friendToken)).body.groups;
    const groupId = String(groups.find((group) => group.groupName === GROUP)?.idgroups);
    const history = (await api<{ groupmessages: ChatHistoryEntry[] }>('getGroupMessages', { groupId }, friendToken)).body.groupmessages;
    const kept = history.filter((entry) => entry.message === text);
    expect(kept).toHaveLength(1);
    expect(kept[0].name).toBe('Former member');

    const reader = await readerContext.newPage();
    await signInThroughLogin(reader, DEMO.member);
    await openChatGroup(reader, GROUP);
    await expect(chatBubble(reader, text)).toHaveClass(/other/);
    // Takes the newest time line of the other members, so the leaver's message must be the last
    // one that anyone but the reader wrote in this group.
    await expect(chatScreen(reader).locator('.time-line.other').last()).toContainText('Former member');
    await snap(reader, 'chat-former-member');
  } finally {
    // Contexts made by hand are closed here even when a check above fails.
    await leaverContext.close();
    await readerContext.close();
  }
});
