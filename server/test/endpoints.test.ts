/*
 * Drives the server's HTTP layer through small probe endpoints and checks what every endpoint gets
 * from it: the caller's identity, approval, body parsing, error answers and CORS. Most groups
 * share one app, started once with the probes added, and its rows last from test to test, so tests
 * use uids of their own; some depend on a uid never having been registered. `post` sends a request
 * with exactly the headers given, while `t.call` acts for a uid. The group on a kept-alive
 * connection and the access log test start apps of their own, because they need other token
 * settings or another logger.
 */
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Type, type Static } from 'typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineEndpoint } from '../src/api/endpoints';
import { ApiError } from '../src/errors';
import { buildApp } from '../src/app';
import { batchLines } from '../src/log-output';
import { emulatorToken, signedIdToken, startTestApp, tempDataDir, testConfig, type TestApp } from './support';

/** Endpoints that exist only here, to prove what the framework does for every endpoint. */
const probeBody = Type.Object({ name: Type.Optional(Type.String({ maxLength: 5 })), count: Type.Optional(Type.Integer()) });
/**
 * States no `approval`, so it shows the default, which admits approved members and nobody else. It
 * returns the body as the handler received it, after parsing and conversion.
 */
const probe = defineEndpoint<Static<typeof probeBody>>({
  name: 'probeApproved',
  auth: 'member',
  bodySchema: probeBody,
  async handler({ body, member }) {
    return { body, idusers: member.id };
  },
});
/**
 * With approval 'any' the handler also runs for an account that has no member row, and `member` is
 * then undefined.
 */
const probeAny = defineEndpoint({
  name: 'probeAny',
  auth: 'member',
  approval: 'any',
  async handler({ member, identity }) {
    return { uid: identity.uid, registered: member !== undefined };
  },
});
const probePublic = defineEndpoint({
  name: 'probePublic',
  auth: 'public',
  async handler() {
    return { open: true };
  },
});
const probeFault = defineEndpoint({
  name: 'probeFault',
  auth: 'public',
  async handler() {
    // The message stands for a detail that belongs in no answer. The errors group looks for its
    // last word in the response.
    throw new Error('database password is hunter2');
  },
});
// Handlers may answer without a promise (an answer at hand): values, nothing, refusals alike.
const probeRefusal = defineEndpoint({
  name: 'probeRefusal',
  auth: 'public',
  // Throws directly instead of returning a rejected promise, so the framework has to catch both
  // kinds.
  handler() {
    throw new ApiError(409, 'already_voted', 'already taken');
  },
});
const probeAtHand = defineEndpoint({
  name: 'probeAtHand',
  auth: 'member',
  approval: 'any',
  handler: ({ identity }) => ({ uid: identity.uid }),
});
/**
 * Returns nothing at all, which has to become an empty answer with status 200 and not an error.
 */
const probeQuiet = defineEndpoint({ name: 'probeQuiet', auth: 'public', handler: () => undefined });

const data = tempDataDir();
let t: TestApp;

beforeAll(async () => {
  // The probes are handed over at the start, so they pass through the same routing and checks as
  // the app's own endpoints.
  t = await startTestApp(data.dir, { extraEndpoints: [probe, probeAny, probePublic, probeFault, probeRefusal, probeAtHand, probeQuiet] });
});
afterAll(async () => {
  await t.close();
  data.remove();
});

/**
 * Creates the member through the endpoint, as the app would, then sets the approval in the table.
 * It is written in both cases, so the result does not depend on what CreateUser starts with.
 */
async function registerMember(uid: string, approved: boolean): Promise<number> {
  const created = await t.call('CreateUser', { firstName: 'A', lastName: 'B' }, uid);
  const { idusers } = created.json<{ idusers: number }>();
  await t.app.db
    .updateTable('members')
    .set({ is_admin_approved: approved ? 1 : 0 })
    .where('id', '=', idusers)
    .execute();
  return idusers;
}

/**
 * Adds no token by itself. The tests of missing or odd headers rely on that.
 */
function post(endpoint: string, options: { headers?: Record<string, string>; payload?: string | object } = {}) {
  return t.app.inject({ method: 'POST', url: `/api/user/${endpoint}`, ...options });
}

