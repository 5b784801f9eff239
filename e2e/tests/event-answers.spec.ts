/*
 * Plays both sides of one waiting list: the admin acts through direct API calls, the member
 * through the browser. The test creates an event with a single place, lets the admin take it, and
 * follows the member from waiting to going. The move up reaches the member by push, which works
 * only while the backend holds the token of this very page, so the token is settled first and the
 * test then moves inside the app. The event is deleted at the end, even after a failed check, so
 * that it does not stay among the demo events.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEvent, EventInfoResponse, UserDataSummary } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { activePage, api, idToken, openFromMenu, readAppStorage, signInThroughLogin, snap, visitInApp } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/*
 * A member answers an event whose one place is taken: "Going" puts them on the waiting list; when
 * the member with the place drops out, the push tells them and the event shows them going.
 */

const inDays = (days: number): string => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Calls an admin endpoint and hands back its parsed answer. Only with a body are the Content-Type
 * header and the payload added, so GET and DELETE go out without either. A status of 300 or more
 * fails the test here, with method and path in the message. The answer must be JSON, also for
 * DELETE, and T is not checked at run time.
 */
async function adminApi<T>(method: string, path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`${API_URL}/api/admin${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return (await res.json()) as T;
}

/** The event's card in the list, and its view once "View" is tapped. */
async function openEvent(page: Page, title: string, id: number): Promise<void> {
  // The filter matches part of a card's text, so the count of one makes sure that the title points
  // to a single event.
  const card = page.locator('app-events ion-card.event-card').filter({ hasText: title });
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: 'View' }).click();
  await expect(page).toHaveURL(new RegExp(`/eventview\\?idevents=${id}$`));
  // While one screen gives way to the next, both can be on show. Waiting until one is left keeps
  // the locators that follow from finding two.
  await expect(activePage(page)).toHaveCount(1);
  await expect(activePage(page).locator('ion-title')).toHaveText(title);
}

test('a member answers Going to a full event, waits, and moves up when another member drops out', async ({ page }) => {
  const adminToken = await idToken(DEMO.admin);
  const memberToken = await idToken(DEMO.member);
  const title = 'Chess Night';
  // One place, so that a single Going fills the event. The times are local to the named zone; the
  // view and the calendar file below must show the same hours.
  const event = await adminApi<ConsoleEvent>('POST', '/events', adminToken, {
    title,
    subTitle: 'One board left',
    location: 'Common Room',
    description: '<p>Bring your own clock.</p>',
    eventDate: inDays(3),
    startTime: '19:00',
    endTime: '22:30',
    timeZone: 'Asia/Kolkata',
    capacity: 1,
  });
  try {
    // The admin takes the place before the member looks, so the member finds the event full from
    // the start.
    expect((await api('answerEvent', { idevents: String(event.id), answer: 'going' }, adminToken)).status).toBe(200);

    await signInThroughLogin(page, DEMO.member);
    await expect(page).toHaveURL(/\/home$/);
    // The member's device must be known to the backend for the push: home sends the stored token on entry.
    await expect.poll(() => readAppStorage(page, 'setting:deviceToken')).toMatch(/.+/);
    const stored = await readAppStorage(page, 'setting:deviceToken');
    // The backend may hold this token already. Only if it does not is home opened once more, which
    // makes the app send it.
    if ((await api<UserDataSummary>('getUserdata', {}, memberToken)).body.user.deviceToken !== stored) {
      await openFromMenu(page, 'Home', /\/home$/);
    }
    await expect.poll(async () => (await api<UserDataSummary>('getUserdata', {}, memberToken)).body.user.deviceToken).toBe(stored);

    // Moved to in the app, not loaded again: a reload would give the browser a new push token.
    await visitInApp(page, '/events');
    await openEvent(page, title, event.id);
    const view = activePage(page);
    // Only the end of the line is compared, because what stands before the dot changes with the
    // day of the run.
    await expect(view.locator('.answer-when')).toHaveText(/· 19:00–22:30$/);
    await expect(view.locator('.answer-counts')).toHaveText("1 of 1 places taken · 0 maybe · 0 can't");
    await expect(view.locator('.answer-standing')).toHaveText('The event is full: answering Going puts you on the waiting list.');
    await expectAccessible(page, 'event view, full');

    await view.getByRole('button', { name: 'Going' }).click();
    await expect(view.locator('.answer-standing')).toHaveText(
      'The event is full. You are number 1 on the waiting list and move up when someone drops out.',
    );
    // Going takes no place here: it remains 1 of 1, and a fourth part appears that was absent
    // while nobody waited.
    await expect(view.locator('.answer-counts')).toHaveText("1 of 1 places taken · 0 maybe · 0 can't · 1 waiting");
    await expect(view.getByRole('button', { name: 'Going' })).toHaveAttribute('aria-pressed', 'true');
    const waiting = (await api<EventInfoResponse>('getEventsInfo', { idevents: String(event.id) }, memberToken)).body.answers;
    // A waiting member's own answer is 'going' as well; waitingPlace tells the two states apart,
    // and going counts only those with a place.
    expect(waiting).toMatchObject({ mine: 'going', waitingPlace: 1, going: 1, waiting: 1 });
    await snap(page, 'eventview-waiting');
    await expectAccessible(page, 'event view, waiting');

    // The member with the place drops out: the push ("You have a place") opens the events.
    expect((await api('answerEvent', { idevents: String(event.id), answer: 'no' }, adminToken)).status).toBe(200);
    // Nothing was tapped on the page, so the change of address is the sign that the push has
    // arrived.
    await expect(page).toHaveURL(/\/events$/);
    await openEvent(page, title, event.id);
    const moved = activePage(page);
    await expect(moved.locator('.answer-standing')).toHaveText('You are going.');
    // The place has changed hands: still one taken, now by the member, with the admin under can't
    // and the waiting part gone.
    await expect(moved.locator('.answer-counts')).toHaveText("1 of 1 places taken · 0 maybe · 1 can't");
    await snap(page, 'eventview-going');
    await expectAccessible(page, 'event view, going');

    // Listening starts before the click and is awaited after it; a download that began in between
    // would be lost otherwise.
    const download = page.waitForEvent('download');
    await moved.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('chess-night.ics');
    const calendar = await readFile((await file.path())!, 'utf8');
    // 19:00 in the event's own zone becomes T190000 after the date without hyphens. In the
    // iCalendar format a TZID needs the zone's definition in the same file, hence the check for
    // VTIMEZONE.
    expect(calendar).toContain(`DTSTART;TZID=Asia/Kolkata:${inDays(3).replace(/-/g, '')}T190000`);
    expect(calendar).toContain('BEGIN:VTIMEZONE');

    const answers = await adminApi<{ answers: { signInEmail: string; answer: string; hasPlace: boolean }[] }>(
      'GET',
      `/events/${event.id}/answers`,
      adminToken,
    );
    // Rows are compared in order: the member with the place first, then the admin, whose answer is
    // kept although it holds none.
    expect(answers.answers.map((row) => [row.signInEmail, row.answer, row.hasPlace])).toEqual([
      [DEMO.member, 'going', true],
      [DEMO.admin, 'no', false],
    ]);
  } finally {
    await adminApi('DELETE', `/events/${event.id}`, adminToken);
  }
});
