/** Endpoints that count a member's requests: past the setting's number per hour, 429 with Retry-After. */
import { PRIVACY_DEFAULTS } from '@kolvy/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// With a limit of 2, the third request is the first one over it, which keeps each case to three
// calls.
beforeAll(async () => {
  t = await startTestApp(data.dir, {
    env: {
      LIMIT_PICTURE_UPLOADS_PER_HOUR: '2',
      LIMIT_PENDING_PICTURE_UPLOADS_PER_HOUR: '2',
      LIMIT_REGISTRATIONS_PER_HOUR: '2',
      LIMIT_FRIEND_REQUESTS_PER_HOUR: '2',
      LIMIT_DIRECTORY_PAGES_PER_HOUR: '2',
      LIMIT_NEARBY_PAGES_PER_HOUR: '2',
      LIMIT_OWN_WRITES_PER_HOUR: '2',
      LIMIT_REPORTS_PER_HOUR: '2',
    },
  });
  // These calls count as registrations too. 'rl-other-asker' registers here and once more in the
  // CreateUser case, which makes exactly the two allowed. 'rl-registrant' is left out because its
  // case needs both of its allowed requests unused.
  const uids = ['rl-asker', 'rl-a', 'rl-b', 'rl-c', 'rl-other-asker', 'rl-reporter'];
  for (const uid of uids) await t.call('CreateUser', {}, uid);
  await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('firebase_uid', 'in', uids).execute();
});
afterAll(async () => {
  await t.close();
  data.remove();
});

/**
 * Throws for an unknown uid, so a misspelt one fails here and not as a request with an undefined
 * id.
 */
const idOf = async (uid: string) =>
  (await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', uid).executeTakeFirstOrThrow()).id;

describe('request limits per member', () => {
  // Bodies are functions because the table is built before beforeAll has created the members whose
  // ids they look up. 'rl-writer' appears in four cases and expects two accepted requests in each,
  // so those endpoints must count separately.
  it.each([
    ['saveImage', 'rl-uploader', async () => [{ filecontent: TINY_PNG }, { filecontent: TINY_PNG }, { filecontent: TINY_PNG }]],
    ['CreateUser', 'rl-registrant', async () => [{}, {}, {}]],
    ['addAsFriend', 'rl-asker', async () => [{ user: await idOf('rl-a') }, { user: await idOf('rl-b') }, { user: await idOf('rl-c') }]],
    ['getAllOtherUsers', 'rl-a', async () => [{ limit: 10 }, { search: 'ra' }, {}]],
    ['getNearby', 'rl-b', async () => [{ limit: 10 }, { bounds: { south: 17, west: 78, north: 18, east: 79 } }, {}]],
    // A member's writes to their own record.
    ['saveUserProfile', 'rl-writer', async () => [{ occupation: 'One' }, { occupation: 'Two' }, { occupation: 'Three' }]],
    [
      'saveAddress',
      'rl-writer',
      async () => Array.from({ length: 3 }, (_, i) => ({ addressHome: { city: `City ${i}` }, addresswork: {} })),
    ],
    ['savePrivacy', 'rl-writer', async () => Array.from({ length: 3 }, () => ({ ...PRIVACY_DEFAULTS, phoneNumber: 'friends' }))],
    ['updateDeviceToken', 'rl-writer', async () => [{ deviceToken: 'device-1' }, { deviceToken: 'device-2' }, { deviceToken: 'device-3' }]],
    [
      'reportContent',
      'rl-reporter',
      async () => Promise.all(['rl-a', 'rl-b', 'rl-c'].map(async (uid) => ({ kind: 'member', id: await idOf(uid), reason: 'spam' }))),
    ],
  ])('%s: the third request within the hour is refused, and another member is not held up', async (endpoint, uid, bodies) => {
    // The bodies may differ in form and still share one count: for getAllOtherUsers, a page and a
    // search use up the allowance, and the request with an empty body is refused.
    const [first, second, third] = await bodies();
    expect((await t.call(endpoint, first!, uid)).statusCode).toBe(200);
    expect((await t.call(endpoint, second!, uid)).statusCode).toBe(200);
    const refused = await t.call(endpoint, third!, uid);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: { code: 'rate_limited' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // This comes after the refusal, so it passes only if the count belongs to the member and not
    // to the endpoint as a whole.
    expect((await t.call(endpoint, endpoint === 'addAsFriend' ? { user: await idOf('rl-a') } : first!, 'rl-other-asker')).statusCode).toBe(
      200,
    );
  });
});
