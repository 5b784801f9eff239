/*
 * Takes one freshly created account from an empty profile to a full member, in three tests that
 * run in order. The tests share the account and not the browser: each signs in within a new
 * context, and what the earlier test saved in the backend decides which screen comes first. The
 * first fills in the profile and addresses, the second approves the account and votes in a poll,
 * and the third changes the photo. Alongside the page, the same account reads the API, both to
 * learn what the screen should show and to confirm what was stored.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { BatchesResponse, HomeData, PollResultResponse, PollSeries, UserDataSummary, UserProfileInfo } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { adminCli, api, createAccount, idToken, signInThroughLogin, snap } from '../support/helpers';
import { API_URL, APP_URL } from '../support/stack';

/*
 * One new member's way in: the profile screen first, then the approval notice, and after an
 * administrator's approval the home screen with its polls and charts; then a new photo.
 */

const email = `way-in-${Date.now()}@kolvy.test`;
const password = 'way-in-pass-1';
/**
 * The position field writes this as latitude, comma, longitude, so both the screen and the saved
 * work address must read 17.4948,78.3996.
 */
const WORK_POSITION = { latitude: 17.4948, longitude: 78.3996 };

/**
 * Covers every toast on the page. An earlier one may still be showing when the next appears, so
 * checks after the first take the last.
 */
const toastTexts = (page: Page): Locator => page.locator('ion-toast .toast-message');

const createWayInAccount = (): Promise<void> => createAccount(email, password);

/**
 * The new context holds no storage from an earlier sign-in, so the login screen is passed each
 * time. The caller closes the context when done.
 */
async function signedIn(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInThroughLogin(page, email, password);
  return { context, page };
}

/**
 * The label must match to the character, including the asterisk of a required field and the space
 * that ends "Occupation ".
 */
function profileInput(screen: Locator, label: string): Locator {
  return screen.locator(`ion-input[label="${label}"] input`);
}

/** The counts written on a chart's columns, in the order of its answers. */
function columnCounts(chart: Locator): Promise<string[]> {
  // The counts are told from the other texts of the chart by their white fill, which may be given
  // as an attribute or within the style, in hex or as rgb. A change of label colour would leave
  // this list empty. The counts come back as text, so callers turn their numbers into strings
  // before comparing.
  return chart.evaluate((element) =>
    [...element.querySelectorAll('svg text')]
      .filter(
        (text) =>
          /^#fff(fff)?$/i.test(text.getAttribute('fill') ?? '') ||
          /fill:\s*(#fff(fff)?|rgb\(255, 255, 255\))/i.test(text.getAttribute('style') ?? ''),
      )
      .map((text) => text.textContent ?? ''),
  );
}

/**
 * Playwright can grant permissions but not refuse them; Chromium's own protocol can, and a refusal
 * set that way outlasts Playwright's grants, so the grant goes the same way.
 */
async function setGeolocationPermission(context: BrowserContext, page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The setting has to name the browser context of this page. Without the id it would go to the
  // browser's default context, and the page under test would not notice it.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: APP_URL,
    browserContextId: targetInfo.browserContextId,
  });
}