describe('who is calling', () => {
  // Right in all but one point: this token names another project, and the next one expired a
  // minute ago.
  const otherProject = emulatorToken('member-1', { project: 'demo-other' });
  const expired = emulatorToken('member-1', { expiresIn: -60 });
  // The 'Basic' row carries a good token, so nothing but the scheme can be the reason for its
  // refusal.
  it.each([
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: `Basic ${emulatorToken('member-1')}` }],
    ['a garbage token', { authorization: 'Bearer not-a-jwt' }],
    ["another project's emulator token", { authorization: `Bearer ${otherProject}` }],
    ['an expired token', { authorization: `Bearer ${expired}` }],
  ])('refuses %s with 401 JSON', async (_case, headers) => {
    const res = await post('probeAny', { headers, payload: {} });
    expect(res.statusCode).toBe(401);
    // A refusal has to be JSON as well, so that a client can read the error code without looking
    // at the content type first.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().error.code).toMatch(/token/);
  });

  it('accepts a valid emulator token and names its account', async () => {
    const res = await t.call('probeAny', {}, 'fresh-account');
    expect(res.statusCode).toBe(200);
    // A valid token is enough to be identified. This uid was never registered, so there is no
    // member behind it.
    expect(res.json()).toEqual({ uid: 'fresh-account', registered: false });
  });

  it('refuses the token of a deleted or disabled account on ordinary endpoints', async () => {
    // The tokens themselves are in order. What refuses them is the account's state in the
    // emulator.
    t.emulator.accounts.set('gone', { deleted: true });
    t.emulator.accounts.set('blocked', { disabled: true });
    expect((await t.call('probeAny', {}, 'gone')).statusCode).toBe(401);
    expect((await t.call('probeAny', {}, 'blocked')).statusCode).toBe(401);
  });

  it('lets public endpoints through without a token', async () => {
    const res = await post('probePublic', { payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ open: true });
  });
});

