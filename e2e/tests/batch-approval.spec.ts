/*
 * Checks both outcomes of a newcomer's application, approval and rejection, by mixing direct
 * backend calls with what the app shows on screen. `adminApi` acts with the administrator's token
 * on the console's routes, while `api` acts as the volunteer or the newcomer, so accounts and
 * roles are prepared without clicking through forms. The approval test changes the demo member's
 * role and batches for its duration and puts them back in its `finally` block. The rejection test
 * gets its account from `waitingNewcomer`.
 */
import { expect, test, type Page } from '@playwright/test';
import type { BatchesResponse, ConsoleBatch, ConsoleMemberPage, UserDataSummary } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import {
  activePage,
  api,
  createAccount,
  idToken,
  openFromMenu,
  openMenu,
  readAppStorage,
  signInThroughLogin,
  snap,
} from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/*
 * A batch's volunteer approves a newcomer of that batch from the phone: the console makes the demo
 * member (of the Batch of 2016) a manager and its volunteer; the volunteer's phone hears of the
 * newcomer, shows them under Approvals, and the newcomer, approved, signs in to home.
 */

async function adminApi<T>(method: string, path: string, token: string, body?: object): Promise<T> {
  // Without a `body` both spreads add nothing, so a GET carries neither a content type nor a body;
  // `fetch` throws when a GET is given one.
  const res = await fetch(`${API_URL}/api/admin${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Callers get no status back, so a failed call has to stop the test here. The answer is then
  // parsed as JSON, which means a route that replies with an empty body would fail as well.
  expect(res.status, `${method} ${path}: ${res.status}`).toBeLessThan(300);
  return (await res.json()) as T;
}

/** Waits until the backend holds the push token the browser keeps (home sends it on entry). */
async function pushTokenKnown(page: Page, token: string): Promise<void> {
  // Polls until the stored value has at least one character, so the read that follows gets a real
  // token to compare with.
  await expect.poll(() => readAppStorage(page, 'setting:deviceToken')).toMatch(/.+/);
  const stored = await readAppStorage(page, 'setting:deviceToken');
  // Home is entered again only if the backend holds a different token, because entering it is what
  // sends the current one.
  if ((await api<UserDataSummary>('getUserdata', {}, token)).body.user.deviceToken !== stored) await openFromMenu(page, 'Home', /\/home$/);
  // Reaching the home address does not prove that the token has arrived, so the backend is asked
  // until it reports the same value.
  await expect.poll(async () => (await api<UserDataSummary>('getUserdata', {}, token)).body.user.deviceToken).toBe(stored);
}

test("a newcomer of the Batch of 2016 is approved from a phone by that batch's volunteer and lands on home with the batch room in the chat list", async ({
  page,
  browser,
}) => {
  const adminToken = await idToken(DEMO.admin);
  const volunteerToken = await idToken(DEMO.member);
  const [volunteer] = (await adminApi<ConsoleMemberPage>('GET', `/members?q=${encodeURIComponent(DEMO.member)}`, adminToken)).members;
  const batch = (await adminApi<{ batches: ConsoleBatch[] }>('GET', '/batches', adminToken)).batches.find(
    (candidate) => candidate.name === 'Batch of 2016',
  )!;
  // An empty search result leaves `volunteer` undefined; stopping here is clearer than a failure
  // in the member address built below.
  expect(volunteer).toBeDefined();
  // Role and batch are set before the volunteer signs in, so the app starts with them already in
  // force.
  await adminApi('PUT', `/members/${volunteer!.id}/role`, adminToken, { role: 'manager' });
  try {
    await adminApi('PUT', `/members/${volunteer!.id}/volunteer-batches`, adminToken, { batchIds: [batch.id] });

    await signInThroughLogin(page, DEMO.member);
    await expect(page).toHaveURL(/\/home$/);
    // The backend must know this phone's token before the newcomer's profile is complete,
    // otherwise the push would have nowhere to go.
    await pushTokenKnown(page, volunteerToken);

    // The newcomer signs up and completes a profile of the Batch of 2016: the volunteer's phone hears of it.
    const email = `nila.${Date.now()}@kolvy.test`;
    // The address contains the current time in milliseconds, so a repeated run does not collide
    // with an account left by an earlier one.
    await createAccount(email, 'nila-secret-1');
    const newcomerToken = await idToken(email, 'nila-secret-1');
    expect((await api('CreateUser', { firstName: 'Nila', lastName: 'Varma' }, newcomerToken)).status).toBe(200);
    // The id is looked up by the batch's name, so the test does not depend on the number the
    // backend gave it.
    const batchId = (await api<BatchesResponse>('getAllbatches', {}, newcomerToken)).body.batches.find(
      (candidate) => candidate.name === 'Batch of 2016',
    )!.batchId;
    expect(
      (await api('saveUserProfile', { firstName: 'Nila', lastName: 'Varma', batchId, phoneNumber: '9876501234' }, newcomerToken)).status,
    ).toBe(200);
    const address = { address1: '4 Lake Road', address2: '', city: 'Hyderabad', state: 'Telangana', geoloc: '17.45,78.38' };
    expect((await api('saveAddress', { addressHome: address, addresswork: address }, newcomerToken)).status).toBe(200);

    // Nothing has been clicked on the volunteer's page since home; the app has to move to
    // Approvals by itself.
    await expect(page).toHaveURL(/\/approvals$/);
    const approvals = activePage(page);
    // Other newcomers may be waiting too, so the card is picked by the unique e-mail address
    // rather than by name or position.
    const card = approvals.locator('ion-card.newcomer').filter({ hasText: email });
    await expect(card).toHaveCount(1);
    await expect(card.locator('.newcomer-name')).toHaveText('Nila Varma');
    await expect(card.locator('.newcomer-line').first()).toHaveText('Batch of 2016');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'approvals');
    await expectAccessible(page, 'approvals');

    await openMenu(page);
    // The entry is there for a volunteer, with the number waiting now (read again when the push came).
    const waiting = async () => (await api<UserDataSummary>('getUserdata', {}, volunteerToken)).body.approvalsWaiting ?? 0;
    const badge = page.locator('ion-menu .menu-approvals ion-badge');
    await expect(page.locator('ion-menu .menu-approvals')).toBeVisible();
    // The count is read from the backend instead of being fixed, since accounts from other tests
    // may also be waiting.
    const before = await waiting();
    expect(before).toBeGreaterThan(0);
    await expect(badge).toHaveText(String(before));
    await snap(page, 'approvals-menu');
    await expectAccessible(page, 'side menu with approvals');
    await page.locator('ion-menu').getByText('Approvals', { exact: true }).click();
    await expect(activePage(page)).toHaveCount(1);

    await activePage(page).locator('ion-card.newcomer').filter({ hasText: email }).getByRole('button', { name: 'Approve' }).click();
    // The card's disappearance shows that the app has handled the decision; only then is the count
    // worth reading again.
    await expect(activePage(page).locator('ion-card.newcomer').filter({ hasText: email })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'approvals after the decision');
    // The menu's number follows the decision.
    const after = await waiting();
    expect(after).toBe(before - 1);
    // With 3 waiting before, the badge must now read 2; with 1 before, the count is 0 and the
    // badge must be gone instead of showing a zero.
    if (after > 0) await expect(badge).toHaveText(String(after));
    else await expect(badge).toHaveCount(0);

    const entries = await adminApi<{ entries: { actor: string; action: string; target: string }[] }>(
      'GET',
      '/audit?action=member.approve',
      adminToken,
    );
    // The approval has to be recorded under the volunteer who pressed the button, not under the
    // administrator whose token reads the log.
    expect(entries.entries[0]).toMatchObject({ actor: DEMO.member, action: 'member.approve' });

    // A new browser context has its own storage, so the newcomer's sign-in leaves the volunteer's
    // session alone.
    const newcomerPage = await (await browser.newContext()).newPage();
    await signInThroughLogin(newcomerPage, email, 'nila-secret-1');
    await expect(newcomerPage).toHaveURL(/\/home$/);
    await expect(newcomerPage.locator('ion-loading')).toHaveCount(0);
    await snap(newcomerPage, 'approved-newcomer-home');
    // Their batch's own room is in the chat list, above the shared groups.
    await openFromMenu(newcomerPage, 'Chat', /\/chatlist$/);
    const rows = activePage(newcomerPage).locator('.group-row .group-name');
    await expect(rows.first()).toHaveText('Batch of 2016');
    // The lookahead matches rows such as "Batch of 2015" but not "Batch of 2016", so the newcomer
    // must see no other batch's room, while groups with different names are ignored.
    await expect(activePage(newcomerPage).locator('.group-row .group-name', { hasText: /^Batch of (?!2016$)/ })).toHaveCount(0);
    await expect(newcomerPage.locator('ion-loading')).toHaveCount(0);
    await snap(newcomerPage, 'approved-newcomer-chatlist');
    await expectAccessible(newcomerPage, 'chat list with the batch room');
    await newcomerPage.context().close();
  } finally {
    // This also runs after a failed assertion, so the demo member does not stay a manager for
    // later tests. The steps undo the setup in reverse order: batches first, then the role.
    await adminApi('PUT', `/members/${volunteer!.id}/volunteer-batches`, adminToken, { batchIds: [] });
    await adminApi('PUT', `/members/${volunteer!.id}/role`, adminToken, { role: 'member' });
  }
});

/** A newcomer of the Batch of 2016 with a complete profile, waiting for approval; answers their e-mail and member id. */
async function waitingNewcomer(password: string): Promise<{ email: string; id: number }> {
  const email = `newcomer.${Date.now()}@kolvy.test`;
  await createAccount(email, password);
  const token = await idToken(email, password);
  // Each step must answer 200 before the next one, so a setup problem shows up here and not as a
  // puzzling screen in the calling test.
  expect((await api('CreateUser', { firstName: 'Ravi', lastName: 'Kiran' }, token)).status).toBe(200);
  const batchId = (await api<BatchesResponse>('getAllbatches', {}, token)).body.batches.find(
    (candidate) => candidate.name === 'Batch of 2016',
  )!.batchId;
  expect((await api('saveUserProfile', { firstName: 'Ravi', lastName: 'Kiran', batchId }, token)).status).toBe(200);
  const address = { address1: '9 Hill Road', address2: '', city: 'Hyderabad', state: 'Telangana', geoloc: '17.44,78.35' };
  expect((await api('saveAddress', { addressHome: address, addresswork: address }, token)).status).toBe(200);
  // The profile's `idusers` is the id the caller puts into the console's member routes.
  const id = (await api<{ profile: { idusers: number } }>('getUserProfile', {}, token)).body.profile.idusers;
  return { email, id };
}

test('a member turned down reads why on the approval notice and may change the profile', async ({ page }) => {
  const adminToken = await idToken(DEMO.admin);
  const newcomer = await waitingNewcomer('ravi-secret-1');
  // The rejection is made before the first sign-in, so the notice must already be there when the
  // app opens. The reason is compared word for word further down.
  await adminApi('POST', `/members/${newcomer.id}/reject`, adminToken, { reason: 'Please choose the batch you graduated with.' });
  await signInThroughLogin(page, newcomer.email, 'ravi-secret-1');
  // A successful sign-in ends on the approval notice here, where an approved member would land on
  // home.
  await expect(page).toHaveURL(/\/approve$/);
  const notice = activePage(page);
  await expect(notice.locator('.rejection h2')).toHaveText('Your account was not approved');
  await expect(notice.locator('.rejection-reason')).toHaveText('Please choose the batch you graduated with.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snap(page, 'approve-rejected');
  await expectAccessible(page, 'approval notice, turned down');
  // Being turned down must not lock the member out of the profile, since correcting the batch is
  // exactly what the reason asks for.
  await notice.getByRole('button', { name: 'Edit my profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});