/** A JPEG photo, drawn by the browser itself. */
async function drawPhoto(browser: Browser): Promise<Buffer> {
  // Size and scale are set here so that a project's device settings do not alter the photo: at
  // scale 1 the screenshot is 240 by 240 pixels, at scale 2 it would be 480 by 480.
  const context = await browser.newContext({ viewport: { width: 240, height: 240 }, isMobile: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(
    '<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" style="display:block">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f2a516"/><stop offset="1" stop-color="#e0384b"/></linearGradient></defs>' +
      '<rect width="240" height="240" fill="url(#g)"/><circle cx="120" cy="96" r="44" fill="#fff"/><ellipse cx="120" cy="220" rx="78" ry="62" fill="#fff"/></svg></body>',
  );
  const photo = await page.screenshot({ type: 'jpeg', quality: 80 });
  await context.close();
  return photo;
}

// Serial mode keeps the order and skips the remaining tests once one fails, as they need the
// profile and approval that came before.
test.describe.serial("a new member's way in", () => {
  test.beforeAll(createWayInAccount);

  test('completes the profile and the addresses, then waits for approval', async ({ browser }) => {
    const { context, page } = await signedIn(browser);
    await expect(page).toHaveURL(/\/profile$/);
    const screen = page.locator('app-profile');
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);
    await expect(screen.locator('ion-menu-button')).toBeHidden();
    await expect(screen.locator('ion-segment-button.segment-button-checked')).toHaveText('Profile');
    await expect(screen.locator('.user-picture img')).toHaveAttribute('src', '/assets/icon_orbelo.png');
    const details = screen.locator('my-profile');
    await expect(details.locator('ion-input')).toHaveCount(7);

    // With nothing chosen only the batch is asked for; then the names, in order.
    await details.getByRole('button', { name: 'Save' }).click();
    // Given a list, the check also counts: exactly one toast may be showing, so a complaint about
    // the names at the same time would fail here.
    await expect(toastTexts(page)).toHaveText(['Please select your Batch']);

    const token = await idToken(email, password);
    // The first batch the backend offers serves twice: its name picks the button on the sheet, and
    // its batchId is expected in the stored profile.
    const [batch] = (await api<BatchesResponse>('getAllbatches', {}, token)).body.batches;
    await details.locator('ion-select[label="Batch*"]').click();
    await page.locator('ion-action-sheet button', { hasText: batch.name }).click();
    await expect(details.locator('ion-select[label="Batch*"]')).toContainText(batch.name);
    await details.getByRole('button', { name: 'Save' }).click();
    await expect(toastTexts(page).last()).toHaveText('Please enter firstname');

    await profileInput(details, 'First Name*').fill('Kavya');
    await details.getByRole('button', { name: 'Save' }).click();
    await expect(toastTexts(page).last()).toHaveText('Please enter last name');

    await profileInput(details, 'Last Name*').fill('Menon');
    // Fourteen digits go in and the field keeps the first ten: 98765432109999 becomes 9876543210,
    // which is also the number expected in the stored profile.
    await profileInput(details, 'Phone Number').fill('98765432109999');
    await expect(profileInput(details, 'Phone Number')).toHaveValue('9876543210');
    await profileInput(details, 'Occupation ').fill('Architect');
    await details.locator('ion-radio', { hasText: 'Female' }).click();
    // Waits for the messages of the refused saves to go, so that the picture and the accessibility
    // check of the date picker are taken without them.
    await expect(toastTexts(page)).toHaveCount(0, { timeout: 5000 });
    await details.locator('ion-item.dob').click();
    const picker = page.locator('ion-modal.dob-picker ion-datetime');
    await expect(picker).toBeVisible();
    // The picker stops at the phone's own calendar day 9125 days back.
    const { latest, expected } = await picker.evaluate((element) => {
      const day = new Date();
      day.setDate(day.getDate() - 9125);
      const twoDigits = (value: number) => String(value).padStart(2, '0');
      return {
        latest: (element as HTMLElement & { max?: string }).max ?? '',
        expected: `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`,
      };
    });
    expect(latest).toBe(expected);
    await snap(page, 'profile-birth-date');
    await expectAccessible(page, 'profile-birth-date');
    // Done is pressed without picking a day, so the test checks only the form of the date that
    // appears and not its value.
    await page.locator('ion-modal.dob-picker').getByRole('button', { name: 'Done' }).click();
    await expect(details.locator('.dob-value')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
    await snap(page, 'profile-details');
    await expectAccessible(page, 'profile-details');

    // The wait begins before the click and is awaited after it, since an answer that came before
    // the wait began would be missed. The other saves in these tests follow the same order.
    const savedDetails = page.waitForResponse('**/api/user/saveUserProfile');
    await details.getByRole('button', { name: 'Save' }).click();
    expect((await savedDetails).status()).toBe(200);
    await expect(screen.locator('my-address')).toBeVisible();
    await expect(screen.locator('ion-segment-button.segment-button-checked')).toHaveText('My Address');
    await expect(screen.locator('.user-name')).toHaveText('Kavya Menon');
    const stored = (await api<UserProfileInfo>('getUserProfile', {}, token)).body.profile;
    expect(stored).toMatchObject({
      batchId: batch.batchId,
      firstName: 'Kavya',
      lastName: 'Menon',
      phoneNumber: '9876543210',
      gender: 'Female',
      occupation: 'Architect',
    });
    // Only the beginning is matched, so a time after the day is accepted. The stored form puts the
    // year first, unlike the slashed form on the screen.
    expect(stored.dob).toMatch(/^\d{4}-\d{2}-\d{2}/);

    const addresses = screen.locator('my-address');
    const workPosition = addresses.locator('ion-item.work-geoloc input');
    const homePosition = addresses.locator('ion-item.home-geoloc input');

    // With the permission refused the phone gives no position. (Refused first: a position less than
    // maximumAge old would be handed out again without asking.)
    await setGeolocationPermission(context, page, 'denied');
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves closing the dialog to it, and the page
    // stands still until that happens. The listener therefore accepts each alert after noting its
    // text, and it stays in place for the rest of this page's life.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await addresses.locator('ion-item.home-geoloc ion-button').click();
    // Polled because the alert comes some time after the click. Comparing the whole list also
    // rules out a second alert.
    await expect.poll(() => alerts).toEqual(['Can not retrieve Location']);
    await expect(homePosition).toHaveValue('');

    // " Get " under "Work" fills only the work position.
    await setGeolocationPermission(context, page, 'granted');
    await context.setGeolocation(WORK_POSITION);
    await addresses.locator('ion-item.work-geoloc ion-button').click();
    await expect(workPosition).toHaveValue(`${WORK_POSITION.latitude},${WORK_POSITION.longitude}`);
    await expect(homePosition).toHaveValue('');

    // Work and home use the same labels for their fields, so each is searched within its own list:
    // work is the first and home the second.
    const work = addresses.locator('ion-list').first();
    await work.locator('ion-input[label="Adress1"] input').fill('4 Hitech City Road');
    await work.locator('ion-input[label="City"] input').fill('Hyderabad');
    const home = addresses.locator('ion-list').nth(1);
    await home.locator('ion-input[label="Adress1"] input').fill('12 Lake View');
    // Typed by hand, where the work position came from the phone. Both ways must end up stored in
    // the same form.
    await homePosition.fill('17.41,78.45');
    await snap(page, 'profile-addresses');
    await expectAccessible(page, 'profile-addresses');

    const savedAddresses = page.waitForResponse('**/api/user/saveAddress');
    await addresses.getByRole('button', { name: 'Save' }).click();
    expect((await savedAddresses).status()).toBe(200);
    await expect(page).toHaveURL(/\/approve$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);

    const saved = (await api<UserProfileInfo>('getUserProfile', {}, token)).body;
    expect(saved.workAddress).toMatchObject({ address1: '4 Hitech City Road', city: 'Hyderabad', geoloc: '17.4948,78.3996' });
    expect(saved.homeAddress).toMatchObject({ address1: '12 Lake View', geoloc: '17.41,78.45' });
    await context.close();
  });

  test('once approved, home shows the notice, slides, counts, polls and charts; a vote counts once', async ({ browser }) => {
    // Approval comes before the sign-in below, so that the sign-in leads to home and not to the
    // waiting screen where the first test ended.
    await adminCli('approve', email);
    const token = await idToken(email, password);
    const summary = (await api<UserDataSummary>('getUserdata', {}, token)).body;
    const content = (await api<HomeData>('getHomeData', {}, token)).body;
    // Read before the vote, these counts are the starting point from which the expected columns
    // are worked out later.
    const results = (await api<PollResultResponse>('getPollresult', {}, token)).body.seriesData;
    expect(results.length).toBeGreaterThan(0);

    const { context, page } = await signedIn(browser);
    await expect(page).toHaveURL(/\/home$/);
    const home = page.locator('app-home');
    await expect(page.locator('ion-menu')).toHaveClass(/menu-enabled/);

    // Reduces the notice to its first four words as plain text: tags become spaces, runs of spaces
    // become one, and the ends are trimmed. "Welcome to the alumni network" gives "Welcome to the
    // alumni", however its words were marked up. This short piece is enough to recognise the
    // notice on the screen.
    const noticeWords = content.appdata.value
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .split(' ')
      .slice(0, 4)
      .join(' ');
    if (summary.showNotice) await expect(home.locator('.notice-text')).toContainText(noticeWords);
    await expect(home.locator('swiper-slide')).toHaveCount(content.slideimages.length);
    if (summary.showGraph) {
      await expect(home.locator('.members-counter .growth-value')).toHaveText(String(summary.memebersCount));
      await expect(home.locator('.events-counter .growth-value')).toHaveText(String(summary.eventsCount));
    }
    for (const series of results) {
      await expect(home.locator(`[id="${series.ctlid}"] svg`)).toHaveCount(1);
    }
    await expect(home.locator('.event-card')).toHaveCount(content.events.length);
    await expect(home.locator('.picture-group-heading')).toHaveText(
      content.latesteventImages.map((group) => `${group.name} pics for you.`),
    );

    expect(summary.showPoll).toBeTruthy();
    const polls = home.locator('.poll-card');
    await expect(polls).toHaveCount(summary.adminpolls.length);
    // Cards are expected in the order of adminpolls, so the place of the first active poll in the
    // answer also finds its card on the screen. Without an active poll the index is -1, and the
    // check that follows fails.
    const openIndex = summary.adminpolls.findIndex((poll) => poll.isActive);
    expect(openIndex).toBeGreaterThanOrEqual(0);
    const open = summary.adminpolls[openIndex];
    const openCard = polls.nth(openIndex);
    const send = openCard.getByRole('button', { name: 'Send' });
    await expect(send).toHaveAttribute('disabled', '');
    await snap(page, 'home-approved');
    await expectAccessible(page, 'home-approved');

    const chartOf = (series: PollSeries) => home.locator(`[id="${series.ctlid}"]`);
    // A poll and its chart are tied by name: the ctlid of the series is "poll-chart-" followed by
    // the idpolls of the poll.
    const openSeries = results.find((series) => series.ctlid === `poll-chart-${open.idpolls}`)!;
    const answer = open.adminPollOptions[0].optionTitle;
    // The place of the answer is looked up by name, so the chart need not list its answers in the
    // order of the poll's options.
    const answerIndex = openSeries.data.findIndex((point) => point.name === answer);
    await expect.poll(() => columnCounts(chartOf(openSeries))).toEqual(openSeries.data.map((point) => String(point.y)));

    await openCard.locator('ion-radio', { hasText: answer }).first().click();
    await expect(send).not.toHaveAttribute('disabled', '');
    const voted = page.waitForResponse('**/api/user/savePollOption');
    await send.click();
    expect((await voted).status()).toBe(200);
    await expect(send).toHaveAttribute('disabled', '');
    // Adds one to the chosen answer and leaves the others alone: counts of 3, 5 and 2 with the
    // second answer chosen become 3, 6 and 2.
    const expected = openSeries.data.map((point, i) => String(point.y + (i === answerIndex ? 1 : 0)));
    await expect.poll(() => columnCounts(chartOf(openSeries))).toEqual(expected);
    await home.locator('.poll-card').first().scrollIntoViewIfNeeded();
    await snap(page, 'home-after-vote');
    await expectAccessible(page, 'home-after-vote');

    // The pictures open full screen, one after the other.
    const group = content.latesteventImages.find((candidate) => candidate.data.length > 1)!;
    const strip = home.locator('.picture-group').filter({ hasText: `${group.name} pics for you.` });
    await strip.scrollIntoViewIfNeeded();
    await expect(strip.locator('.picture-card img')).toHaveCount(group.data.length);
    await snap(page, 'home-pictures');
    await expectAccessible(page, 'home-pictures');
    await strip.locator('.picture-card').first().click();
    const viewer = page.locator('ion-modal app-image-viewer');
    await expect(viewer.locator('.viewer-count')).toHaveText(`1 / ${group.data.length}`);
    await expect(viewer.locator('swiper-slide img').first()).toHaveAttribute('src', group.data[0].url);
    await snap(page, 'image-viewer');
    await expectAccessible(page, 'image-viewer');
    await viewer.getByRole('button', { name: 'Next picture' }).click();
    await expect(viewer.locator('.viewer-count')).toHaveText(`2 / ${group.data.length}`);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal app-image-viewer')).toHaveCount(0);

    // The screen has disabled Send by now, so the second vote goes straight to the API. It must be
    // answered with 409, and the counts read afterwards must still hold the one added vote.
    const again = await api('savePollOption', { poll: { ...open, selectedOption: answer } }, token);
    expect(again.status).toBe(409);
    const after = (await api<PollResultResponse>('getPollresult', {}, token)).body.seriesData.find(
      (series) => series.ctlid === openSeries.ctlid,
    )!;
    expect(after.data.map((point) => String(point.y))).toEqual(expected);
    await context.close();
  });

  test('a new photo shows on the card and in the side menu, and stays after saving', async ({ browser }) => {
    const photo = await drawPhoto(browser);
    const { context, page } = await signedIn(browser);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/profile');
    const screen = page.locator('app-profile');
    await expect(screen.locator('.user-name')).toHaveText('Kavya Menon');

    await screen.getByRole('button', { name: 'Change picture' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Select Image source');
    await expect(sheet.locator('button')).toHaveText(['Load from Library', 'Use Camera', 'Cancel']);
    // Both waits start before the button is pressed, because the file chooser opens on the click
    // and the upload follows as soon as a file is set. The photo is handed over from memory, with
    // no file on disk.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse('**/api/user/saveImage');
    await sheet.getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The answer is the bare path of the stored picture and not JSON. The app shows it with the
    // backend's address in front, which is how the expected source is built below.
    const path = await (await uploaded).text();
    expect(path).toMatch(/^\/uploads\/members\/.+\.jpg$/);

    const picture = `${API_URL}${path}`;
    await expect(screen.locator('.user-picture img')).toHaveAttribute('src', picture);
    await expect(page.locator('ion-menu .member-card img')).toHaveAttribute('src', picture);
    expect((await page.request.get(picture)).headers()['content-type']).toBe('image/jpeg');
    await snap(page, 'profile');
    await expectAccessible(page, 'profile');
    // The upload's overlay has closed and left the screen readable to assistive technology.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

    // Saving the form after an upload must not bring the old picture back. The reload drops what
    // the screen held in memory, so the picture shown afterwards has to come from what was saved.
    const saved = page.waitForResponse('**/api/user/saveUserProfile');
    await screen.locator('my-profile').getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await page.reload();
    await expect(page.locator('app-profile .user-picture img')).toHaveAttribute('src', picture);
    await context.close();
  });
});
