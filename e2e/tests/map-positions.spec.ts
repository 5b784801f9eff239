import { expect, test } from '@playwright/test';
import type {
  ConsoleMemberCard,
  ConsoleMemberPage,
  FriendsResponse,
  MemberRecord,
  NearbyResponse,
  PrivacyRecord,
  PrivacyResponse,
} from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { serveMapsStandIn } from '../support/google-maps';
import { api, idToken, openMenu, signInThroughLogin, snap } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

/*
 * Map positions are approximate unless their member chose otherwise: the demo member sees a member
 * who is no friend within about a kilometre of where they live, and the demo administrator (a
 * friend), who chose to show friends the exact point, exactly there.
 */

/** A member's card in the console, which sees every field exactly. */
async function consoleCard(adminToken: string, member: { email: string } | { id: number }): Promise<ConsoleMemberCard> {
  const headers = { Authorization: `Bearer ${adminToken}` };
  let id: number;
  if ('id' in member) {
    id = member.id;
  } else {
    const found = (await (
      await fetch(`${API_URL}/api/admin/members?q=${encodeURIComponent(member.email)}`, { headers })
    ).json()) as ConsoleMemberPage;
    id = found.members[0]!.id;
  }
  return (await (await fetch(`${API_URL}/api/admin/members/${id}`, { headers })).json()) as ConsoleMemberCard;
}

const point = (geoloc: string): [number, number] => geoloc.split(',').map(Number) as [number, number];
const kmApart = ([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number =>
  Math.hypot(lat1 - lat2, (lng1 - lng2) * Math.cos((lat1 * Math.PI) / 180)) * 111.32;

test('a map position is approximate for another member and exact for a friend who was shown it exactly by choice', async ({
  page,
  context,
}) => {
  const adminToken = await idToken(DEMO.admin);
  const memberToken = await idToken(DEMO.member);
  const before = (await api<PrivacyResponse>('getPrivacy', {}, adminToken)).body.privacy;
  const chosen: PrivacyRecord = { ...before, exactPosition: 'friends' };
  expect((await api('savePrivacy', chosen, adminToken)).status).toBe(200);
  const adminCard = await consoleCard(adminToken, { email: DEMO.admin });
  const madeFriends = await befriend(adminToken, memberToken, adminCard.id);
  try {
    const { mapprofiles } = (await api<NearbyResponse>('getNearby', {}, memberToken)).body;
    const of = (id: number) =>
      mapprofiles
        .filter((entry: MemberRecord) => entry.idusers === id)
        .map((entry) => [Number(entry.lat), Number(entry.lng)] as [number, number]);

    // The friend who chose so: exactly where the console (which sees everything) has them.
    const friendShown = of(adminCard.id);
    expect(friendShown.length).toBeGreaterThan(0);
    const friendExact = [adminCard.home, adminCard.work]
      .filter((address) => address && address.geoloc !== '')
      .map((address) => point(address!.geoloc));
    for (const shown of friendShown) expect(friendExact.map(String)).toContain(String(shown));

    // Another member (no friend, no choice made): near, never at, the point.
    const other = mapprofiles.find((entry) => entry.idusers !== adminCard.id && entry.addressType === 'home address')!;
    const otherCard = await consoleCard(adminToken, { id: Number(other.idusers) });
    const otherExact = point(otherCard.home!.geoloc);
    const otherShown: [number, number] = [Number(other.lat), Number(other.lng)];
    expect(String(otherShown)).not.toBe(String(otherExact));
    expect(kmApart(otherShown, otherExact)).toBeLessThan(1.2);
    expect(JSON.stringify(mapprofiles)).not.toMatch(/distance/i);

    // The map asks for what is in its view: what reaches the phone is the same, never the other's point.
    await serveMapsStandIn(context);
    const received: MemberRecord[] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/user/getNearby')) return;
      const body = (await response.json().catch(() => ({}))) as Partial<NearbyResponse>;
      received.push(...(body.mapprofiles ?? []));
    });
    await signInThroughLogin(page, DEMO.member);
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Kolvy', { exact: true }).click();
    await page.locator('ion-menu').getByText('Near by', { exact: true }).click();
    await expect(page).toHaveURL(/\/nearby$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-nearby ion-segment-button[value="map"]').click();
    await expect(page.locator('app-nearby .maps-stand-in-marker').first()).toBeVisible();
    await expect.poll(() => received.filter((entry) => entry.idusers === other.idusers).length).toBeGreaterThan(0);
    const seen = (id: unknown) =>
      received.filter((entry) => entry.idusers === id).map((entry) => String([Number(entry.lat), Number(entry.lng)]));
    expect(seen(other.idusers)).toContain(String(otherShown));
    expect(seen(other.idusers)).not.toContain(String(otherExact));
    for (const shown of seen(adminCard.id)) expect(friendExact.map(String)).toContain(shown);
    await snap(page, 'nearby-map-approximate');
    await expectAccessible(page, 'nearby map');
  } finally {
    expect((await api('savePrivacy', before, adminToken)).status).toBe(200);
    if (madeFriends) await api('updateFriendRequest', { user: adminCard.id, status: 'D' }, memberToken);
  }
});

/** Makes the two friends (the demo data has them so; another journey may have parted them); true when it had to. */
async function befriend(adminToken: string, memberToken: string, adminId: number): Promise<boolean> {
  const areFriends = async () =>
    (await api<FriendsResponse>('getFriends', {}, memberToken)).body.friends.some((friend) => friend.idusers === adminId);
  if (await areFriends()) return false;
  const memberId = (await api<{ profile: { idusers: number } }>('getUserProfile', {}, memberToken)).body.profile.idusers;
  // A request waiting either way is answered; otherwise whoever may ask does, and the other accepts.
  await api('updateFriendRequest', { user: memberId, status: 'A' }, adminToken);
  await api('updateFriendRequest', { user: adminId, status: 'A' }, memberToken);
  if (!(await areFriends())) {
    if ((await api('addAsFriend', { user: memberId }, adminToken)).status === 200) {
      await api('updateFriendRequest', { user: adminId, status: 'A' }, memberToken);
    } else {
      expect((await api('addAsFriend', { user: adminId }, memberToken)).status).toBe(200);
      await api('updateFriendRequest', { user: memberId, status: 'A' }, adminToken);
    }
  }
  expect(await areFriends()).toBe(true);
  return true;
}
