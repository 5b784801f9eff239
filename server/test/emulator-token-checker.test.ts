/**
 * Development's tokens: the Auth emulator signs nothing, so a token is taken only in its form and
 * where the emulator's record of the account bears it out. A token written for an existing uid
 * (the demo member's, say) is refused unless it matches the account's record in every field.
 */
import { io } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { EmulatorTokenChecker, type EmulatorAccount } from '../src/adapters/emulator-token-checker';
import { emulatorToken, PROJECT_ID, signedIdToken, startTestApp, tempDataDir } from './support';

/**
 * A fixed present in seconds, the unit of a token's times. The account record counts its creation
 * and last sign-in in milliseconds, hence the factors of 1000 below.
 */
const NOW = 1_800_000_000;
/** Ann created her account an hour before the last time she signed in, ten minutes ago. */
const ANN: EmulatorAccount = {
  localId: 'ann',
  email: 'ann@kolvy.test',
  createdAt: String((NOW - 4200) * 1000),
  lastLoginAt: String((NOW - 600) * 1000 + 250),
  passwordHash: 'fakeHash',
  providerUserInfo: [{ providerId: 'password' }],
};
/**
 * The last sign-in as a token states it, in whole seconds. The record has 250 ms more, so the
 * checker has to accept a difference below one second.
 */
const signedIn = NOW - 600;
/**
 * A token that agrees with Ann's record, made a minute before NOW. A test overrides one option to
 * spoil one thing.
 */
const annToken = (options: Parameters<typeof emulatorToken>[1] = {}) =>
  emulatorToken('ann', { email: 'ann@kolvy.test', authTime: signedIn, nowSeconds: NOW - 60, ...options });

/**
 * A checker with a stopped clock and a list in place of the emulator. Since `lookup` is given, no
 * host is asked. A uid not in the list comes back as undefined, like an account the emulator does
 * not know.
 */
function checker(accounts: EmulatorAccount[] = [ANN]) {
  return new EmulatorTokenChecker({
    host: 'unused',
    projectId: PROJECT_ID,
    now: () => NOW * 1000,
    lookup: async (uid) => accounts.find((account) => account.localId === uid),
  });
}

describe('tokens of the Auth emulator', () => {
  it('takes a token as the emulator issues it: the last sign-in, or one before it that is still within its hour', async () => {
    await expect(checker().verify(annToken())).resolves.toMatchObject({ uid: 'ann', email: 'ann@kolvy.test', authTime: signedIn });
    // 50 minutes ago lies between the account's creation, 70 minutes ago, and its last sign-in, 10
    // minutes ago. An earlier session stays good although the account has signed in again since.
    await expect(checker().verify(annToken({ authTime: NOW - 3000 }))).resolves.toMatchObject({ uid: 'ann' });
    await expect(checker().accountStatus(annToken())).resolves.toBe('active');
  });

  // Ann's sign-ins can lie from NOW - 4200 to NOW - 600, so NOW - 60 is too late and NOW - 5000
  // too early. The other rows likewise break one point each.
  it.each([
    ['a sign-in time after the last sign-in (written, not issued)', annToken({ authTime: NOW - 60 }), /sign-ins/],
    ['a sign-in time before the account existed', annToken({ authTime: NOW - 5000 }), /sign-ins/],
    ['another e-mail than the account', annToken({ email: 'mallory@kolvy.test' }), /e-mail/],
    ['a sign-in method the account does not have', annToken({ provider: 'google.com' }), /does not sign in that way/],
    ['a token valid for longer than the emulator gives', annToken({ expiresIn: 86_400 }), /times/],
    ['an expired token', annToken({ expiresIn: -120, nowSeconds: NOW - 30 }), /expired/],
    [
      'a signed token (not the emulator form)',
      signedIdToken('ann', { nowMs: NOW * 1000, claims: { email: 'ann@kolvy.test', auth_time: signedIn } }),
      /form the Auth emulator issues/,
    ],
    ['a token of another project', annToken({ project: 'demo-other' }), /another project/],
    [
      'a uid the emulator does not know',
      emulatorToken('nobody', { authTime: signedIn, nowSeconds: NOW - 60 }),
      /disabled, deleted or signed out/,
    ],
  ])('refuses %s', async (_case, token, why) => {
    // All refusals share the status and the code, so the message is what shows that the intended
    // check refused the token and not another one.
    await expect(checker().verify(token)).rejects.toMatchObject({
      status: 401,
      code: 'invalid_token',
      message: expect.stringMatching(why),
    });
  });

  // `validSince` is in seconds, unlike the record's other times. Set to NOW, it is later than the
  // token's sign-in ten minutes before, which ends that session.
  it.each([
    ['disabled', { ...ANN, disabled: true }],
    ['signed out everywhere after this token was issued', { ...ANN, validSince: String(NOW) }],
  ])('tells an account that is %s from a bad token: inactive for validateToken, refused elsewhere', async (_case, account) => {
    // `accountStatus` resolves with a word where `verify` rejects, so a caller can tell a sound
    // token of a closed account from a bad token.
    await expect(checker([account]).accountStatus(annToken())).resolves.toBe('inactive');
    await expect(checker([account]).verify(annToken())).rejects.toMatchObject({ status: 401 });
  });

  it('answers 503 when the emulator cannot be asked', async () => {
    // No `lookup` is given, so the checker really tries the host, on a port where nothing is
    // expected to listen. Failing to ask says nothing about the token, hence 503 and not 401.
    const unreachable = new EmulatorTokenChecker({ host: '127.0.0.1:9', projectId: PROJECT_ID });
    await expect(unreachable.verify(emulatorToken('ann'))).rejects.toMatchObject({ status: 503, code: 'auth_unavailable' });
  });
});

describe('a token written for the demo member', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());

  it('opens no chat connection and calls no endpoint', async () => {
    const t = await startTestApp(data.dir);
    try {
      const lastSignIn = Date.now() - 600_000;
      // The record that both tokens below are measured against, with the last sign-in in
      // milliseconds.
      t.emulator.accounts.set('demo-member', { lastLoginAt: lastSignIn });
      await t.call('CreateUser', {}, 'demo-member');
      // An approved member, so a refusal below can come from the token alone and not from a
      // missing approval.
      await t.app.db.updateTable('members').set({ is_admin_approved: 1 }).where('firebase_uid', '=', 'demo-member').execute();
      // Signed in "now": the account's record says its last sign-in was ten minutes ago.
      const forged = emulatorToken('demo-member');
      const userdataWith = (token: string) =>
        t.app.inject({ method: 'POST', url: '/api/user/getUserdata', headers: { authorization: `Bearer ${token}` }, payload: {} });
      expect((await userdataWith(forged)).statusCode).toBe(401);

      // `inject` opens no socket, so the chat needs a real listener. Port 0 lets the system pick a
      // free one.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      // One attempt over WebSocket: with reconnection on, the client would go on trying after the
      // refusal.
      const socket = io(`http://127.0.0.1:${port}/chat`, {
        auth: { token: forged },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      // Waits for the refusal alone. If the server let the connection in, the promise would never
      // settle and the test would fail by its timeout.
      const refusal = await new Promise<{ message: string; data?: { code?: string } }>((resolve) => socket.once('connect_error', resolve));
      socket.close();
      expect(refusal.data?.code).toBe('invalid_token');

      // The counterpart: the same uid with the recorded sign-in, cut to whole seconds, is let in.
      // It shows that the 401 above was due to the sign-in time and not to the account.
      const issued = emulatorToken('demo-member', { authTime: Math.floor(lastSignIn / 1000) });
      expect((await userdataWith(issued)).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
