/*
 * Checks what the other screens rest on: which addresses open without a sign-in, what the router
 * does with an unknown one, the document stored for a new account, and which tokens the backend
 * accepts. That the app did not move cannot be waited for, so two of the route tests record the
 * navigations, ask for a further screen whose effect is known, and examine what was recorded
 * before it. No test here relies on another having run.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/a11y';
import { api, idToken, recordNavigations, signInThroughLogin, storedDocument, uidOf, visitInApp } from '../support/helpers';
import { DEMO } from '../support/stack';

test.describe('routes and the sign-in guard', () => {
  test('a signed-out visit to the root or to a member screen ends on the walkthrough', async ({ page }) => {
    // goto replaces the address each time, so the walkthrough reached in the round before cannot
    // satisfy the check.
    for (const path of ['/', '/members', '/chatscreen']) {
      await page.goto(path);
      await expect(page, `from ${path}`).toHaveURL(/\/walkthrough$/);
    }
  });

  test('the open screens open while signed out', async ({ page }) => {
    // Each path stands with the element that its screen must put on the page. The event view is
    // opened without an event key, and the last part of the folder path is free text.
    const screens: [string, string][] = [
      ['/login', 'app-login'],
      ['/signup', 'app-signup'],
      ['/walkthrough', 'app-walkthrough'],
      ['/eventview', 'app-eventview'],
      ['/approve', 'app-approve'],
      ['/terms', 'app-terms'],
      ['/folder1/anything', 'app-folder'],
    ];
    const navigations = await recordNavigations(page);
    for (const [path, element] of screens) {
      await page.goto(path);
      await expect(page.locator(element), `from ${path}`).toBeAttached();
      await expect(page.locator('ion-loading'), `loading on ${path}`).toHaveCount(0);
      await expectAccessible(page, path);
      // A guarded screen asked for next sends a signed-out visitor to the walkthrough. Once it has,
      // any move away from this screen would have come before it.
      await visitInApp(page, '/members');
      await expect(page, `after ${path}`).toHaveURL(/\/walkthrough$/);
      // The list must cover this round only, from its goto on: indexOf finds the first '/members',
      // and with earlier rounds in the list that would be the wrong one. For /login, the stretch
      // before '/members' may hold '/login' and nothing else.
      const moves = await navigations();
      expect(
        moves.slice(0, moves.indexOf('/members')).filter((moved) => moved !== path),
        `from ${path}`,
      ).toEqual([]);
    }
  });

  test('the placeholder screen shows its name as title and in bold; an unknown path leaves it in place', async ({ page }) => {
    await page.goto('/folder1/Inbox');
    await expect(page.locator('app-folder ion-title')).toHaveText('Inbox');
    await expect(page.locator('app-folder strong')).toHaveText('Inbox');

    await expectAccessible(page, 'folder');
    const navigations = await recordNavigations(page);

    // The unknown path first, then one the router knows: once the second has taken effect, the
    // first was handled, and it moved the app nowhere.
    await visitInApp(page, '/nowhere');
    await visitInApp(page, '/folder1/Outbox');
    // During the page transition both screens are shown; wait until only the new one is.
    const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('ion-title')).toHaveText('Outbox');
    await expect(shown.locator('strong')).toHaveText('Outbox');
    const moves = await navigations();
    // The stretch begins after '/nowhere' itself, hence the + 1, and ends before Outbox. Inbox may
    // be recorded again, as that is staying in place; another address would be a move.
    expect(
      moves.slice(moves.indexOf('/nowhere') + 1, moves.indexOf('/folder1/Outbox')).filter((moved) => moved !== '/folder1/Inbox'),
    ).toEqual([]);
  });

  test('a stored sign-in opens home directly', async ({ page }) => {
    await signInThroughLogin(page, DEMO.member);
    // Loads the app anew at the root. Signed out, this ends on the walkthrough, so reaching home
    // shows that the sign-in was read back from storage.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('user records', () => {
  test('a new e-mail account gets its user document, with no user name', async ({ page }) => {
    // An address can be signed up only once, so the clock's number gives each run a new one.
    const email = `record-${Date.now()}@kolvy.test`;
    await page.goto('/signup');
    const signup = page.locator('app-signup');
    for (const [placeholder, value] of [
      ['First Name', 'Rhea'],
      ['Last Name', 'Das'],
      ['Email', email],
      ['Password', 'record-pass-1'],
    ]) {
      // ion-input is a wrapper, and fill needs the native input inside it.
      await signup.locator(`ion-input[placeholder="${placeholder}"] input`).fill(value);
    }
    await signup.locator('ion-checkbox').click();
    await signup.getByRole('button', { name: 'Create an Account' }).click();
    await expect(page).toHaveURL(/\/profile$/);

    const uid = await uidOf(email);
    expect(uid).toBeTruthy();
    // The document may be written after the profile screen has been reached, so it is polled for.
    // The entire object is compared: a further field would fail, and so would a username that is
    // missing and not null.
    await expect.poll(() => storedDocument('users', uid!)).toEqual({ email, id: uid, username: null });
  });
});

test.describe('the backend checks who is calling', () => {
  test('missing, garbage and foreign tokens are refused; an emulator token is accepted', async () => {
    // Well formed and valid for an hour from now, but issued for another project. Tokens of the
    // auth emulator are unsigned too, so a missing signature cannot set this one apart; the
    // project named in iss and aud can.
    const foreign = [
      Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
      Buffer.from(
        JSON.stringify({
          iss: 'https://securetoken.google.com/other-project',
          aud: 'other-project',
          sub: 'someone',
          user_id: 'someone',
          auth_time: Math.floor(Date.now() / 1000),
          iat: Math.floor(Date.now() / 1000),
          exp: Math.floor(Date.now() / 1000) + 3600,
        }),
      ).toString('base64url'),
      '',
    ].join('.');
    // A call without a token has a code of its own. A text that is no token and a token of another
    // project share one, so the caller does not learn which check failed.
    const refusals: Array<[token: string | undefined, code: string]> = [
      [undefined, 'missing_token'],
      ['garbage', 'invalid_token'],
      [foreign, 'invalid_token'],
    ];
    for (const [token, code] of refusals) {
      const answer = await api<{ error: { code: string } }>('getUserdata', {}, token);
      expect(answer.status, `token ${token ?? '(none)'}`).toBe(401);
      expect(answer.body.error.code, `token ${token ?? '(none)'}`).toBe(code);
    }
    // A good token accepted by the same backend shows that the refusals above were due to the
    // tokens and not to a backend that turns everyone away.
    const accepted = await api('validateToken', {}, await idToken(DEMO.member));
    expect(accepted.status).toBe(200);
    expect(accepted.body).toEqual({ valid: 'valid' });
  });
});
