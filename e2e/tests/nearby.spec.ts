import { expect, test, type Page } from '@playwright/test';
import type { MemberRecord, NearbyResponse } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { MAPS_SCRIPT_URL, latestMap, mapsScriptRequests, panLatestMap, serveMapsStandIn } from '../support/google-maps';
import { api, idToken, signInThroughLogin, snap } from '../support/helpers';
import { APP_URL, DEMO, E2E_MAPS_KEY } from '../support/stack';

const CENTRE = { lat: 17.5043719, lng: 78.4150844 };

const name = (member: MemberRecord): string => `${member.firstName} ${member.lastName}`;
const capitalised = (text: string): string =>
  text.replace(/(^|\s)(\S)/g, (_all, space: string, letter: string) => space + letter.toUpperCase());

async function nearbyOfDemoMember(): Promise<NearbyResponse> {
  const answer = await api<NearbyResponse>('getNearby', {}, await idToken(DEMO.member));
  expect(answer.status).toBe(200);
  return answer.body;
}

async function openNearby(page: Page): Promise<void> {
  await signInThroughLogin(page, DEMO.member);
  // During a page transition both pages are shown; wait until only the new one is.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  await shown.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText('Kolvy', { exact: true }).click();
  await menu.getByText('Near by', { exact: true }).click();
  await expect(page).toHaveURL(/\/nearby$/);
  await expect(page.locator('app-nearby ion-title')).toHaveText('Near by Kolvys');
}

