/*
 * Checks the sign-up screen in two ways. The creation tests inject the page as a plain provider
 * and call signup() directly, so no template is involved. The last test renders the template to
 * check what the terms checkbox does to the button. Both share the doubles built before each test:
 * the provider and backend calls are spies, while toasts, navigations and modals are recorded in
 * lists that the expectations compare whole, so an extra toast or navigation fails too.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, ModalController } from '@ionic/angular';

import { AuthService } from '../../core/auth.service';
import { KolvyService } from '../../core/kolvy.service';
import { AuthAccount } from '../../core/platform/auth-provider';
import { ScreenMenus } from '../../core/screen-menus';
import { fakeAccount } from '../../core/testing/platform-fakes';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { AccountBrandComponent } from '../account-brand/account-brand.component';
import { CredentialsComponent } from '../credentials/credentials.component';
import { TermsRowComponent } from '../terms-row/terms-row.component';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  let util: FakeUtil;
  let createAccount: ReturnType<typeof vi.fn<(email: string, password: string) => Promise<AuthAccount>>>;
  let kolvy: { CreateUser: ReturnType<typeof vi.fn> };
  let modals: unknown[];

  beforeEach(() => {
    util = new FakeUtil();
    createAccount = vi.fn(async (email: string) => fakeAccount('new-uid', { email }));
    kolvy = { CreateUser: vi.fn().mockResolvedValue(answer({ isProfileUpdated: 0 })) };
    modals = [];
    TestBed.configureTestingModule({
      providers: [
        SignupPage,
        { provide: UtilService, useValue: util },
        { provide: AuthService, useValue: { createAccount } },
        { provide: KolvyService, useValue: kolvy },
        { provide: ScreenMenus, useValue: { enable: vi.fn().mockResolvedValue(undefined) } },
        {
          provide: ModalController,
          useValue: {
            // Opening a modal only records its options and hands back an object with present(), so
            // a test can count the modals without drawing them.
            create: async (options: unknown) => {
              modals.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  // Starts from input that passes validation and lets `fields` override parts of it: { email: '' }
  // leaves the names and password valid, so each refusal below comes from the one field under
  // test.
  function fill(page: SignupPage, fields: Partial<Pick<SignupPage, 'firstName' | 'lastName' | 'email' | 'password'>>): void {
    Object.assign(page, { firstName: 'Asha', lastName: 'Rao', email: 'asha@kolvy.test', password: 'secret-1', ...fields });
  }

  describe('account creation', () => {
    let page: SignupPage;

    // The page is injected in this nested block only. Injecting fixes the testing module, and the
    // rendering test outside the block still has to add imports and declarations to it.
    beforeEach(() => {
      page = TestBed.inject(SignupPage);
    });

    // The first four rows stop at the emptiness checks. 'asha@kolvy' is not empty, so it gets as
    // far as validateEmail and is refused there.
    it.each([
      ['no first name', { firstName: '' }],
      ['no last name', { lastName: '' }],
      ['no address', { email: '' }],
      ['no password', { password: '' }],
      ['a malformed address', { email: 'asha@kolvy' }],
    ])('%s: refuses and sends nothing', async (_case, fields) => {
      fill(page, fields);

      await page.signup();

      expect(util.toasts).toEqual([{ message: 'Wrong Input/Invalid Details', position: 'bottom', duration: 2100 }]);
      expect(createAccount).not.toHaveBeenCalled();
      expect(kolvy.CreateUser).not.toHaveBeenCalled();
    });

    it('creates the account, thanks, opens the profile at once and publishes the registration answer later', async () => {
      // The registration stays pending while signup() is awaited. If signup() waited for the
      // backend's answer, this test would never get past that await.
      const registration = deferred<ReturnType<typeof answer>>();
      kolvy.CreateUser.mockReturnValue(registration.promise);
      fill(page, {});

      await page.signup();

      expect(createAccount).toHaveBeenCalledWith('asha@kolvy.test', 'secret-1');
      expect(kolvy.CreateUser).toHaveBeenCalledWith({ firstName: 'Asha', lastName: 'Rao' });
      expect(util.toasts).toEqual([{ message: 'Thanks for Signup', position: 'bottom', duration: 2100 }]);
      expect(util.navigations).toEqual([{ name: 'profile', forward: false }]);

      // The answer arrives only now, after the navigation; flush lets the waiting handlers run
      // before the published value is read.
      registration.resolve(answer({ isProfileUpdated: 0, idusers: 12 }));
      await flush();
      // toBe tells 0 from false, so this proves that the number in the answer was published; after
      // a failed registration the value is false.
      expect(util.profileUpdated.value).toBe(0);
      expect(util.stored.size).toBe(0);
    });

    it('sends names made of blanks as they were typed', async () => {
      // Two blanks are a non-empty string and so pass the check for a missing name; the
      // expectation also shows that ' Rao ' is not trimmed.
      fill(page, { firstName: '  ', lastName: ' Rao ' });

      await page.signup();

      expect(kolvy.CreateUser).toHaveBeenCalledWith({ firstName: '  ', lastName: ' Rao ' });
    });

    it('still opens the profile when the registration fails', async () => {
      kolvy.CreateUser.mockRejectedValue(new Error('backend down'));
      fill(page, {});

      await page.signup();
      // The rejection is handled outside the awaited signup(), so it needs this flush to settle
      // before the expectations run.
      await flush();

      expect(util.navigations).toEqual([{ name: 'profile', forward: false }]);
      expect(util.profileUpdated.value).toBe(false);
    });

    it('shows the refusal of the provider and keeps the inputs', async () => {
      // The rejection is a plain string, not an Error, and the toast has to show it unchanged.
      createAccount.mockRejectedValue('creation failed FirebaseError: Firebase: Error (auth/email-already-in-use).');
      fill(page, {});

      await page.signup();

      expect(util.toasts).toEqual([
        { message: 'creation failed FirebaseError: Firebase: Error (auth/email-already-in-use).', position: 'bottom', duration: 2100 },
      ]);
      expect([page.firstName, page.lastName, page.email, page.password]).toEqual(['Asha', 'Rao', 'asha@kolvy.test', 'secret-1']);
      expect(util.navigations).toEqual([]);
      expect(kolvy.CreateUser).not.toHaveBeenCalled();
    });
  });

  it('keeps "Create an Account" disabled until the terms are accepted; the terms and the way to sign in stay open', async () => {
    // Adds to the module set up before each test instead of replacing it, so the rendered page
    // still gets the doubles from there.
    TestBed.configureTestingModule({
      imports: [FormsModule, IonContent, IonInput, IonIcon, IonCheckbox, IonButton, AccountBrandComponent],
      declarations: [SignupPage, TermsRowComponent, CredentialsComponent],
    });
    const fixture = TestBed.createComponent(SignupPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const screen: HTMLElement = fixture.nativeElement;
    // Finds a button by its trimmed label. The assertion hides a miss from the compiler, so a
    // changed label fails at the next property access.
    const button = (text: string) => [...screen.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text)!;

    expect(button('Create an Account').disabled).toBe(true);
    // Both clicks happen while the terms are still unaccepted: the first must open one modal, the
    // second must lead to the login screen.
    (screen.querySelector('button.text-link') as HTMLButtonElement).click();
    button('Have an account? Sign in').click();
    await flush();
    expect(modals).toHaveLength(1);
    expect(util.navigations).toEqual([{ name: 'login', forward: false }]);

    const box = screen.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
    box.checked = true;
    // The change event is dispatched by hand, with the new state in its detail, to stand for the
    // member's tap.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await flush();

    expect(button('Create an Account').disabled).toBe(false);
  });
});
