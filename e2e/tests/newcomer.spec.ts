/*
 * Browser tests for the screens a person meets before having a session: walkthrough, login,
 * signup, approval notice and terms. Expected texts that come from the backend are read through
 * `api` and then compared with what the screen shows. Routes set on the page replace, hold or
 * abort single backend calls, and request listeners record what the app sends. Both have to be in
 * place before the navigation or click that causes the traffic, since neither sees requests made
 * earlier. Accounts created here carry a timestamp in their address, so a repeated run does not
 * meet its own earlier account.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AppDataResponse, HomeSlidesResponse, UserProfileInfo } from '@kolvy/types';

import { expectAccessible } from '../support/a11y';
import { serveGoogleIframes } from '../support/google-popup';
import {
  activePage,
  api,
  idToken,
  readAppStorage,
  recordFailedPictures,
  resetCodes,
  snap,
  storedDocument,
  uidOf,
} from '../support/helpers';
import { DEMO, DEMO_PASSWORD } from '../support/stack';

/**
 * A locator is looked up anew on each use, so this can be called before the toast exists. When
 * several toasts overlap, the last one in the document is taken.
 */
const lastToast = (page: Page): Locator => page.locator('ion-toast .toast-message').last();

/** The text of an HTML snippet as the screen shows it. */
function plainText(html: string): string {
  // Tags become spaces rather than nothing, so words of neighbouring elements stay apart:
  // `<p>One</p><p>Two</p>` gives "One Two", not "OneTwo". Entities are left undecoded.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function firstWords(html: string, count = 6): string {
  // A short opening is enough to recognise a backend text without comparing all of its markup and
  // spacing. With a count of 2, `<h1>Terms</h1><p>of use</p>` gives "Terms of"; a text shorter
  // than the count comes back whole.
  return plainText(html).split(' ').slice(0, count).join(' ');
}