// A connection's requests that repeat its last token are admitted without finding the token again:
// each request is still its own token's caller, and no token is taken past its expiry.
describe('who is calling, over one connection, with tokens checked as in production', () => {
  // A directory and an app apart from the shared ones, since this app is started to check signed
  // tokens.
  const signedData = tempDataDir();
  let signed: TestApp;
  let agent: Agent;
  let port: number;

  beforeAll(async () => {
    signed = await startTestApp(signedData.dir, { tokens: 'signed', extraEndpoints: [probeAny] });
    await signed.app.listen({ port: 0, host: '127.0.0.1' });
    port = (signed.app.server.address() as AddressInfo).port;
    // Keeps its socket open between requests and never has more than one, so all requests below
    // travel over the same connection, one after the other.
    agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Registered, so that their member rows are kept and a known caller is admitted without waiting.
    for (const uid of ['first-account', 'short-lived']) {
      expect((await signed.call('CreateUser', { firstName: 'A', lastName: 'B' }, uid)).statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    // Ends the kept-alive connection from the client's side before the server is closed.
    agent.destroy();
    await signed.close();
    signedData.remove();
  });

  /** POSTs probeAny over the one kept-alive connection: the status, the answer and the connection's local port. */
  function overTheConnection(authorization: string): Promise<{ status: number; body: { uid?: string }; via: number }> {
    return new Promise((resolve, reject) => {
      const sent = httpRequest(
        {
          agent,
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/user/probeAny',
          headers: { authorization, 'content-type': 'application/json' },
        },
        (response) => {
          // The client's own port identifies the connection: two requests with the same port went
          // over the same socket.
          const via = response.socket.localPort ?? 0;
          let text = '';
          // Decodes across chunks, so a character split between two of them is not damaged.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          // Resolves once the answer is read to its end, when the agent can use the socket for the
          // next request.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as { uid?: string }, via }));
        },
      );
      sent.on('error', reject);
      sent.end('{}');
    });
  }

  it("answers each request as its own token's account, refuses a bad one, and takes no token past its expiry", async () => {
    const first = signedIdToken('first-account');
    const answers = [];
    // Three times the same token, so that the later two can be admitted by repetition, then
    // another account's. The fourth would be answered as 'first-account' if the connection
    // remembered its caller and not the token.
    for (const authorization of [`Bearer ${first}`, `Bearer ${first}`, `Bearer ${first}`, `Bearer ${signedIdToken('second-account')}`]) {
      answers.push(await overTheConnection(authorization));
    }
    expect(answers.map((answer) => [answer.status, answer.body.uid])).toEqual([
      [200, 'first-account'],
      [200, 'first-account'],
      [200, 'first-account'],
      [200, 'second-account'],
    ]);
    // One port for all four. Without this check the test could pass over separate connections and
    // prove nothing about repeated tokens.
    expect(new Set(answers.map((answer) => answer.via)).size).toBe(1);
    // The first token again, then spelled with another case and spacing: the same token, the same account.
    expect((await overTheConnection(`Bearer ${first}`)).body.uid).toBe('first-account');
    expect((await overTheConnection(`bearer   ${first}`)).body.uid).toBe('first-account');
    // The header and claims of the first token up to its last dot, followed by a made-up
    // signature. It differs from the remembered token in its end alone, so a comparison of the
    // claims or the uid would let it in.
    const forged = `${first.slice(0, first.lastIndexOf('.') + 1)}${'A'.repeat(40)}`;
    expect((await overTheConnection(`Bearer ${forged}`)).status).toBe(401);
    // The refusal must not spoil the connection for the good token that follows.
    expect((await overTheConnection(`Bearer ${first}`)).body.uid).toBe('first-account');

    // A token that expires within the second: taken while it holds, refused on the same connection after.
    const short = signedIdToken('short-lived', { claims: { exp: Math.floor(Date.now() / 1000) + 1 } });
    // At 10.4 s the expiry is set to 11, so 0.6 s remain. The repeats make this the connection's
    // last token before it runs out.
    for (let i = 0; i < 3; i++) expect((await overTheConnection(`Bearer ${short}`)).body.uid).toBe('short-lived');
    // The expiry is at most one second ahead, so 1100 ms is past it in every case.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const late = await overTheConnection(`Bearer ${short}`);
    // The same port as at the beginning shows that the refusal came on the connection that had
    // already admitted this token.
    expect([late.status, late.via]).toEqual([401, answers[0]!.via]);
  });
});

describe('approval', () => {
  it('closes endpoints to accounts without a member row and to pending members, by default', async () => {
    // 403 and not 401: the caller is known, but is no approved member.
    expect((await t.call('probeApproved', {}, 'no-row-yet')).statusCode).toBe(403);
    // The refused call must leave no trace. Asking does not create a member row.
    expect(await t.app.db.selectFrom('members').select('id').where('firebase_uid', '=', 'no-row-yet').executeTakeFirst()).toBeUndefined();

    await registerMember('pending-1', false);
    const pending = await t.call('probeApproved', {}, 'pending-1');
    expect(pending.statusCode).toBe(403);
    expect(pending.json().error.code).toBe('not_approved');

    const id = await registerMember('approved-1', true);
    const approved = await t.call('probeApproved', {}, 'approved-1');
    expect(approved.statusCode).toBe(200);
    // The handler gets the caller's own row, the one whose id was returned at registration.
    expect(approved.json().idusers).toBe(id);
  });

  it('keeps endpoints marked for any member open to pending members', async () => {
    await registerMember('pending-2', false);
    const res = await t.call('probeAny', {}, 'pending-2');
    expect(res.statusCode).toBe(200);
    // True here, unlike for 'fresh-account' above: the pending member has a row and the handler
    // receives it.
    expect(res.json().registered).toBe(true);
  });
});

describe('bodies', () => {
  let auth: Record<string, string>;
  beforeAll(async () => {
    // Approved, so that every refusal in this group is about the body and not about the caller.
    await registerMember('body-member', true);
    auth = { authorization: `Bearer ${emulatorToken('body-member')}` };
  });

  it('takes the same record as a form or as JSON, with form texts read as the schema types', async () => {
    // A form carries texts only, so the '3' has to arrive as the number 3, because the schema says
    // integer.
    const form = await post('probeApproved', {
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=Ann&count=3',
    });
    const json = await post('probeApproved', { headers: auth, payload: { name: 'Ann', count: 3 } });
    expect(form.statusCode).toBe(200);
    expect(form.json().body).toEqual({ name: 'Ann', count: 3 });
    expect(json.json().body).toEqual(form.json().body);
  });

  it('takes an empty form body and a request without a body as the empty record', async () => {
    const form = await post('probeApproved', { headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // Neither a body nor a content type is sent. The handler still gets a record, so it need not
    // check for a missing one.
    const none = await post('probeApproved', { headers: auth });
    expect(form.json().body).toEqual({});
    expect(none.statusCode).toBe(200);
  });

  // The probe's name may have 5 characters, and 'too long' has 8. The last row breaks that rule
  // too, but its 300 KiB are refused for their size first, hence 413 and not 400.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"name": ', 400],
    ['JSON that reaches for the prototype', { 'content-type': 'application/json' }, '{"__proto__": {"admin": true}}', 400],
    ['a JSON text instead of a record', { 'content-type': 'application/json' }, '"Ann"', 400],
    ['a field of the wrong type', { 'content-type': 'application/json' }, '{"count": "many"}', 400],
    ['a field over its length', { 'content-type': 'application/json' }, '{"name": "too long"}', 400],
    ['a malformed form', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=%zz', 400],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<name/>', 415],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ name: 'x'.repeat(300 * 1024) }), 413],
  ])('answers %s with a 4xx JSON error', async (_case, headers, payload, status) => {
    const res = await post('probeApproved', { headers: { ...auth, ...headers }, payload });
    expect(res.statusCode).toBe(status);
    // toEqual allows exactly these two fields, so an error answer that also carried a stack or
    // other details would fail.
    expect(res.json().error).toEqual({ code: expect.any(String), message: expect.any(String) });
  });
});

