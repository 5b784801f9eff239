/*
 * Drives the administrators' console in a desktop window and, in phone-size contexts of their own,
 * the member app that shows the results. The first test checks who is kept out. The second is one
 * long chain in which later steps rely on earlier ones: the approval, event, poll, notice and push
 * it makes are looked for first in the member app and then in the audit log. The third walks
 * through the remaining screens and ends at phone width. Screens are reached through the
 * navigation, then checked for accessibility and pictured.
 */
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { expectAccessible } from '../support/a11y';
import { PHONE, readAppStorage, signedInPhone, snap, solidPng } from '../support/helpers';
import { API_URL, CONSOLE_URL, DEMO, DEMO_PASSWORD, SCREENSHOT_DIR } from '../support/stack';

/** The console is a desktop tool: its own window size, no touch. */
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

/**
 * The accessibility check, once a confirmation that just appeared has finished coming in: for a
 * moment the snack bar keeps its text hidden from screen readers and is only partly opaque.
 */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // Passes at once when no snack bar is on the page, so the check can be used on any screen.
  await expect(page.locator('.mat-mdc-snack-bar-label [aria-hidden="true"]')).toHaveCount(0);
  // An empty list also counts as fully opaque, because every() is true for no elements. With a bar
  // present, the poll repeats until its fade-in has ended.
  await expect
    .poll(() => page.locator('mat-snack-bar-container').evaluateAll((bars) => bars.every((bar) => getComputedStyle(bar).opacity === '1')))
    .toBe(true);
  await expectAccessible(page, screen);
}

/**
 * The console- prefix keeps these pictures apart from those of snap, which go to the same folder
 * under names such as events-after-console.
 */
async function consoleShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `console-${name}.png`) });
}

