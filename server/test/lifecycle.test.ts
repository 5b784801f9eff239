import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { isPostgres } from '../src/db/migrations/dialect';
import { emulatorToken, startTestApp, tempDataDir, testConfig, TEST_POSTGRES_URL } from './support';

const data = tempDataDir();
afterAll(() => data.remove());

describe('stored data', () => {
  it('lives on the engine of this pass: PostgreSQL when a test server is named, else SQLite', async () => {
    const app = await startTestApp(data.dir);
    try {
      expect(isPostgres(app.app.db)).toBe(TEST_POSTGRES_URL !== undefined);
    } finally {
      await app.close();
    }
  });

  it('survives a rebuild of the app on the same database file', async () => {
    const first = await startTestApp(data.dir);
    await first.app.db.insertInto('batches').values({ name: '1999' }).execute();
    const { idusers } = (await first.call('CreateUser', { firstName: 'Ann', lastName: 'Lee' }, 'keeper')).json();
    const [batch] = await first.app.db.selectFrom('batches').select('id').execute();
    await first.call('saveUserProfile', { batchId: batch.id, firstName: 'Ann', lastName: 'Lee', occupation: 'Pilot' }, 'keeper');
    await first.call('saveAddress', { addressHome: { city: 'Hyderabad', geoloc: '17.5,78.4' }, addresswork: {} }, 'keeper');
    await first.close();

    const second = await startTestApp(data.dir);
    const profile = (await second.call('getUserProfile', {}, 'keeper')).json();
    expect(profile.profile).toMatchObject({ idusers, occupation: 'Pilot', batchId: batch.id });
    expect(profile.homeAddress.geoloc).toBe('17.5,78.4');
    expect((await second.call('getUserdata', {}, 'keeper')).json().user.isProfileUpdated).toBe(1);
    await second.close();
  });
});

describe('production mode', () => {
  it('serves no dev stand-ins and accepts no emulator tokens', async () => {
    const config = { ...testConfig(data.dir), production: true, firebaseAuthEmulatorHost: undefined };
    const app = await buildApp(config, { logger: false });
    try {
      const commit = await app.inject({
        method: 'POST',
        url: '/v1/projects/demo-kolvy/databases/(default)/documents:commit',
        headers: { 'content-type': 'text/plain' },
        payload: '{"writes":[]}',
      });
      expect(commit.statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/dev/firestore/documents/users/x' })).statusCode).toBe(404);

      const call = await app.inject({
        method: 'POST',
        url: '/api/user/getUserdata',
        headers: { authorization: `Bearer ${emulatorToken('member-1')}` },
        payload: {},
      });
      expect(call.statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});

describe('when the sign-in service cannot be reached', () => {
  it('answers 503, so that the app neither signs the member out nor takes the token as bad', async () => {
    const app = await buildApp(testConfig(data.dir), { logger: false });
    try {
      for (const endpoint of ['validateToken', 'getUserdata']) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/user/${endpoint}`,
          headers: { authorization: `Bearer ${emulatorToken('member-1')}` },
          payload: {},
        });
        expect(res.statusCode).toBe(503);
        expect(res.json().error.code).toBe('auth_unavailable');
      }
    } finally {
      await app.close();
    }
  });
});