/** Once the list's first page is in, the overlay goes; wait until it has. Only the cards on screen are drawn. */
async function waitForList(page: Page, first: MemberRecord): Promise<void> {
  await expect(page.locator('app-nearby .member-card').first().locator('.member-name')).toHaveText(name(first));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

type Bounds = { south: number; west: number; north: number; east: number };
const inside =
  (bounds: Bounds) =>
  (entry: MemberRecord): boolean =>
    Number(entry.lat) >= bounds.south &&
    Number(entry.lat) <= bounds.north &&
    Number(entry.lng) >= bounds.west &&
    Number(entry.lng) <= bounds.east;

/** How many members the map shows, single markers and the counts of the groups together. */
async function shownOnMap(page: Page): Promise<number> {
  const map = await latestMap(page);
  return map ? map.groups.reduce((sum, count) => sum + count, 0) + map.markers - map.groups.length : 0;
}

test.describe('members nearby', () => {
  test('lists the members near the demo member and shows them on the map with their info windows', async ({ page, context }) => {
    await serveMapsStandIn(context);
    const mapsRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(MAPS_SCRIPT_URL)) mapsRequests.push(request.url());
    });
    const { profiles, mapprofiles } = await nearbyOfDemoMember();
    expect(profiles.length).toBeGreaterThan(1);

    await openNearby(page);
    // The Maps script is not part of the app's start, nor of the list.
    expect(mapsRequests).toEqual([]);

    const cards = page.locator('app-nearby .member-card');
    await waitForList(page, profiles[0]!);
    await expect(cards.first().locator('img')).toHaveAttribute('src', new RegExp(`${profiles[0]!.image}$`));
    await expectAccessible(page, 'nearby list');
    await snap(page, 'nearby-list');

    // The map asks for the positions in view once it rests, and draws members close together as one group with their count.
    await page.locator('ion-segment-button[value="map"]').click();
    await expect.poll(() => shownOnMap(page)).toBeGreaterThan(0);
    expect(await mapsScriptRequests(page)).toEqual([{ key: E2E_MAPS_KEY, libraries: 'geometry,places' }]);
    const opened = (await latestMap(page))!;
    expect(opened).toMatchObject({ center: CENTRE, zoom: 9 });
    await expect.poll(() => shownOnMap(page)).toBe(mapprofiles.filter(inside(opened.bounds)).length);
    expect((await latestMap(page))!.groups.length, 'close members drawn as groups').toBeGreaterThan(0);
    await expectAccessible(page, 'nearby map');
    await snap(page, 'nearby-map');

    // A member with both addresses nearby has two markers, each naming its own kind of address: close up, each stands alone.
    const twice = mapprofiles.findIndex((entry, index) => mapprofiles.findIndex((other) => other.idusers === entry.idusers) !== index);
    expect(twice, 'a demo member with two addresses nearby').toBeGreaterThan(0);
    const first = mapprofiles.findIndex((entry) => entry.idusers === mapprofiles[twice]!.idusers);
    const info = page.locator('app-nearby .maps-stand-in-info .nearby-info');
    for (const index of [first, twice]) {
      const entry = mapprofiles[index]!;
      const positions = page.waitForResponse(
        (response) => response.url().endsWith('/getNearby') && (response.request().postData() ?? '').includes('bounds'),
      );
      await panLatestMap(page, { lat: Number(entry.lat), lng: Number(entry.lng) }, 19);
      await positions;
      const marker = page.locator(`app-nearby .maps-stand-in-marker:not(.maps-stand-in-cluster)[aria-label="${name(entry)}"]`);
      await expect(marker.first()).toBeVisible();
      await marker.first().dispatchEvent('click');
      await expect(info.locator(':scope > *')).toHaveText([
        capitalised(entry.addressType!),
        entry.batchname!,
        name(entry),
        entry.occupation!,
        entry.designation!,
        entry.department!,
      ]);
      await expect(info.locator('strong')).toHaveText(name(entry));
    }
    expect(mapprofiles[first]!.addressType).not.toBe(mapprofiles[twice]!.addressType);
    await snap(page, 'nearby-map-close-up');

    // A group opens out when tapped: the map closes in on it.
    await panLatestMap(page, CENTRE, 9);
    await expect.poll(async () => (await latestMap(page))!.groups.length).toBeGreaterThan(0);
    await page.locator('app-nearby .maps-stand-in-cluster').first().dispatchEvent('click');
    await expect.poll(async () => (await latestMap(page))!.zoom).toBe(11);

    // Moved away, back to the list and to the map again: the fixed centre at zoom 9.
    await panLatestMap(page, { lat: 21.1, lng: 79.1 }, 5);
    await page.locator('ion-segment-button[value="list"]').click();
    await expect(page.locator('app-nearby .map-canvas')).toHaveCount(0);
    await expect(cards.first().locator('.member-name')).toHaveText(name(profiles[0]!));
    await page.locator('ion-segment-button[value="map"]').click();
    await expect.poll(() => shownOnMap(page)).toBe(mapprofiles.filter(inside(opened.bounds)).length);
    expect(await latestMap(page)).toMatchObject({ center: CENTRE, zoom: 9 });
    // The script is fetched once.
    expect(mapsRequests).toHaveLength(1);
  });

  test("a build without a Maps key shows a notice in the map's place, and the list still works", async ({ page, context }) => {
    // The same app as built without a key: its key constant emptied in the scripts it is served
    // (written in double quotes or, by the chunk optimizer, in backticks).
    await context.route(`${APP_URL}/**/*.js`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replaceAll(JSON.stringify(E2E_MAPS_KEY), '""').replaceAll(`\`${E2E_MAPS_KEY}\``, '""');
      await route.fulfill({ response, body });
    });
    const mapsRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(MAPS_SCRIPT_URL)) mapsRequests.push(request.url());
    });
    const { profiles } = await nearbyOfDemoMember();

    await openNearby(page);
    await waitForList(page, profiles[0]!);
    await page.locator('ion-segment-button[value="map"]').click();

    const notice = page.locator('app-nearby .notice');
    await expect(notice).toContainText('The map is not available in this build.');
    await expect(notice).toContainText('No Google Maps key is configured.');
    await expectAccessible(page, 'nearby map without a key');
    await snap(page, 'nearby-no-maps-key');

    await page.locator('ion-segment-button[value="list"]').click();
    await expect(page.locator('app-nearby .member-card').first().locator('.member-name')).toHaveText(name(profiles[0]!));
    expect(mapsRequests).toEqual([]);
  });
});