async function acceptTerms(screen: Locator): Promise<void> {
  // The click toggles, so the box must be unticked beforehand; a second call on the same screen
  // would untick it and fail the check below.
  await screen.locator('ion-checkbox').click();
  await expect(screen.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
}

async function fillInput(screen: Locator, placeholder: string, value: string): Promise<void> {
  // The placeholder is matched on the Ionic element, but the typing has to go to the native input
  // within it. `fill` replaces what is there, so an empty value clears the field.
  await screen.locator(`ion-input[placeholder="${placeholder}"] input`).fill(value);
}

async function answerSlides(page: Page, body: HomeSlidesResponse): Promise<void> {
  // Call this before opening the walkthrough, or the real slides are requested first. The route
  // stays for the life of the page, so a reload gets the same answer.
  await page.route('**/api/user/getHomeSlides', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

test.describe('walkthrough', () => {
  test('a signed-out visitor sees the seeded slides with one dot each; "Skip" on the second leads to login', async ({ page }) => {
    const seeded = (await api<HomeSlidesResponse>('getHomeSlides', {})).body.slides;
    // The test skips from the second slide, so a single seeded slide would not do.
    expect(seeded.length).toBeGreaterThan(1);

    await page.goto('/');
    await expect(page).toHaveURL(/\/walkthrough$/);
    const slides = page.locator('app-walkthrough swiper-slide');
    await expect(slides).toHaveCount(seeded.length);
    // Given a list, the check compares text by text in order, so a swapped or missing slide fails
    // here.
    await expect(slides.locator('h1')).toHaveText(seeded.map((slide) => slide.title));
    await expect(slides.locator('h2')).toHaveText(seeded.map((slide) => slide.subtitle));
    const dots = page.locator('app-walkthrough swiper-container .swiper-pagination-bullet');
    await expect(dots).toHaveCount(seeded.length);
    await expect(slides.first().getByRole('button', { name: 'Skip' })).toBeVisible();
    await snap(page, 'walkthrough');
    await expectAccessible(page, 'walkthrough');

    await dots.nth(1).click();
    await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
    // The active class tells which slide is chosen, not that it has stopped moving; the pause lets
    // the animation settle before the picture and the accessibility check.
    await page.waitForTimeout(600);
    await snap(page, 'walkthrough-second-slide');
    await expectAccessible(page, 'walkthrough-second-slide');
    // The button is looked up within the second slide because the first has a "Skip" too, and a
    // click on a locator matching several elements is an error.
    await slides.nth(1).getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a backend without slides sends the visitor to login at once', async ({ page }) => {
    await answerSlides(page, { slides: [] });

    await page.goto('/walkthrough');

    await expect(page).toHaveURL(/\/login$/);
  });

  test('slide content is shown without its scripts and event handlers', async ({ page }) => {
    await answerSlides(page, {
      slides: [
        {
          title: 'Hello',
          subtitle: 'Careful',
          slideContent:
            '<p>Plain words</p><script>window.__ran = "script"</script><img src="nowhere.png" onerror="window.__ran = \'onerror\'">',
          slideBg: '#7a4ee0',
        },
      ],
    });

    // Recording has to start before the page opens, because the picture fails while the slide is
    // being drawn.
    const pictureFailed = await recordFailedPictures(page);
    await page.goto('/walkthrough');

    const content = page.locator('app-walkthrough .slide-content');
    await expect(content).toHaveText('Plain words');
    await expect(content.locator('script')).toHaveCount(0);
    // The pattern matches every value, even an empty one, so this passes only when the attribute
    // is gone altogether.
    await expect(content.locator('img')).not.toHaveAttribute('onerror', /.*/);
    // An `onerror` handler could run only once the picture has failed. Checking `__ran` before
    // that moment would pass even with the handler still in place.
    await pictureFailed('nowhere.png');
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });

  test('slides that cannot load offer a retry and a direct way to login', async ({ page }) => {
    let refuse = true;
    // The flag is read at each request, so one route serves both phases: `true` cuts the call off,
    // `false` passes it on to the backend.
    await page.route('**/api/user/getHomeSlides', (route) => (refuse ? route.abort() : route.fallback()));

    await page.goto('/walkthrough');
    const walkthrough = page.locator('app-walkthrough');
    await expect(walkthrough.getByText("We couldn't load the introduction")).toBeVisible();
    await snap(page, 'walkthrough-offline');
    await expectAccessible(page, 'walkthrough-offline');

    refuse = false;
    await walkthrough.getByRole('button', { name: 'Try again' }).click();
    await expect(walkthrough.locator('swiper-slide').first()).toBeVisible();

    // Refusing again and loading the page afresh brings the failure screen back, this time to
    // leave it by its other button.
    refuse = true;
    await page.goto('/walkthrough');
    await page.locator('app-walkthrough').getByRole('button', { name: 'Go to login' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('login', () => {
  test('the terms box gates both sign-ins; the reset, the terms and the way to signup stay open', async ({ page }) => {
    await page.goto('/login');
    const login = activePage(page);
    // Names match as case-insensitive substrings unless `exact` is set, so another button with
    // "sign in" in its label could be caught as well.
    const signIn = login.getByRole('button', { name: 'Sign In', exact: true });
    const google = login.locator('google-login ion-button');
    // A boolean attribute that is present reads as the empty string, so '' here means disabled.
    await expect(signIn).toHaveAttribute('disabled', '');
    await expect(google).toHaveAttribute('disabled', '');
    await snap(page, 'login');
    await expectAccessible(page, 'login');

    await login.getByText('Forgot Password?').click();
    await expect(page.locator('ion-alert')).toContainText('Reset Email');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await login.getByRole('button', { name: 'New? Create an Account' }).click();
    await expect(page).toHaveURL(/\/signup$/);

    // A full load starts the screen over with the box unticked, which the single click in
    // `acceptTerms` relies on.
    await page.goto('/login');
    const again = activePage(page);
    await acceptTerms(again);
    await expect(again.getByRole('button', { name: 'Sign In', exact: true })).not.toHaveAttribute('disabled', '');
    await expect(again.locator('google-login ion-button')).not.toHaveAttribute('disabled', '');
    await snap(page, 'login-ticked');
    await expectAccessible(page, 'login-ticked');
  });

  test('a missing password or a malformed address asks for both; a wrong password shows the refusal', async ({ page }) => {
    await page.goto('/login');
    const login = activePage(page);
    await acceptTerms(login);
    const signIn = login.getByRole('button', { name: 'Sign In', exact: true });
    const signInRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPassword')) signInRequests.push(request.url());
    });

    // Each pair breaks one condition only: a good address without a password, then a password with
    // an address whose domain has no dot.
    for (const [email, password] of [
      [DEMO.member, ''],
      ['member@kolvy', 'anything'],
    ]) {
      await fillInput(login, 'Email', email);
      await fillInput(login, 'Password', password);
      await signIn.click();
      await expect(lastToast(page)).toHaveText('Please enter email and password');
    }
    // Both attempts were stopped in the app itself, before the sign-in service was asked.
    expect(signInRequests).toEqual([]);

    await fillInput(login, 'Email', DEMO.member);
    await fillInput(login, 'Password', 'not-the-password');
    await signIn.click();
    await expect(lastToast(page)).toHaveText(/^login failed /);
    // The list still covers the two earlier attempts, so a length of 1 means that only the wrong
    // password went out.
    expect(signInRequests).toHaveLength(1);
    await snap(page, 'login-refused');
    await expectAccessible(page, 'login-refused');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.locator('ion-input[placeholder="Email"] input')).toHaveValue(DEMO.member);
  });

  test('the member signs in: home opens, the inputs are emptied and the registration answer is kept', async ({ page }) => {
    // Home notes the profile state in the same record once its summary arrives; without the summary
    // whatever is stored comes from the sign-in.
    await page.route('**/api/user/getUserdata', (route) => route.abort());
    await page.goto('/login');
    const login = activePage(page);
    await acceptTerms(login);
    await fillInput(login, 'Email', DEMO.member);
    await fillInput(login, 'Password', DEMO_PASSWORD);
    // The wait is set up before the click and awaited later; set up afterwards, it could miss a
    // quick response.
    const registered = page.waitForResponse('**/api/user/CreateUser');
    await login.getByRole('button', { name: 'Sign In', exact: true }).click();

    await expect(page).toHaveURL(/\/home$/);
    expect((await registered).status()).toBe(200);
    await expect.poll(() => readAppStorage(page, 'data:user')).toMatchObject({ isProfileUpdated: 1 });

    // Going back inside the running app is what makes the next checks count: a reload would show
    // empty inputs whether or not the sign-in had cleared them.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/login$/);
    const again = page.locator('app-login');
    await expect(again.locator('ion-input[placeholder="Email"] input')).toHaveValue('');
    await expect(again.locator('ion-input[placeholder="Password"] input')).toHaveValue('');
  });

  test('"Reset Email" sends a reset for a well-formed address and stays open for a malformed one', async ({ page }) => {
    await page.goto('/login');
    await activePage(page).getByText('Forgot Password?').click();
    const dialog = page.locator('ion-alert');
    const typed = dialog.locator('input[placeholder="Enter your email"]');
    const resetRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:sendOobCode')) resetRequests.push(request.postData() ?? '');
    });

    await typed.fill('member@');
    await dialog.locator('button', { hasText: 'Ok' }).click();
    // Unlike the sign-in form, the dialog does send a malformed address. The list must hold
    // exactly this one request.
    await expect.poll(() => resetRequests).toEqual([expect.stringContaining('"email":"member@"')]);
    // Some toast has to appear first, and only then is the success text ruled out; the wording of
    // the refusal is left open.
    await expect(lastToast(page)).toHaveText(/.+/);
    await expect(lastToast(page)).not.toHaveText('Email Sent');
    await expect(dialog).toBeVisible();
    await expect(typed).toHaveValue('member@');

    await typed.fill(DEMO.member);
    await snap(page, 'login-reset');
    await expectAccessible(page, 'login-reset');
    await dialog.locator('button', { hasText: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(lastToast(page)).toHaveText('Email Sent');
    // The codes are searched rather than counted, as the list may hold entries for other addresses
    // or purposes.
    await expect
      .poll(async () => (await resetCodes()).some((code) => code.email === DEMO.member && code.requestType === 'PASSWORD_RESET'))
      .toBe(true);
  });

  test('Google sign-in through the pop-up opens home, writes the user document and keeps no registration answer', async ({
    page,
    context,
  }) => {
    // A fresh address makes this a first sign-in, which the profile state of 0 at the end depends
    // on.
    const email = `google-${Date.now()}@kolvy.test`;
    await serveGoogleIframes(context);
    // Home keeps its own note of the profile state in the same record, written over what it finds
    // there. Its summary is held until the registration answer has reached the app: the note, written
    // after that answer, then holds whatever the sign-in kept of it.
    let registrationArrived = (): void => undefined;
    // The promise runs its callback at once, so the empty function above is already replaced by
    // the real resolver when the route is set.
    const afterRegistration = new Promise<void>((resolve) => (registrationArrived = resolve));
    await page.route('**/api/user/getUserdata', async (route) => {
      await afterRegistration;
      await route.continue();
    });
    await page.goto('/login');
    const login = activePage(page);
    await acceptTerms(login);

    // Both waits start before the click, since the pop-up may open before a later line could
    // listen for it.
    const popupOpened = page.waitForEvent('popup');
    const registered = page.waitForResponse('**/api/user/CreateUser');
    await login.locator('google-login ion-button').click();
    const popup = await popupOpened;
    await popup.getByText('Add new account').click();
    await popup.getByLabel('Email').fill(email);
    await popup.getByText('Sign in with Google.com').click();

    await expect(page).toHaveURL(/\/(home|profile)$/);
    const registration = await registered;
    expect(registration.status()).toBe(200);
    // The response resolves once its headers are in; `finished` waits for the body too, so the
    // summary is let go only after the whole answer has arrived.
    await registration.finished();
    registrationArrived();
    const uid = await uidOf(email);
    expect(uid).toBeTruthy();
    await expect.poll(() => storedDocument('users', uid!)).toMatchObject({ email, id: uid });
    // `toEqual` is deliberate: with `toMatchObject`, further fields kept from the registration
    // answer would go unnoticed.
    await expect.poll(() => readAppStorage(page, 'data:user')).toEqual({ isProfileUpdated: 0 });
  });

  test('the terms open over the login screen while signed out, with the backend text', async ({ page }) => {
    const terms = (await api<AppDataResponse>('getAppdata', { key: 'terms' })).body.appdata.value;

    await page.goto('/login');
    const login = activePage(page);
    await login.getByRole('button', { name: 'Terms & conditions and Privacy policy' }).click();

    const modal = page.locator('ion-modal app-terms');
    await expect(modal.locator('ion-title')).toHaveText('Terms & Conditions');
    await expect(modal.locator('.terms-text')).toContainText(firstWords(terms));
    await snap(page, 'terms');
    await expectAccessible(page, 'terms');
    await modal.locator('ion-button.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Reading and closing the terms does not count as accepting them.
    await expect(login.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
  });
});

test.describe('signup', () => {
  test('a new member signs up under the typed names and lands on the profile', async ({ page }) => {
    const email = `newcomer-${Date.now()}@kolvy.test`;
    const password = 'newcomer-pass-1';

    await page.goto('/signup');
    const signup = activePage(page);
    const create = signup.getByRole('button', { name: 'Create an Account' });
    await expect(create).toHaveAttribute('disabled', '');
    await fillInput(signup, 'First Name', 'Meera');
    await fillInput(signup, 'Last Name', 'Iyer');
    await fillInput(signup, 'Email', email);
    await fillInput(signup, 'Password', password);
    await acceptTerms(signup);
    await snap(page, 'signup');
    await expectAccessible(page, 'signup');

    const registered = page.waitForResponse('**/api/user/CreateUser');
    await create.click();
    await expect(lastToast(page)).toHaveText('Thanks for Signup');
    await expect(page).toHaveURL(/\/profile$/);
    expect((await registered).status()).toBe(200);

    // Fetching a token with the typed password shows that the account works outside the page, and
    // the profile is then read as that member.
    const token = await idToken(email, password);
    const profile = (await api<UserProfileInfo>('getUserProfile', {}, token)).body.profile;
    expect([profile.firstName, profile.lastName, profile.email]).toEqual(['Meera', 'Iyer', email]);
    // Signup leaves no stored record, whereas the password sign-in above keeps the registration
    // answer under this key.
    expect(await readAppStorage(page, 'data:user')).toBeNull();
  });

  test('an address that already has an account is refused and the screen stays', async ({ page }) => {
    await page.goto('/signup');
    const signup = activePage(page);
    await fillInput(signup, 'First Name', 'Second');
    await fillInput(signup, 'Last Name', 'Try');
    await fillInput(signup, 'Email', DEMO.member);
    await fillInput(signup, 'Password', 'whatever-1');
    await acceptTerms(signup);

    await signup.getByRole('button', { name: 'Create an Account' }).click();

    await expect(lastToast(page)).toHaveText(/^creation failed /);
    await expect(page).toHaveURL(/\/signup$/);
    // The typed values survive the refusal, so the form can be corrected and sent again.
    await expect(signup.locator('ion-input[placeholder="First Name"] input')).toHaveValue('Second');
  });

  test('an empty name is refused before anything is sent', async ({ page }) => {
    let sent = false;
    page.on('request', (request) => {
      if (request.url().includes('accounts:signUp')) sent = true;
    });
    await page.goto('/signup');
    const signup = activePage(page);
    // First Name is the one field left out; with the rest filled and the terms ticked, the refusal
    // can only come from the missing name.
    await fillInput(signup, 'Last Name', 'Iyer');
    await fillInput(signup, 'Email', 'someone@kolvy.test');
    await fillInput(signup, 'Password', 'secret-1');
    await acceptTerms(signup);

    await signup.getByRole('button', { name: 'Create an Account' }).click();

    await expect(lastToast(page)).toHaveText('Wrong Input/Invalid Details');
    // Checked after the toast, when the app has already decided; any earlier, `false` would prove
    // little.
    expect(sent).toBe(false);
  });
});

test.describe('approval notice', () => {
  test('reads "Loading..." until the backend text arrives', async ({ page }) => {
    const approval = (await api<AppDataResponse>('getAppdata', { key: 'approval' })).body.appdata.value;
    // The `!` tells TypeScript that the variable is set before use: the promise callback on the
    // next line assigns it immediately, which the compiler cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/user/getAppdata', async (route) => {
      // Requests wait here until `release` is called, which keeps the placeholder on screen for as
      // long as the test needs it.
      await held;
      await route.fallback();
    });

    await page.goto('/approve');
    const approve = page.locator('app-approve');
    await expect(approve.locator('ion-title')).toHaveText('Account Verification');
    await expect(approve.locator('.notice')).toHaveText('Loading...');

    release();
    await expect(approve.locator('.notice')).toContainText(firstWords(approval));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'approve');
    await expectAccessible(page, 'approve');
  });
});

test.describe('terms page', () => {
  test('opened directly, its close button leads to login', async ({ page }) => {
    await page.goto('/terms');
    // Waiting for the placeholder to go keeps the picture and the accessibility check from
    // catching a half-loaded page.
    await expect(page.locator('app-terms .terms-text')).not.toHaveText('Loading...');
    await snap(page, 'terms-page');
    await expectAccessible(page, 'terms-page');
    // Opened by its address, the page has no login screen beneath it as the modal does, so closing
    // has to navigate.
    await page.locator('app-terms ion-button.close').click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
