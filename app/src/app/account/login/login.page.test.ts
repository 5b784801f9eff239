/*
 * Tests LoginPage in two ways: one group renders the real template with its child components to
 * check what the terms box enables, the other injects the class alone and calls its operations.
 * Both share the providers of the outer beforeEach, where the services are fakes that record
 * calls, toasts, navigations and stored values. The sign-in tests follow one path: the provider
 * signs in, the backend registration starts without being awaited, and the screen goes home. A
 * failure before that point leaves the member on the screen with a toast.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton, IonCheckbox, IonContent, IonIcon, IonInput, ModalController } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';

import { AuthService } from '../../core/auth.service';
import { KolvyService } from '../../core/kolvy.service';
import { AuthAccount, AuthSignInResult } from '../../core/platform/auth-provider';
import { Device } from '../../core/platform/device';
import { GoogleSignIn } from '../../core/platform/google-signin';
import { ScreenMenus } from '../../core/screen-menus';
import { FakeDevice, fakeAccount } from '../../core/testing/platform-fakes';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { provideTestSettings } from '../../core/testing/test-settings';
import { UtilService } from '../../core/util.service';
import { GoogleLoginComponent } from './google-login/google-login.component';
import { AccountBrandComponent } from '../account-brand/account-brand.component';
import { CredentialsComponent } from '../credentials/credentials.component';
import { TermsRowComponent } from '../terms-row/terms-row.component';
import { LoginPage } from './login.page';

/**
 * Builds new stubs for each test, so calls and overridden answers do not carry over. The two
 * Google methods resolve to accounts with different uids, which lets a test tell whose account
 * reached createSocialLoginUser.
 */
function fakeAuth() {
  return {
    login: vi.fn<(email: string, password: string) => Promise<AuthAccount>>(async (email) => fakeAccount('uid-1', { email })),
    forgotPassoword: vi.fn<(email: string) => Promise<void>>(async () => undefined),
    googleLogin: vi.fn<() => Promise<AuthSignInResult>>(async () => ({ user: fakeAccount('google-web') })),
    loginWithGoogle: vi.fn<(idToken: string, accessToken?: string | null) => Promise<AuthSignInResult>>(async () => ({
      user: fakeAccount('google-app'),
    })),
    createSocialLoginUser: vi.fn<(account: AuthAccount) => Promise<void>>(async () => undefined),
  };
}

