/*
 * Exercises the running backend over plain HTTP, without opening a browser page, and judges it by
 * status codes, JSON bodies and response headers. Most calls go through `api`, with a bearer token
 * from `idToken` where an account is needed; raw `fetch` is used where the exact bytes or encoding
 * of the body matter. Several tests work on the demo member's account and write to it, so what
 * they store there stays visible to later calls.
 */
import { expect, test } from '@playwright/test';
import type { BatchesResponse, UserDataSummary, UserProfileInfo } from '@kolvy/types';

import { adminCli, api, createAccount, idToken } from '../support/helpers';
import { API_URL, DEMO } from '../support/stack';

const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The 401 check loops over these names, so an account endpoint is covered by it only once it is
 * listed here.
 */
const accountEndpoints = [
  'CreateUser',
  'validateToken',
  'getUserProfile',
  'saveUserProfile',
  'saveAddress',
  'saveImage',
  'getAllbatches',
  'getUserdata',
  'updateDeviceToken',
];

test.describe('the backend as the app sees it', () => {
  test('public texts and slides answer without a token; other keys do not', async () => {
    const terms = await api<{ appdata: { value: string } }>('getAppdata', { key: 'terms' });
    expect(terms.status).toBe(200);
    expect(terms.body.appdata.value.length).toBeGreaterThan(20);
    // A key that is not public answers 404 rather than 401, even though no token was sent.
    expect((await api('getAppdata', { key: 'secret-settings' })).status).toBe(404);
    const slides = await api<{ slides: unknown[] }>('getHomeSlides', {});
    expect(slides.status).toBe(200);
    expect(slides.body.slides.length).toBeGreaterThan(0);
  });

  test('every account endpoint needs a token', async () => {
    for (const endpoint of accountEndpoints) {
      const answer = await api<{ error: { code: string; message: string } }>(endpoint, {});
      // The endpoint name is passed as the assertion's message, so a failure inside the loop says
      // which endpoint answered wrongly.
      expect(answer.status, endpoint).toBe(401);
      expect(typeof answer.body.error.message, endpoint).toBe('string');
    }
    // A valid token goes along so that the 404 can only come from the unknown name, not from a
    // missing sign-in.
    expect((await api('noSuchEndpoint', {}, await idToken(DEMO.member))).status).toBe(404);
  });

  test("the member's records, names kept by an empty registration, device token stored", async () => {
    const token = await idToken(DEMO.member);
    const before = (await api<UserProfileInfo>('getUserProfile', {}, token)).body;
    // Without a name here, the later comparison would hold for two empty names and prove nothing.
    expect(before.profile.firstName).toBeTruthy();
    expect(before.homeAddress).toEqual(expect.any(Object));
    expect(before.workAddress).toEqual(expect.any(Object));

    // Form encoding sends both names as present but empty strings, which is different from leaving
    // them out; the stored names must survive that.
    const registered = await fetch(`${API_URL}/api/user/CreateUser`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      body: 'firstName=&lastName=',
    });
    expect(registered.status).toBe(200);
    expect((await registered.json()).isProfileUpdated).toBe(1);
    const after = (await api<UserProfileInfo>('getUserProfile', {}, token)).body;
    expect(after.profile.firstName).toBe(before.profile.firstName);
    expect(after.profile.lastName).toBe(before.profile.lastName);

    const batches = (await api<BatchesResponse>('getAllbatches', {}, token)).body.batches;
    expect(batches.length).toBeGreaterThan(5);
    // `toEqual` fails on additional defined fields, so a batch may expose its id and name and
    // nothing more.
    expect(batches[0]).toEqual({ batchId: expect.anything(), name: expect.any(String) });

    expect((await api('updateDeviceToken', { deviceToken: 'e2e-device-token' }, token)).status).toBe(200);
    const summary = (await api<UserDataSummary>('getUserdata', {}, token)).body;
    // The token is read back through a different endpoint, which shows it was stored and not
    // merely accepted. The flags are the numbers 1, not booleans.
    expect(summary.user).toMatchObject({ isProfileUpdated: 1, isAdminApproved: 1, deviceToken: 'e2e-device-token' });
    expect(summary.adminpolls.length).toBeGreaterThan(0);
  });

  test('pictures: the server names the file, checks the bytes and serves it at both addresses', async () => {
    const token = await idToken(DEMO.member);
    const stored = await api<string>('saveImage', { filename: '../../x.jpg', filecontent: ONE_PIXEL_PNG }, token);
    expect(stored.status).toBe(200);
    const path = stored.text;
    expect(path.startsWith('/')).toBe(true);
    expect(path).not.toContain('..');
    // The path already starts with a slash, so a stored `/a.png` is requested once as `/a.png` and
    // once as `//a.png`; both must answer.
    for (const address of [`${API_URL}${path}`, `${API_URL}/${path}`]) {
      const picture = await fetch(address);
      expect(picture.status, address).toBe(200);
      // The upload was named `.jpg`, yet the type served is PNG: it follows the content, not the
      // name that was sent.
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const refused = await api(
      'saveImage',
      { filename: 'x.jpg', filecontent: Buffer.from('<svg onload=alert(1)>').toString('base64') },
      token,
    );
    // Which 4xx code is used is left open, but a 5xx fails: bad content has to be refused, not
    // crash the request.
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
  });

  test('a malformed body is a 400 JSON error', async () => {
    const res = await fetch(`${API_URL}/api/user/getUserdata`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idToken(DEMO.member)}` },
      body: '{"broken": ',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('malformed_json');
  });

  test('a pending member is held at the account endpoints until an administrator approves', async () => {
    // An account of its own: the demo's waiting member is approved in the console's journey.
    const held = 'held@kolvy.test';
    await createAccount(held, 'held-pass-1');
    const token = await idToken(held, 'held-pass-1');
    await api('CreateUser', { firstName: 'Priya', lastName: 'Raman' }, token);
    // 403 rather than 401: the token is accepted, but the account is not approved yet.
    expect((await api('getHomeData', {}, token)).status).toBe(403);

    // The role and approval fields travel with ordinary profile fields, and the summary read below
    // must show that they changed nothing. The nested call also shows that a pending member can
    // already list the batches.
    await api(
      'saveUserProfile',
      {
        idusers: 1,
        role: 'admin',
        rolename: 'Admin',
        isAdminApproved: 1,
        firstName: 'Priya',
        lastName: 'Raman',
        batchId: (await api<BatchesResponse>('getAllbatches', {}, token)).body.batches[0].batchId,
      },
      token,
    );
    const address = { address1: '1 Lake Road', address2: '', city: 'Hyderabad', state: 'Telangana', geoloc: '' };
    await api('saveAddress', { addressHome: address, addresswork: address }, token);
    const summary = (await api<UserDataSummary>('getUserdata', {}, token)).body;
    expect(summary.user.isAdminApproved).toBe(0);
    expect(summary.rolename).not.toBe('Admin');

    expect(await adminCli('pending')).toContain(held);
    await adminCli('approve', held);
    // The token is the one issued before the approval, so the new state has to apply without
    // signing in again.
    const approved = (await api<UserDataSummary>('getUserdata', {}, token)).body;
    expect(approved.user.isAdminApproved).toBe(1);
    expect((await api('getHomeData', {}, token)).status).toBe(200);
  });
});
