/*
 * Checks the three outcomes of a tap on the Google button: a hand-over in the browser, tokens from
 * the native sign-in, and an alert on failure. FakeDevice decides which branch doLogin takes, and
 * the emitted array collects what the parent screen would receive, so an empty array proves that
 * nothing was passed on.
 */
import { TestBed } from '@angular/core/testing';

import { TEST_SETTINGS, provideTestSettings } from '../../../core/testing/test-settings';
import { Device } from '../../../core/platform/device';
import { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../../../core/platform/google-signin';
import { FakeDevice } from '../../../core/testing/platform-fakes';
import { GoogleLoginComponent, GoogleLoginEvent } from './google-login.component';

describe('GoogleLoginComponent', () => {
  let device: FakeDevice;
  let signIn: ReturnType<typeof vi.fn<(options?: GoogleSignInOptions) => Promise<GoogleSignInResult>>>;
  let button: GoogleLoginComponent;
  let emitted: GoogleLoginEvent[];

  beforeEach(() => {
    device = new FakeDevice();
    // The result also carries a serverAuthCode, so the exact comparison of the emitted event shows
    // that only the two tokens are passed on.
    signIn = vi.fn(async () => ({ idToken: 'id-token', accessToken: 'access-token', serverAuthCode: 'code' }));
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        GoogleLoginComponent,
        { provide: Device, useValue: device },
        { provide: GoogleSignIn, useValue: { signIn } },
      ],
    });
    button = TestBed.inject(GoogleLoginComponent);
    emitted = [];
    button.accessToken.subscribe((event) => emitted.push(event));
  });

  it('in a browser hands over to the pop-up at once, without the native sign-in', async () => {
    await button.doLogin();

    expect(emitted).toEqual([{ isBrowser: true }]);
    expect(signIn).not.toHaveBeenCalled();
  });

  // Only Android gets options; elsewhere signIn is called with undefined.
  it.each([
    ['Android', true, { webClientId: TEST_SETTINGS.GOOGLE_WEBCLIENTID, offlineAccess: true }],
    ['iOS', false, undefined],
  ])('on %s runs the native sign-in with its options and passes on the two tokens', async (_platform, android, options) => {
    device.native = true;
    device.android = android;

    await button.doLogin();

    expect(signIn).toHaveBeenCalledWith(options);
    expect(emitted).toEqual([{ idToken: 'id-token', accessToken: 'access-token' }]);
  });

  // JSON.stringify skips an Error's message because it is not enumerable. The component therefore
  // lists the own property names without the stack, which puts message before code in the second
  // text, while the plain record keeps its own order.
  it.each([
    ['a plain record', { code: '12501', message: 'cancelled' }, 'error:{"code":"12501","message":"cancelled"}'],
    [
      'an Error, with its message',
      Object.assign(new Error('no account chosen'), { code: 'CANCELED' }),
      'error:{"message":"no account chosen","code":"CANCELED"}',
    ],
  ])('shows a failed native sign-in (%s) in an alert and emits nothing', async (_case, failure, text) => {
    device.native = true;
    signIn.mockRejectedValue(failure);

    await button.doLogin();

    expect(device.alerts).toEqual([text]);
    expect(emitted).toEqual([]);
  });
});
