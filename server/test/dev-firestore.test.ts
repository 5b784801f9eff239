import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorToken, startTestApp, tempDataDir, type TestApp } from './support';

const data = tempDataDir();
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp(data.dir);
});
afterAll(async () => {
  await t.close();
  data.remove();
});

const COMMIT_URL = '/v1/projects/demo-kolvy/databases/(default)/documents:commit';

/** The body the web SDK sends for a whole-document write of a user record. */
function userWrite(uid: string, fields: Record<string, object>) {
  return JSON.stringify({
    writes: [{ update: { name: `projects/demo-kolvy/databases/(default)/documents/users/${uid}`, fields } }],
  });
}

/** A commit as the SDK sends it, with the ID token of `uid` (null: none) as bearer token. */
function commit(payload: string, url = COMMIT_URL, uid: string | null = callerOf(payload)) {
  const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' };
  if (uid !== null) headers.authorization = `Bearer ${emulatorToken(uid)}`;
  return t.app.inject({ method: 'POST', url, headers, payload });
}

/** The uid whose document the body writes, so that a plain commit is the owner's own. */
function callerOf(payload: string): string {
  return /documents\/users\/([^"/]+)"/.exec(payload)?.[1] ?? 'someone';
}

describe('dev document store', () => {
  it('answers a commit as the store does and gives the document back as plain JSON', async () => {
    const res = await commit(
      userWrite('uid-1', { email: { stringValue: 'a@kolvy.test' }, id: { stringValue: 'uid-1' }, username: { nullValue: null } }),
    );
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toEqual({ writeResults: [{ updateTime: expect.any(String) }], commitTime: answer.writeResults[0].updateTime });
    expect(Number.isNaN(Date.parse(answer.commitTime))).toBe(false);

    const stored = await t.app.inject({ method: 'GET', url: '/dev/firestore/documents/users/uid-1' });
    expect(stored.json()).toEqual({ email: 'a@kolvy.test', id: 'uid-1', username: null });
  });

  it('replaces the whole document on a second write', async () => {
    await commit(
      userWrite('uid-2', { email: { stringValue: 'old@kolvy.test' }, id: { stringValue: 'uid-2' }, extra: { booleanValue: true } }),
    );
    await commit(
      userWrite('uid-2', { email: { stringValue: 'new@kolvy.test' }, id: { stringValue: 'uid-2' }, username: { stringValue: 'Ann' } }),
    );
    const stored = await t.app.inject({ method: 'GET', url: '/dev/firestore/documents/users/uid-2' });
    expect(stored.json()).toEqual({ email: 'new@kolvy.test', id: 'uid-2', username: 'Ann' });
  });

  it('takes the encoded form of the commit address', async () => {
    const res = await commit(
      userWrite('uid-3', { id: { stringValue: 'uid-3' } }),
      '/v1/projects/demo-kolvy/databases/%28default%29/documents%3Acommit',
    );
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a body that is not JSON', COMMIT_URL, '{"writes": [', 400],
    [
      'a delete instead of an update',
      COMMIT_URL,
      JSON.stringify({ writes: [{ delete: 'projects/demo-kolvy/databases/(default)/documents/users/x' }] }),
      400,
    ],
    [
      'a document of another project',
      COMMIT_URL,
      JSON.stringify({ writes: [{ update: { name: 'projects/other/databases/(default)/documents/users/x', fields: {} } }] }),
      400,
    ],
    ['a commit to another project', '/v1/projects/other/databases/(default)/documents:commit', userWrite('x', {}), 404],
    ['another store call', '/v1/projects/demo-kolvy/databases/(default)/documents:runQuery', '{}', 404],
  ])('refuses %s', async (_case, url, payload, status) => {
    const res = await commit(payload, url);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toEqual(expect.any(String));
  });

  it.each([
    ['without a token', userWrite('victim', { id: { stringValue: 'x' } }), null, 401],
    ['with a token that is not valid', userWrite('victim', { id: { stringValue: 'x' } }), 'bad', 401],
    ["to another member's document", userWrite('victim', { id: { stringValue: 'x' } }), 'mallory', 403],
    [
      'to another collection',
      JSON.stringify({ writes: [{ update: { name: 'projects/demo-kolvy/databases/(default)/documents/admins/mallory', fields: {} } }] }),
      'mallory',
      403,
    ],
  ])('refuses a write %s and keeps what was stored', async (_case, payload, uid, status) => {
    await commit(userWrite('victim', { email: { stringValue: 'victim@kolvy.test' } }));
    const headers: Record<string, string> = { 'content-type': 'text/plain' };
    if (uid === 'bad') headers.authorization = 'Bearer not.a.token';
    else if (uid !== null) headers.authorization = `Bearer ${emulatorToken(uid)}`;
    const res = await t.app.inject({ method: 'POST', url: COMMIT_URL, headers, payload });
    expect(res.statusCode).toBe(status);
    expect((await t.app.inject({ method: 'GET', url: '/dev/firestore/documents/users/victim' })).json()).toEqual({
      email: 'victim@kolvy.test',
    });
  });

  it('answers 400, not a failure of its own, to fields nested thousands of levels deep', async () => {
    let value = '{"stringValue":"x"}';
    for (let i = 0; i < 8000; i++) value = `{"mapValue":{"fields":{"a":${value}}}}`;
    const payload = `{"writes":[{"update":{"name":"projects/demo-kolvy/databases/(default)/documents/users/deep","fields":{"a":${value}}}}]}`;
    const res = await commit(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_document');
  });

  it('answers an unknown document with 404', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/dev/firestore/documents/users/nobody' })).statusCode).toBe(404);
  });

  it("lets the app's origin through the preflight with the SDK's own headers", async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: COMMIT_URL,
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-goog-api-client,google-cloud-resource-prefix,x-firebase-gmpid',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(res.headers['access-control-allow-headers'])).toContain('x-goog-api-client');
  });
});

describe('the dev stand-ins', () => {
  it.each([
    ['a document commit', 'POST', COMMIT_URL, userWrite('uid-lan', { email: { stringValue: 'a@kolvy.test' } })],
    ['a document read', 'GET', '/dev/firestore/documents/users/uid-1', undefined],
    ['a push registration', 'POST', '/dev/push/register', '{}'],
    ['a push subscription', 'POST', '/dev/push/subscribe', '{"token":"aaaaaaaaaaaaaaaaaaaa","topic":"all"}'],
  ])('answer %s from this machine only, whatever X-Forwarded-For says', async (_case, method, url, payload) => {
    const request = (remoteAddress: string) =>
      t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'text/plain', 'x-forwarded-for': '127.0.0.1', authorization: `Bearer ${emulatorToken('uid-lan')}` },
        ...(payload === undefined ? {} : { payload }),
      });
    const fromLan = await request('192.168.1.20');
    expect(fromLan.statusCode).toBe(403);
    expect(fromLan.json()).toMatchObject({ error: { code: 'this_machine_only' } });
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await request(local)).statusCode).not.toBe(403);
  });
});
