/*
 * Asks the backend for the data first and then compares the screen with that answer, so that few
 * of the expected texts are fixed here. One member's token, fetched before the tests, serves most
 * of these direct calls, while the page signs in anew before each test. Where the demo data does
 * not give a case, such as empty lists, a failed load or a text with scripts in it, a route
 * handler answers in the backend's place; it has to be set before the screen is opened, because
 * the screen asks as it loads.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type {
  AppDataResponse,
  BirthdaysResponse,
  EventInfoResponse,
  EventsResponse,
  MemberRecord,
  VoluntariesResponse,
} from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { api, idToken, recordFailedPictures, signInThroughLogin, snap } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/*
 * The community screens as a signed-in member sees them over the demo data: the events and one
 * event's pictures, the birthdays, the volunteer groups and the foundation page.
 */

const fullName = (member: MemberRecord): string => `${member.firstName} ${member.lastName}`;

/** Counts the app's calls of one endpoint from now on. */
function countCalls(page: Page, endpoint: string): () => number {
  // The listener stays on the page and raises this number, so the returned function gives the
  // count at the moment it is called. With only POST counted, a cross-origin preflight to the same
  // address adds nothing.
  let calls = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/user/${endpoint}`)) calls++;
  });
  return () => calls;
}

/**
 * goto loads the app anew, so the screen starts without earlier state and asks the backend again.
 * The overlay must be gone before the caller takes pictures or checks accessibility. The returned
 * locator looks its element up on each use and so still works after a later open() of the same
 * screen.
 */
async function open(page: Page, path: string, element: string): Promise<Locator> {
  await page.goto(path);
  const screen = page.locator(element);
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

let token: string;

test.beforeAll(async () => {
  token = await idToken(DEMO.member);
});

test.beforeEach(async ({ page }) => {
  await signInThroughLogin(page, DEMO.member);
  await expect(page).toHaveURL(/\/home$/);
});

test('the events list opens an event with its picture tiles, and a tile opens the picture viewer', async ({ page }) => {
  const { events } = (await api<EventsResponse>('getEventsData', {}, token)).body;
  // The second card is opened below, so one event would not do.
  expect(events.length).toBeGreaterThan(1);

  const list = await open(page, '/events', 'app-events');
  const cards = list.locator('ion-card.event-card');
  await expect(cards).toHaveCount(events.length);
  // Given a list, toHaveText compares number and order too, so the cards must stand in the order
  // of the backend's answer.
  await expect(cards.locator('.event-subtitle')).toHaveText(events.map((event) => event.subTitle));
  await expect(cards.locator('.event-title')).toHaveText(events.map((event) => event.eventTitle));
  await expect(cards.first().locator('.event-date span')).toHaveText([events[0]!.month, String(events[0]!.date), events[0]!.day]);
  // Waits until the first picture is no longer loading, so that the snapshot does not catch it
  // half drawn.
  await expect(cards.first().locator('img.event-picture')).toHaveJSProperty('complete', true);
  await snap(page, 'events');
  await expectAccessible(page, 'events');

  // The second event and not the first, which shows that the view follows the tapped card and not
  // just the start of the list.
  const chosen = events[1]!;
  const info = (await api<EventInfoResponse>('getEventsInfo', { idevents: String(chosen.idevents) }, token)).body;
  expect(info.imageData.length).toBeGreaterThan(1);

  await cards.nth(1).getByRole('button', { name: 'View' }).click();
  // The event's key travels in the address. With key 12 it must end in idevents=12, and the $
  // keeps 120 from matching.
  await expect(page).toHaveURL(new RegExp(`/eventview\\?idevents=${chosen.idevents}$`));
  const view = page.locator('app-eventview');
  await expect(view.locator('ion-title')).toHaveText(chosen.eventTitle);
  const tiles = view.locator('ion-card.tile');
  await expect(tiles).toHaveCount(info.imageData.length);
  // evaluateAll reads at once without waiting; the count above has already waited for the tiles.
  // getAttribute gives the address as written, where the src property would give the resolved one.
  expect(await tiles.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual(
    info.imageData.map((picture) => picture.url),
  );
  const [first, second] = await tiles.evaluateAll((cells) => cells.slice(0, 2).map((cell) => cell.getBoundingClientRect()));
  // Tiles in one row have the same top edge, with less than a pixel allowed for rounding. Stacked
  // tiles would differ by at least the height of one.
  expect(Math.abs(first!.top - second!.top), 'two tiles side by side').toBeLessThan(1);
  expect(first!.width).toBeGreaterThan(150);
  await snap(page, 'eventview');
  await expectAccessible(page, 'event view');

  await tiles.nth(1).click();
  const viewer = page.locator('app-image-viewer');
  await expect(viewer).toBeVisible();
  // Tiles are counted from 0 and the viewer from 1, so nth(1) of four pictures reads "2 / 4".
  await expect(viewer.locator('.viewer-count')).toHaveText(`2 / ${info.imageData.length}`);
  await expect(viewer.locator('swiper-slide.swiper-slide-active img')).toHaveAttribute('src', info.imageData[1]!.url);
  await snap(page, 'eventview-picture');
  await expectAccessible(page, 'picture viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});

test('an event view opened without an event key stays empty', async ({ page }) => {
  // The view asks for the event it has no key of; once that answer has been read and a frame drawn
  // after it, whatever the answer would show is on screen.
  const answered = page.waitForResponse('**/api/user/getEventsInfo');
  // The wait for the answer is set up before the screen opens, since a response that came earlier
  // would be missed.
  const view = await open(page, '/eventview', 'app-eventview');
  await (await answered).finished();
  // The first callback runs before the next frame is painted and the second before the one after
  // it, so one full frame lies between them.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  await expect(view.locator('ion-title')).toHaveText('');
  await expect(view.locator('ion-card')).toHaveCount(0);
});

test("the birthdays screen lists today's and the coming birthdays, each list with its empty card when it has none", async ({ page }) => {
  const { today, upcomming } = (await api<BirthdaysResponse>('getBirthdays', {}, token)).body;
  // Which list is filled depends on the day of the run, so only the two together must hold
  // someone. An empty list is compared as well: toHaveText([]) passes when there is no card.
  expect(today.length + upcomming.length).toBeGreaterThan(0);

  const screen = await open(page, '/birthday', 'app-birthday');
  await expect(screen.locator('ion-title')).toHaveText('Birthday');
  await expect(screen.locator('ion-list-header')).toHaveText(['Birthday', 'Upcoming BirthDays']);
  const todayCards = screen.locator('.today-list app-member-card');
  const upcomingCards = screen.locator('.upcoming-list app-member-card');
  await expect(todayCards.locator('.member-name')).toHaveText(today.map(fullName));
  await expect(upcomingCards.locator('.member-name')).toHaveText(upcomming.map(fullName));
  // A member without an occupation still has the line, with nothing in it, so null is compared as
  // ''.
  await expect(todayCards.locator('.member-line')).toHaveText(today.map((member) => member.occupation ?? ''));
  // The date stands on the second line of an upcoming card. The name check above has waited for
  // the cards, which evaluateAll would not do.
  const shownDates = await upcomingCards.evaluateAll((cards) =>
    cards.map((card) => card.querySelectorAll('.member-line')[1]?.textContent?.trim()),
  );
  // The stored form is year first: '1994-03-07' is split, reversed and joined to '07/03/1994'.
  expect(shownDates).toEqual(upcomming.map((member) => member.dob!.split('-').reverse().join('/')));
  if (today.length > 0) {
    await expect(todayCards.first().locator('img')).toHaveAttribute('src', `${API_URL}${today[0]!.image}`);
  }
  await snap(page, 'birthday');
  await expectAccessible(page, 'birthdays');

  // Answers the page's later calls with two empty lists, which is why the checks on real data come
  // before it.
  await page.route('**/api/user/getBirthdays', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ today: [], upcomming: [] }) }),
  );
  await open(page, '/birthday', 'app-birthday');
  await expect(screen.locator('app-member-card')).toHaveCount(0);
  await expect(screen.locator('.today-list app-empty-card')).toHaveText('No records to show.');
  await expect(screen.locator('.upcoming-list app-empty-card')).toHaveText('No records to show.');
  await snap(page, 'birthday-empty');
  await expectAccessible(page, 'birthdays without any');
});

test('a failed birthdays load returns the member to home', async ({ page }) => {
  await page.route('**/api/user/getBirthdays', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{}}' }),
  );
  // open() is not used, as it waits for the screen to be visible, and here the app may have left
  // it before that.
  await page.goto('/birthday');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the volunteers screen switches between managers and admins without loading again', async ({ page }) => {
  const { managers, admins } = (await api<VoluntariesResponse>('getVoluntaries', {}, token)).body;
  // With an empty list the name checks could pass without showing that the switch works, so both
  // need someone.
  expect(managers.length).toBeGreaterThan(0);
  expect(admins.length).toBeGreaterThan(0);

  // Counting starts before the screen opens, so that its first load is included.
  const calls = countCalls(page, 'getVoluntaries');
  const screen = await open(page, '/voluntaries', 'app-voluntaries');
  const names = screen.locator('app-member-card .member-name');
  await expect(names).toHaveText(managers.map(fullName));
  await expect(screen.locator('app-member-card').first().locator('.member-line')).toHaveText([
    managers[0]!.batchname!,
    managers[0]!.occupation!,
  ]);
  await snap(page, 'voluntaries-managers');
  await expectAccessible(page, 'volunteers (managers)');

  await screen.locator('ion-segment-button[value="admins"]').click();
  await expect(names).toHaveText(admins.map(fullName));
  await snap(page, 'voluntaries-admins');
  await expectAccessible(page, 'volunteers (admins)');

  // The segment that shows the managers has the value 'members'.
  await screen.locator('ion-segment-button[value="members"]').click();
  await expect(names).toHaveText(managers.map(fullName));
  // One call for the first load and none for the two switches: both lists come in a single answer.
  // It is read last, after the names of the second switch are on screen.
  expect(calls()).toBe(1);
});

test('the foundation page shows its text, and never runs scripts that the text holds', async ({ page }) => {
  // Asked without a token, as this text is answered to callers who are not signed in.
  const stored = (await api<AppDataResponse>('getAppdata', { key: 'foundation' })).body.appdata.value;
  // Takes the text of the first plain h2: '<h2>Our Foundation</h2>' gives 'Our Foundation'.
  // Without one the result is undefined, and the next line ends the test.
  const heading = /<h2>([^<]+)<\/h2>/.exec(stored)?.[1];
  expect(heading).toBeTruthy();

  const screen = await open(page, '/foundation', 'app-foundation');
  await expect(screen.locator('ion-title')).toHaveText('Foundation');
  await expect(screen.locator('.foundation-text h2')).toHaveText(heading!);
  await snap(page, 'foundation');
  await expectAccessible(page, 'foundation');

  const dialogs: string[] = [];
  // Once a page has a dialog listener, the listener must answer each dialog or the page stays
  // blocked. The messages are kept for the last check.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Holds two ways of running code, a script element and the error handler of a picture that
  // cannot load. Each leaves its own mark on window, so a failure tells which of them ran.
  const hostile =
    '<h2>Our Foundation</h2><script>window.ranScript = true; alert("script")</script><p><img src="x" onerror="window.ranHandler = true; alert(\'handler\')">Scholarships since 2014</p>';
  await page.route('**/api/user/getAppdata', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ appdata: { value: hostile } }) }),
  );
  const pictureFailed = await recordFailedPictures(page);
  await open(page, '/foundation', 'app-foundation');
  const text = screen.locator('.foundation-text');
  await expect(text).toContainText('Scholarships since 2014');
  // The handler could run only once the picture has failed. Without this wait, the checks below
  // could pass before it had its chance.
  await pictureFailed('x');
  expect(await text.innerHTML()).not.toMatch(/<script|onerror/);
  // Reflect.get reads names that the window type does not declare. Undefined for both means that
  // neither piece of code ran.
  expect(await page.evaluate(() => [Reflect.get(window, 'ranScript'), Reflect.get(window, 'ranHandler')])).toEqual([undefined, undefined]);
  expect(dialogs).toEqual([]);
});