/** Opens a console screen from the navigation and checks it the way every screen is checked. */
async function openScreen(page: Page, label: string, heading: string): Promise<void> {
  // The link is looked for inside the named navigation only, so a link with the same text in the
  // page's content is not pressed by mistake.
  await page.getByRole('navigation', { name: 'Console sections' }).getByRole('link', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/**
 * PHONE sets the same four options as DESKTOP, so the member's screens keep phone size and touch
 * next to the console. The caller closes the context it gets back.
 */
const memberApp = (browser: Browser, email: string) => signedInPhone(browser, email, { context: PHONE });

/** Home as the member sees it after coming back to it. */
async function reopenHome(page: Page): Promise<void> {
  // Loads the app anew instead of moving inside it, so home fetches what the console has just
  // changed. The first event card is the sign that its content has arrived.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .event-card').first()).toBeVisible();
}

test.describe("administrators' console", () => {
  test.use(DESKTOP);

  test('only administrators get in', async ({ page }) => {
    await page.goto(`${CONSOLE_URL}members`);
    // The screen asked for travels along as next, with its slash encoded as %2F.
    await expect(page).toHaveURL(/\/admin\/sign-in\?next=%2Fmembers$/);
    await checkScreen(page, 'console sign-in');
    await consoleShot(page, 'sign-in');

    await page.getByLabel('E-mail').fill(DEMO.member);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The password is right here, so the refusal comes from the account's role. The next attempt
    // turns it round: an administrator's address with a wrong password.
    await expect(page.getByRole('alert')).toHaveText('This account is not an administrator of the organisation.');

    await page.getByLabel('Password').fill('wrong-password');
    await page.getByLabel('E-mail').fill(DEMO.admin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The e-mail or the password is wrong.');

    // Sent from the test itself with no token: the backend has to refuse on its own, whatever the
    // console's screens do.
    const refused = await fetch(`${API_URL}/api/admin/members`);
    expect(refused.status).toBe(401);
  });

  test('an administrator approves, publishes and notifies; members see it and the audit log lists it', async ({ page, browser }) => {
    test.setTimeout(240_000);
    // Stays open until the push has arrived. It is the browser that has to receive it, and the
    // page on which the published content is looked for.
    const member = await memberApp(browser, DEMO.member);
    await expect(member.page).toHaveURL(/\/home$/);
    // The push further down needs this browser to be registered, so the test waits until the app
    // has stored a device token that is not empty.
    await expect.poll(() => readAppStorage(member.page, 'setting:deviceToken')).toMatch(/.+/);

    const waiting = await memberApp(browser, DEMO.pending);
    // Needs the demo account to be still unapproved. signedInPhone accepts home, profile or
    // approve as the end of a sign-in, so the exact screen is checked here and again after the
    // approval.
    await expect(waiting.page).toHaveURL(/\/approve$/);
    await waiting.context.close();

    await page.goto(CONSOLE_URL);
    await page.getByLabel('E-mail').fill(DEMO.admin);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/admin\/approvals$/);

    // Approval: the member then gets past the approval notice.
    await expect(page.getByRole('button', { name: `Approve ${DEMO.pending}` })).toBeVisible();
    await checkScreen(page, 'console approvals');
    await consoleShot(page, 'approvals');
    await page.getByRole('button', { name: `Approve ${DEMO.pending}` }).click();
    await expect(page.getByRole('button', { name: `Approve ${DEMO.pending}` })).toHaveCount(0);
    const approved = await memberApp(browser, DEMO.pending);
    await expect(approved.page).toHaveURL(/\/home$/);
    await approved.context.close();

    // An event with two pictures, dated after every other so that it leads the latest events.
    const title = `Founders' day ${Date.now() % 100000}`;
    const nextYear = new Date();
    // The year is moved in UTC because toISOString writes UTC; its first ten characters are the
    // date. 2030-05-01 becomes 2031-05-01, and 29 February rolls over to 1 March, which still lies
    // in the next year.
    nextYear.setUTCFullYear(nextYear.getUTCFullYear() + 1);
    await openScreen(page, 'Events', 'Events');
    await page.getByRole('link', { name: 'New event' }).click();
    // Without exact, the label would also match Subtitle, since labels are compared by part and
    // regardless of case.
    await page.getByLabel('Title', { exact: true }).fill(title);
    await page.getByLabel('Subtitle').fill('Evening on the lawns');
    await page.getByLabel('Date').fill(nextYear.toISOString().slice(0, 10));
    await page.getByLabel('Location').fill('Main campus');
    await page.getByRole('textbox', { name: 'Description' }).fill('Dinner, music and old friends.');
    await page.getByRole('button', { name: 'Create event' }).click();
    // The pictures are added on the page of the saved event, so its numbered address has to be
    // there first.
    await expect(page).toHaveURL(/\/admin\/events\/\d+$/);
    await page.getByLabel('Pictures to add').setInputFiles([
      { name: 'lawn.png', mimeType: 'image/png', buffer: solidPng(320, 200, [46, 125, 50]) },
      { name: 'stage.png', mimeType: 'image/png', buffer: solidPng(320, 200, [21, 101, 192]) },
    ]);
    // The title goes into the pattern unescaped, which works because it holds only letters, a
    // space, an apostrophe and digits. A title with a bracket or a question mark would need
    // escaping.
    await expect(page.getByRole('img', { name: new RegExp(`^Picture \\d of ${title}$`) })).toHaveCount(2);
    await checkScreen(page, 'console event');
    await consoleShot(page, 'event');

    // A poll opened for votes.
    const question = `Where shall we meet ${Date.now() % 100000}?`;
    await openScreen(page, 'Polls', 'Polls');
    await page.getByLabel('Question').fill(question);
    await page.getByLabel('Answer 1', { exact: true }).fill('Lake View');
    await page.getByLabel('Answer 2', { exact: true }).fill('Old Library');
    await page.getByRole('button', { name: 'Create poll' }).click();
    await expect(page.getByRole('region', { name: `Poll ${question}` })).toContainText('Open');
    await checkScreen(page, 'console polls');
    await consoleShot(page, 'polls');

    // The notice.
    const notice = `Reunion tickets are on sale ${Date.now() % 100000}`;
    await openScreen(page, 'Home and texts', 'Home and texts');
    const editor = page.getByRole('textbox', { name: 'Notice text' });
    // The keyboard types into whatever has the focus, so the click comes first. Selecting
    // everything makes the typed text replace the old notice instead of adding to it.
    await editor.click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(notice);
    await page.getByRole('button', { name: 'Save notice' }).click();
    await expect(page.getByText('The notice is saved.')).toBeVisible();
    await checkScreen(page, 'console content');
    await consoleShot(page, 'content');

    // What the member now sees on home.
    await reopenHome(member.page);
    const home = member.page.locator('app-home');
    await expect(home.locator('.notice-text')).toHaveText(notice);
    // First in the list because of next year's date; the picture group below relies on the same
    // order.
    await expect(home.locator('.event-card').first()).toContainText(title);
    await expect(home.locator('.picture-group-heading').first()).toHaveText(`${title} pics for you.`);
    await expect(home.locator('.picture-group').first().locator('img')).toHaveCount(2);
    const poll = home.locator('.poll-card', { hasText: question });
    await expect(poll).toBeVisible();
    // A list of texts checks the number of answers and their order as well as the wording.
    await expect(poll.locator('ion-radio')).toHaveText(['Lake View', 'Old Library']);
    await snap(member.page, 'home-after-console');

    // A push that opens the events screen in the member's browser.
    await openScreen(page, 'Push notification', 'Push notification');
    await page.getByLabel('Title', { exact: true }).fill('New event');
    await page.getByLabel('Message').fill(`${title} is on the calendar`);
    await page.getByRole('combobox', { name: 'Screen to open' }).click();
    await page.getByRole('option', { name: 'Events' }).click();
    await checkScreen(page, 'console push');
    await consoleShot(page, 'push');
    await page.getByRole('button', { name: 'Send notification' }).click();
    await expect(page.getByRole('status')).toContainText('Delivered to');
    // Nothing was pressed on the member's page: the push alone has to move it from home to the
    // events.
    await expect(member.page).toHaveURL(/\/events$/);
    await expect(member.page.locator('app-events .event-card', { hasText: title }).locator('.event-title')).toHaveText(title);
    await snap(member.page, 'events-after-console');
    await member.context.close();

    // The audit log lists all of it.
    await openScreen(page, 'Audit log', 'Audit log');
    const rows = page.getByRole('row');
    // A row is found by part of its text, and an action may have several rows, as the two pictures
    // do, so one visible row is enough here.
    for (const action of ['member.approve', 'event.create', 'event.picture.add', 'poll.create', 'text.update', 'push.send']) {
      await expect(rows.filter({ hasText: action }).first()).toBeVisible();
    }
    await expect(rows.filter({ hasText: 'member.approve' }).first()).toContainText(DEMO.admin);
    await checkScreen(page, 'console audit log');
    await consoleShot(page, 'audit');

    await page.getByRole('combobox', { name: 'Area' }).click();
    await page.getByRole('option', { name: 'Events' }).click();
    // These rows were on show a moment ago, so their absence proves that the filter has taken
    // effect before the pictures are counted. The exact count of two means that no other event
    // picture may have been added on this data.
    await expect(rows.filter({ hasText: 'push.send' })).toHaveCount(0);
    await expect(rows.filter({ hasText: 'event.picture.add' })).toHaveCount(2);
  });

  test('every other screen looks finished and passes the accessibility check', async ({ page }) => {
    await page.goto(CONSOLE_URL);
    await page.getByLabel('E-mail').fill(DEMO.admin);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/admin\/approvals$/);

    await openScreen(page, 'Members', 'Members');
    await page.getByLabel('Search by name or e-mail').fill('member@kolvy');
    await expect(page.getByRole('row')).toHaveCount(2);
    await checkScreen(page, 'console members');
    await consoleShot(page, 'members');
    await page.getByRole('row').nth(1).getByRole('link').click();
    await expect(page.getByRole('heading', { level: 2, name: 'Profile' })).toBeVisible();
    await checkScreen(page, 'console member card');
    await consoleShot(page, 'member-card');

    // Navigation label, page heading and picture name; the last one also names the screen in the
    // accessibility check.
    for (const [label, heading, shot] of [
      ['Batches', 'Batches', 'batches'],
      ['Slides', 'Slides', 'slides'],
      ['Events', 'Events', 'events'],
      ['Chat groups', 'Chat groups', 'chat-groups'],
    ] as const) {
      await openScreen(page, label, heading);
      await checkScreen(page, `console ${shot}`);
      await consoleShot(page, shot);
    }

    // At phone width the navigation folds away behind a button.
    await page.setViewportSize({ width: 390, height: 844 });
    // Pressed before each change of screen at this width, because openScreen can only click a link
    // that is on show.
    await page.getByRole('button', { name: 'Open the navigation' }).click();
    await openScreen(page, 'Approvals', 'Approvals');
    await checkScreen(page, 'console approvals at phone width');
    await consoleShot(page, 'approvals-phone');
    await page.getByRole('button', { name: 'Open the navigation' }).click();
    await openScreen(page, 'Polls', 'Polls');
    await consoleShot(page, 'polls-phone');
  });
});