describe('errors', () => {
  it('answers an unknown endpoint, also unauthenticated, with 404 JSON', async () => {
    // Sent without a token: an unknown name is answered with 404 before anyone asks who is
    // calling.
    const res = await post('getEverything', { payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('unknown_endpoint');
    // The endpoint exists, but for POST. With GET the path counts as unknown.
    expect((await t.app.inject({ method: 'GET', url: '/api/user/getUserdata' })).statusCode).toBe(404);
  });

  it('passes our own refusals through and hides the details of a fault', async () => {
    const refusal = await post('probeRefusal', { payload: {} });
    expect(refusal.statusCode).toBe(409);
    // A thrown `ApiError` decides the answer itself: its status, code and message all reach the
    // client unchanged.
    expect(refusal.json()).toEqual({ error: { code: 'already_voted', message: 'already taken' } });

    const fault = await post('probeFault', { payload: {} });
    expect(fault.statusCode).toBe(500);
    // Any other error becomes a 500, and its message must not reach the client.
    expect(fault.body).not.toContain('hunter2');
  });

  it('sends an answer a handler returns as it is, an empty one too', async () => {
    // This uid has no member row, which the probe's approval 'any' permits.
    const atHand = await post('probeAtHand', { headers: { authorization: `Bearer ${emulatorToken('at-hand')}` }, payload: {} });
    expect(atHand.json()).toEqual({ uid: 'at-hand' });
    const quiet = await post('probeQuiet', { payload: {} });
    expect([quiet.statusCode, quiet.body]).toEqual([200, '']);
  });

  it('answers the health check', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

describe('CORS', () => {
  it.each([
    ['the app in a browser', 'http://localhost:8100', true],
    ['the app in the container', 'capacitor://localhost', true],
    ['any other site', 'https://evil.example', false],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserdata',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // For a site that is not allowed the header is left out altogether, and without it a browser
    // does not send the actual request.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // In seconds: a browser may keep the answer for up to two hours before it asks again.
    expect(res.headers['access-control-max-age']).toBe(allowed ? '7200' : undefined);
  });
});

describe('the access log', () => {
  it('is written a turn of the event loop at a time: the lines of one turn as one chunk, in order, and at once when flushed', async () => {
    const chunks: string[] = [];
    // A plain array takes the place of the real output, so each write to it can be counted.
    const lines = batchLines({ write: (chunk: string) => chunks.push(chunk) });
    lines.write('one\n');
    lines.write('two\n');
    // Still in the same turn, so both lines have to be waiting and nothing may have been written.
    expect(chunks).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(chunks).toEqual(['one\ntwo\n']);
    lines.write('three\n');
    const flushed = vi.fn();
    lines.flush(flushed);
    // Written by the flush itself, without waiting for the turn to end, so that lines are not lost
    // when the process is about to stop.
    expect(chunks).toEqual(['one\ntwo\n', 'three\n']);
    expect(flushed).toHaveBeenCalledOnce();
    await new Promise((resolve) => setImmediate(resolve));
    // The write that was due at the end of the turn finds nothing left. It must neither repeat
    // 'three' nor add an empty chunk.
    expect(chunks).toHaveLength(2);
  });

  it('writes one line per request with its method, path, status and time, and never the token', async () => {
    const logData = tempDataDir();
    const lines: Record<string, unknown>[] = [];
    // Parses each write as one JSON document, so a line that is not valid JSON makes the test fail
    // here.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
    const app = await buildApp(testConfig(logData.dir), { logger: { level: 'info', stream } });
    try {
      const token = emulatorToken('logged-member');
      await app.inject({ method: 'POST', url: '/api/user/getUserdata', headers: { authorization: `Bearer ${token}` }, payload: {} });
      // An address that no route serves. It has to be logged as well, with its query and its 404.
      await app.inject({ method: 'GET', url: '/nowhere?x=1' });
      // The app may log other lines, such as those of its start, so the requests are picked out by
      // their message.
      const requests = lines.filter((line) => line.msg === 'request');
      expect(requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: '/api/user/getUserdata',
          status: expect.any(Number),
          ms: expect.any(Number),
          reqId: expect.any(String),
        }),
        expect.objectContaining({ method: 'GET', url: '/nowhere?x=1', status: 404 }),
      ]);
      // Searches all the lines and not just the two requests, so the token may not slip into any
      // other entry either.
      expect(JSON.stringify(lines)).not.toContain(token);
    } finally {
      await app.close();
      logData.remove();
    }
  });
});
