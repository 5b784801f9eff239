/*
 * Checks what holds when the server is rebuilt, run in production mode, cut off from a service it
 * needs, or stopped. Most groups build the app inside the test process and send requests through
 * inject, while the last starts a separate server process and judges it by its output, its exit
 * code and a raw connection. Tests that damage the database or start a process use a folder of
 * their own; the others share one.
 */
import { connect } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { isPostgres } from '../src/db/migrations/dialect';
import {
  emulatorToken,
  productionEnv,
  signedIdToken,
  startServerProcess,
  startTestApp,
  tempDataDir,
  testConfig,
  testDatabaseEnv,
  TEST_POSTGRES_URL,
} from './support';

const data = tempDataDir();
afterAll(() => data.remove());

describe('stored data', () => {
  it('lives on the engine of this pass: PostgreSQL when a test server is named, else SQLite', async () => {
    const app = await startTestApp(data.dir);
    try {
      // Catches a run that was meant for one engine but quietly used the other.
      expect(isPostgres(app.app.db)).toBe(TEST_POSTGRES_URL !== undefined);
    } finally {
      await app.close();
    }
  });

  it('survives a rebuild of the app on the same database file', async () => {
    const first = await startTestApp(data.dir);
    await first.app.db.insertInto('batches').values({ name: '1999' }).execute();
    // The id is kept to show that the rebuilt app finds the same member and does not create a new
    // one.
    const { idusers } = (await first.call('CreateUser', { firstName: 'Ann', lastName: 'Lee' }, 'keeper')).json();
    // Whichever batch comes first will do, since its id is only compared with itself after the
    // rebuild.
    const [batch] = await first.app.db.selectFrom('batches').select('id').execute();
    await first.call('saveUserProfile', { batchId: batch.id, firstName: 'Ann', lastName: 'Lee', occupation: 'Pilot' }, 'keeper');
    await first.call('saveAddress', { addressHome: { city: 'Hyderabad', geoloc: '17.5,78.4' }, addresswork: {} }, 'keeper');
    // The first app lets go of the database before the second opens it, so what is read below was
    // stored and not held in memory.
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
    const config = testConfig(data.dir, productionEnv(data.dir));
    const app = await buildApp(config, { logger: false });
    try {
      const commit = await app.inject({
        method: 'POST',
        url: '/v1/projects/demo-kolvy/databases/(default)/documents:commit',
        headers: { 'content-type': 'text/plain' },
        payload: '{"writes":[]}',
      });
      // 404 means the route does not exist in this mode; a refusal by an existing route would
      // carry another status.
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
  // Settings and tokens are functions, so they are made when the test runs. The empty settings of
  // the first row leave testConfig's own values in place.
  it.each([
    ['the Auth emulator (development)', (): Record<string, string> => ({}), () => emulatorToken('member-1')],
    // Nothing listens on port 9: fetching the keys fails inside (TypeError: fetch failed).
    [
      'the published sign-in keys (production)',
      (): Record<string, string> => ({ ...productionEnv(data.dir), FIREBASE_ID_TOKEN_KEYS_URL: 'http://127.0.0.1:9/keys' }),
      () => signedIdToken('member-1'),
    ],
  ])(
    'of %s answers 503, naming no internal error, so that the app neither signs the member out nor takes the token as bad',
    async (_case, env, token) => {
      // Log lines are collected here so that one test can show both sides: the cause is missing
      // from the answer but present in the log.
      const lines: string[] = [];
      const app = await buildApp(testConfig(data.dir, env()), {
        logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
      });
      try {
        for (const endpoint of ['validateToken', 'getUserdata']) {
          const res = await app.inject({
            method: 'POST',
            url: `/api/user/${endpoint}`,
            headers: { authorization: `Bearer ${token()}` },
            payload: {},
          });
          // A 401 would say that the token is bad, which nobody could establish here.
          expect(res.statusCode).toBe(503);
          expect(res.json().error.code).toBe('auth_unavailable');
          // Covers the error's type and message, the address and port that were tried, and stack
          // trace lines of the form "at name (".
          expect(res.body).not.toMatch(/TypeError|fetch failed|ECONNREFUSED|127\.0\.0\.1|:9\b|\bat \S+ \(/);
        }
        // What failed is in the log.
        expect(lines.join('\n')).toMatch(/fetch failed|ECONNREFUSED/);
      } finally {
        await app.close();
      }
    },
  );
});

describe('readiness', () => {
  it("answers ready while the database answers, degraded while only a part's dependency fails, and 503 naming what is not reachable", async () => {
    const folder = tempDataDir();
    // Created here and handed to buildApp, so the test can destroy the connection later while the
    // app keeps running.
    const db = createDatabase(testConfig(folder.dir));
    await migrateToLatest(db);
    const app = await buildApp(testConfig(folder.dir), { db, logger: false });
    try {
      const ready = await app.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

      // Redis serves the chat across nodes only: the node stays in rotation and says what is degraded.
      app.readinessChecks.push({ name: 'redis', required: false, check: () => Promise.reject(new Error('connection refused')) });
      const noRedis = await app.inject({ method: 'GET', url: '/ready' });
      expect([noRedis.statusCode, noRedis.json()]).toEqual([200, { status: 'ready', degraded: ['redis'] }]);

      // Leaving out `required` makes the check count as required. Redis is still failing at this
      // point, but the message names only the dependency that causes the 503.
      app.readinessChecks.push({ name: 'search index', check: () => Promise.reject(new Error('gone')) });
      const noIndex = await app.inject({ method: 'GET', url: '/ready' });
      expect(noIndex.statusCode).toBe(503);
      expect(noIndex.json().error).toEqual({ code: 'not_ready', message: 'not ready: search index not reachable' });

      // Keeps the first entry, the database check, and drops the two added above, so the next
      // failure can only be the database.
      app.readinessChecks.splice(1);
      await db.destroy();
      const noDatabase = await app.inject({ method: 'GET', url: '/ready' });
      expect(noDatabase.statusCode).toBe(503);
      expect(noDatabase.json().error.message).toBe('not ready: database not reachable');
      // The process itself is still up.
      expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' });
    } finally {
      await app.close();
      folder.remove();
    }
  });
});

describe('the server process', () => {
  // Each row gives a name for the title, the settings to change, and the exact reason expected in
  // the output.
  it.each<[string, Record<string, string>, string]>([
    [
      'the emulator setting',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      'FIREBASE_AUTH_EMULATOR_HOST is set: production never trusts emulator tokens',
    ],
    ['demo seeding', { KOLVY_SEED_DEMO: '1' }, 'KOLVY_SEED_DEMO=1 is set: production never seeds demo data'],
    ['no service account', { GOOGLE_APPLICATION_CREDENTIALS: '' }, 'GOOGLE_APPLICATION_CREDENTIALS is not set'],
  ])('refuses to start in production mode with %s, saying why', async (_case, env, message) => {
    const folder = tempDataDir();
    try {
      // The row's settings are spread last, so they win over the valid production values before
      // them.
      const started = startServerProcess({ ...productionEnv(folder.dir), DATA_DIR: folder.dir, ...testDatabaseEnv(folder.dir), ...env });
      // Waiting for the exit first means the output is read only after the process has ended.
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(`kolvy server: bad setting: ${message}`);
      // Shows that the setting was refused before the server opened its port.
      expect(started.output()).not.toContain('Server listening');
    } finally {
      folder.remove();
    }
  });

  it('runs in production mode and, on SIGTERM, finishes the request under way before it exits', async () => {
    const folder = tempDataDir();
    const started = startServerProcess({ ...productionEnv(folder.dir), DATA_DIR: folder.dir, ...testDatabaseEnv(folder.dir) });
    try {
      const url = await started.listening();
      expect(started.output()).toContain('production mode');
      expect(await (await fetch(`${url}/ready`)).json()).toEqual({ status: 'ready' });
      const port = Number(new URL(url).port);

      // A request whose body is still arriving when the signal comes.
      const socket = connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Registered before anything is sent, so the close event cannot be missed.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      const body = JSON.stringify({ firstName: 'Ann', lastName: 'Lee' });
      // Content-Length announces all 36 characters but only 5 are sent, so the server has to wait
      // for the other 31. The text is plain ASCII, which makes its length equal to its byte count.
      // An unknown endpoint gives a definite answer, 404, without a token or stored data.
      socket.write(
        `POST /api/user/noSuchEndpoint HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Gives the server time to receive the first part; if the signal came sooner, there might be
      // no request under way to finish.
      await new Promise((resolve) => setTimeout(resolve, 200));
      started.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A null exit code means the process is still running 300 ms after the signal, held by the
      // unfinished request.
      expect(started.child.exitCode).toBeNull();
      expect(answer).toBe('');
      socket.write(body.slice(5));
      // The server closes the connection after answering, so `answer` is complete from here on.
      await closed;

      // Answered in full, not cut off, and told to close its connection; then the process ends cleanly.
      expect(answer).toMatch(/^HTTP\/1\.1 404/);
      expect(answer).toMatch(/connection: close/i);
      expect(answer).toContain('"code":"unknown_endpoint"');
      expect(await started.exited).toBe(0);
      // Every log line reaches the output before the process ends, the last ones included.
      const lines = started
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines).toContainEqual(
        expect.objectContaining({ msg: 'request', method: 'POST', url: '/api/user/noSuchEndpoint', status: 404 }),
      );
      // Being the very last line, it also shows that nothing was logged after the shutdown had
      // finished.
      expect(lines.at(-1)).toMatchObject({ msg: 'shut down' });
    } finally {
      // Ends the process if an expectation failed before it could exit by itself; after a normal
      // exit this has no effect. It comes before the folder is removed because the process works
      // in it.
      started.child.kill('SIGKILL');
      folder.remove();
    }
  });
});