describe('LoginPage', () => {
  let page: LoginPage;
  let util: FakeUtil;
  let auth: ReturnType<typeof fakeAuth>;
  let kolvy: { CreateUser: ReturnType<typeof vi.fn> };
  let alerts: AlertOptions[];
  let modals: unknown[];

  beforeEach(() => {
    util = new FakeUtil();
    auth = fakeAuth();
    // The default registration succeeds with isProfileUpdated 1; tests about timing or bad answers
    // replace it before they sign in.
    kolvy = { CreateUser: vi.fn().mockResolvedValue(answer({ isProfileUpdated: 1, idusers: 7 })) };
    alerts = [];
    modals = [];
    TestBed.configureTestingModule({
      providers: [
        LoginPage,
        provideTestSettings(),
        { provide: UtilService, useValue: util },
        { provide: AuthService, useValue: auth },
        { provide: KolvyService, useValue: kolvy },
        { provide: Device, useValue: new FakeDevice() },
        { provide: GoogleSignIn, useValue: { signIn: vi.fn() } },
        { provide: ScreenMenus, useValue: { enable: vi.fn().mockResolvedValue(undefined) } },
        {
          provide: AlertController,
          useValue: {
            // The options are recorded instead of a dialog being shown, so a test can inspect the
            // buttons and call a handler itself. The page uses nothing of the returned alert but
            // present.
            create: async (options: AlertOptions) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            // The terms link opens a modal; recording its options is enough to count how many were
            // opened.
            create: async (options: unknown) => {
              modals.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  describe('the screen', () => {
    let screen: HTMLElement;

    beforeEach(async () => {
      // A second configureTestingModule call adds to the outer one, so the fake providers stay in
      // force. It has to run before createComponent, because the test module can no longer be
      // changed once something has been created from it.
      TestBed.configureTestingModule({
        imports: [FormsModule, IonContent, IonInput, IonIcon, IonCheckbox, IonButton, AccountBrandComponent],
        declarations: [LoginPage, GoogleLoginComponent, TermsRowComponent, CredentialsComponent],
      });
      const fixture = TestBed.createComponent(LoginPage);
      page = fixture.componentInstance;
      // Automatic change detection updates the DOM after the later clicks and events, so the test
      // never has to call detectChanges itself.
      fixture.autoDetectChanges();
      await fixture.whenStable();
      screen = fixture.nativeElement;
    });

    // Matches the whole trimmed label and throws when there is none, so a renamed button fails
    // with its name and not with an error about undefined.
    const button = (text: string): HTMLIonButtonElement => {
      const found = [...screen.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
      if (!found) throw new Error(`no button "${text}"`);
      return found;
    };
    const link = (text: string): HTMLButtonElement => {
      const found = [...screen.querySelectorAll<HTMLButtonElement>('button.text-link')].find((b) => b.textContent?.trim() === text);
      if (!found) throw new Error(`no link "${text}"`);
      return found;
    };

    it('keeps both sign-ins disabled until the terms are accepted; the other ways stay open', async () => {
      expect(button('Sign In').disabled).toBe(true);
      expect(button('LogIn with Google').disabled).toBe(true);
      expect(button('New? Create an Account').disabled).toBe(false);

      // The terms are still unaccepted here: resetting the password, reading the terms and opening
      // signup must all work in that state, and none of them may tick the box.
      link('Forgot Password?').click();
      link('Terms & conditions and Privacy policy').click();
      button('New? Create an Account').click();
      await flush();
      expect(alerts.map((a) => a.header)).toEqual(['Reset Email']);
      expect(modals).toHaveLength(1);
      expect(util.navigations).toEqual([{ name: 'signup', forward: false }]);
      expect(page.temschecked).toBe(false);

      // The property is set and the event is dispatched with the same value, so a listener gets
      // true whether it reads the element or the event's detail.
      const box = screen.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
      box.checked = true;
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await flush();

      expect(page.temschecked).toBe(true);
      expect(button('Sign In').disabled).toBe(false);
      expect(button('LogIn with Google').disabled).toBe(false);
    });
  });

  describe('operations', () => {
    beforeEach(() => {
      // No template is rendered in this group, so the terms box plays no part: the operations do
      // not check temschecked themselves.
      page = TestBed.inject(LoginPage);
    });

    describe('e-mail sign-in', () => {
      // The first case fails on the empty password, the second on the address and the third on
      // both. The check returns before whileLoading is entered, so no overlay is opened.
      it.each([
        ['a well-formed address without a password', 'member@kolvy.test', ''],
        ['a malformed address', 'member@kolvy', 'secret'],
        ['nothing typed', '', ''],
      ])('%s: asks for both and sends nothing', async (_case, email, password) => {
        page.email = email;
        page.password = password;

        await page.signin();

        expect(util.toasts).toEqual([{ message: 'Please enter email and password', position: 'bottom', duration: 2100 }]);
        expect(auth.login).not.toHaveBeenCalled();
        expect(util.openLoaders).toBe(0);
      });

      it('signs in, goes home, clears the inputs and keeps the registration answer when it arrives later', async () => {
        // The registration stays pending until the sign-in has finished. If signin awaited it, the
        // await below would never return.
        const registration = deferred<ReturnType<typeof answer>>();
        kolvy.CreateUser.mockReturnValue(registration.promise);
        auth.login.mockResolvedValue(fakeAccount('uid-1', { displayName: 'Asha Rao' }));
        page.email = 'member@kolvy.test';
        page.password = 'secret';

        await page.signin();

        expect(auth.login).toHaveBeenCalledWith('member@kolvy.test', 'secret');
        expect(kolvy.CreateUser).toHaveBeenCalledWith({ firstName: 'Asha Rao', lastName: '' });
        expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
        expect([page.email, page.password]).toEqual(['', '']);
        expect(util.openLoaders).toBe(0);
        // The member is already home while nothing is stored yet, because the answer is written
        // only when it arrives.
        expect(util.stored.has('user')).toBe(false);

        registration.resolve(answer({ isProfileUpdated: 0, idusers: 7 }));
        // The flush lets the then-callback parse the answer, publish isProfileUpdated, here 0, and
        // store the whole object under user.
        await flush();
        expect(util.profileUpdated.value).toBe(0);
        expect(util.stored.get('user')).toEqual({ isProfileUpdated: 0, idusers: 7 });
      });

      it('registers an account without a display name with empty names', async () => {
        // A provider account may have no display name; the null must reach the backend as an empty
        // text.
        auth.login.mockResolvedValue(fakeAccount('uid-1', { displayName: null }));
        page.email = 'member@kolvy.test';
        page.password = 'secret';

        await page.signin();

        expect(kolvy.CreateUser).toHaveBeenCalledWith({ firstName: '', lastName: '' });
      });

      it('shows the refusal, keeps the inputs and closes the overlay', async () => {
        // The refusal is a plain string and not an Error, so failureText passes it on unchanged
        // and the toast shows exactly this text.
        auth.login.mockRejectedValue('login failed FirebaseError: Firebase: Error (auth/wrong-password).');
        page.email = 'member@kolvy.test';
        page.password = 'wrong';

        await page.signin();

        expect(util.toasts).toEqual([
          { message: 'login failed FirebaseError: Firebase: Error (auth/wrong-password).', position: 'bottom', duration: 2100 },
        ]);
        // The inputs are cleared only after login has resolved, so a refused member can correct
        // the password without typing the address again.
        expect([page.email, page.password]).toEqual(['member@kolvy.test', 'wrong']);
        expect(util.openLoaders).toBe(0);
        expect(util.navigations).toEqual([]);
        expect(kolvy.CreateUser).not.toHaveBeenCalled();
      });

      it('publishes and stores nothing when the registration answer is not JSON', async () => {
        // JSON.parse throws before anything is published, and registerMember catches and logs it.
        // The profile state keeps the fake's initial false, and the navigation has already
        // happened.
        kolvy.CreateUser.mockResolvedValue(answer('<html>busy</html>'));
        page.email = 'member@kolvy.test';
        page.password = 'secret';

        await page.signin();
        await flush();

        expect(util.profileUpdated.value).toBe(false);
        expect(util.stored.has('user')).toBe(false);
        expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
      });
    });

    describe('password reset dialog', () => {
      // Opens the dialog and runs its Ok handler as a tap would, returning the handler's result.
      // Ionic also allows buttons given as plain strings, so the type checks are needed before
      // text and handler can be read.
      async function pressOk(typed: string): Promise<unknown> {
        await page.forgotPassword();
        const options = alerts[0];
        const ok = options.buttons?.find((button) => typeof button !== 'string' && button.text === 'Ok');
        if (!ok || typeof ok === 'string' || !ok.handler) {
          throw new Error('the dialog has no Ok handler');
        }
        return ok.handler({ email: typed });
      }

      it('asks for the address in a dialog that a tap outside does not close', async () => {
        await page.forgotPassword();

        expect(alerts[0]).toMatchObject({
          header: 'Reset Email',
          backdropDismiss: false,
          inputs: [{ name: 'email', type: 'email', placeholder: 'Enter your email' }],
        });
        // Cancel is compared exactly and has no handler, so it sends no request. Ok is matched by
        // its text alone, since its handler is a new function for each dialog.
        expect(alerts[0].buttons).toEqual([{ text: 'Cancel', role: 'cancel' }, expect.objectContaining({ text: 'Ok' })]);
      });

      it.each([
        ['a well-formed address closes the dialog', 'member@kolvy.test', true],
        ['a malformed address keeps it open', 'member@', false],
      ])('%s, and the request goes out either way', async (_case, typed, closes) => {
        const kept = await pressOk(typed);

        // Ionic keeps an alert open only when the handler returns false, so any other result
        // counts as closing. For "member@" the handler returns false, yet the reset request has
        // still been sent.
        expect(kept !== false).toBe(closes);
        expect(auth.forgotPassoword).toHaveBeenCalledWith(typed);
      });
    });

    describe('Google sign-in', () => {
      // The event carries no tokens, so the page must take the pop-up path. registerMember then
      // gets keepAnswer false: isProfileUpdated 1 is published, but nothing is written under user.
      it('in a browser: signs in through the pop-up, records the user, publishes but stores nothing', async () => {
        await page.googleLogin({ isBrowser: true });
        await flush();

        expect(auth.googleLogin).toHaveBeenCalled();
        expect(auth.loginWithGoogle).not.toHaveBeenCalled();
        expect(auth.createSocialLoginUser).toHaveBeenCalledWith(expect.objectContaining({ uid: 'google-web' }));
        expect(kolvy.CreateUser).toHaveBeenCalledWith({ firstName: '', lastName: '' });
        expect(util.profileUpdated.value).toBe(1);
        expect(util.stored.has('user')).toBe(false);
        expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
      });

      // An event with an idToken selects loginWithGoogle, and the same branch decision makes
      // keepAnswer true, so here the answer is stored as well as published.
      it('in the app: signs in with the tokens and stores the registration answer', async () => {
        await page.googleLogin({ idToken: 'id-token', accessToken: 'access-token' });
        await flush();

        expect(auth.loginWithGoogle).toHaveBeenCalledWith('id-token', 'access-token');
        expect(auth.createSocialLoginUser).toHaveBeenCalledWith(expect.objectContaining({ uid: 'google-app' }));
        expect(util.profileUpdated.value).toBe(1);
        expect(util.stored.get('user')).toEqual({ isProfileUpdated: 1, idusers: 7 });
        expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
      });

      it('goes on to register and home when the user document cannot be written, and logs the failure', async () => {
        auth.createSocialLoginUser.mockRejectedValue(new Error('offline'));
        // The spy keeps the expected error out of the test output and records it for the check
        // below.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

        await page.googleLogin({ idToken: 'id-token', accessToken: null });
        await flush();

        expect(logged).toHaveBeenCalledWith('storing the user document failed', expect.any(Error));
        expect(kolvy.CreateUser).toHaveBeenCalledWith({ firstName: '', lastName: '' });
        expect(util.navigations).toEqual([{ name: 'home', forward: false }]);
        // The inner catch on createSocialLoginUser handles the failure, so it never reaches the
        // outer one that would show a toast and skip the navigation.
        expect(util.toasts).toEqual([]);
        logged.mockRestore();
      });

      it('shows the message of a failed sign-in and stays', async () => {
        // The rejection comes from the first await in googleLogin, so the user document, the
        // registration and the navigation are all skipped. Being an Error, it is shown by its
        // message.
        auth.googleLogin.mockRejectedValue(new Error('Firebase: Error (auth/popup-closed-by-user).'));

        await page.googleLogin({ isBrowser: true });

        expect(util.toasts).toEqual([{ message: 'Firebase: Error (auth/popup-closed-by-user).', position: 'bottom', duration: 2100 }]);
        expect(auth.createSocialLoginUser).not.toHaveBeenCalled();
        expect(util.navigations).toEqual([]);
      });
    });
  });
});
