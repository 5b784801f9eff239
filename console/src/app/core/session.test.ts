/*
 * Tests the console's sign-in path without Firebase or a backend: the token interceptor,
 * `SessionService` and `SettingsService`. Each test gets a new `FakeAuth` in place of
 * `ConsoleAuth` and a mock HTTP backend, while the interceptor is the real one. A request reaches
 * the mock only after the asynchronous token lookup, so tests start the call, let it settle, then
 * look for the request and answer it. `SettingsService` gets its answers through a fetch function
 * passed to `load`.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { authInterceptor } from './auth.interceptor';
import { ConsoleAuth, type ConsoleUser } from './console-auth';
import { SessionService } from './session';
import { SettingsService } from './settings';

/**
 * In-memory sign-in whose state the tests set directly: `token` is what the interceptor reads,
 * `user` is who is reported as signed in, and `signedOut` counts the sign-outs.
 */
class FakeAuth extends ConsoleAuth {
  /**
   * Starts as undefined, meaning not yet known, which differs from null for nobody signed in.
   */
  readonly user = new BehaviorSubject<ConsoleUser | null | undefined>(undefined);
  readonly user$ = this.user.asObservable();
  token: string | null = null;
  failWith?: { code: string };
  signedOut = 0;
  start(): void {}
  async signIn(email: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // The token is set before the user is published, because subscribers run synchronously and may
    // ask for the token at once.
    this.token = `token-of-${email}`;
    this.user.next({ uid: email, email });
  }
  async signOut(): Promise<void> {
    this.signedOut += 1;
    this.token = null;
    this.user.next(null);
  }
  async idToken(): Promise<string | null> {
    return this.token;
  }
}

let auth: FakeAuth;
let http: HttpTestingController;

// A new fake for every test keeps tokens, users and counters from leaking from one test into the
// next.
beforeEach(() => {
  auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      { provide: ConsoleAuth, useValue: auth },
    ],
  });
  http = TestBed.inject(HttpTestingController);
});

/** Lets the interceptor's token lookup settle before the request is looked for. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the admin API token', () => {
  it('goes with calls of the admin API only, and only while somebody is signed in', async () => {
    const client = TestBed.inject(HttpClient);
    auth.token = 'secret-token';
    client.get('/api/admin/session').subscribe();
    client.get('/admin/settings.json').subscribe();
    // Contains the admin path but does not begin with it, so this shows that the interceptor
    // compares the start of the URL and sends no token to another host.
    client.get('https://elsewhere.test/api/admin/x').subscribe();
    await settle();
    expect(http.expectOne('/api/admin/session').request.headers.get('Authorization')).toBe('Bearer secret-token');
    expect(http.expectOne('/admin/settings.json').request.headers.has('Authorization')).toBe(false);
    expect(http.expectOne('https://elsewhere.test/api/admin/x').request.headers.has('Authorization')).toBe(false);

    auth.token = null;
    client.get('/api/admin/audit').subscribe({ error: () => undefined });
    await settle();
    expect(http.expectOne('/api/admin/audit').request.headers.has('Authorization')).toBe(false);
  });
});

describe('SessionService', () => {
  it('lets an administrator in once the backend confirms the role', async () => {
    const session = TestBed.inject(SessionService);
    // Not awaited here: sign-in finishes only after the session request is answered, so awaiting
    // it before the `flush` below would hang the test.
    const signingIn = session.signIn(' admin@kolvy.test ', 'pw');
    await settle();
    // The second turn leaves time for the session request, which follows the fake sign-in and then
    // waits for its own token lookup.
    await settle();
    http.expectOne('/api/admin/session').flush({ memberId: 7, email: 'admin@kolvy.test', name: 'Ada Admin' });
    expect(await signingIn).toBeNull();
    expect(session.current()?.memberId).toBe(7);
  });

  it('signs a member out again with a message when the backend refuses them', async () => {
    const session = TestBed.inject(SessionService);
    const signingIn = session.signIn('member@kolvy.test', 'pw');
    await settle();
    await settle();
    http
      .expectOne('/api/admin/session')
      .flush({ error: { code: 'not_admin', message: 'only administrators' } }, { status: 403, statusText: 'Forbidden' });
    expect(await signingIn).toBe('This account is not an administrator of the organisation.');
    // Signing in had succeeded with the sign-in service, so the refusal must also undo that; the
    // message alone would leave the member signed in.
    expect(auth.signedOut).toBe(1);
    expect(session.current()).toBeNull();
  });

  // The last row uses a code that `signInErrorMessage` does not list, which covers its default
  // branch.
  it.each([
    { code: 'auth/invalid-credential', message: 'The e-mail or the password is wrong.' },
    { code: 'auth/too-many-requests', message: 'Too many attempts. Wait a moment and try again.' },
    { code: 'auth/something-new', message: 'Signing in failed. Try again.' },
  ])('answers "$message" when sign-in fails with $code, without asking the backend', async ({ code, message }) => {
    auth.failWith = { code };
    expect(await TestBed.inject(SessionService).signIn('a@kolvy.test', 'x')).toBe(message);
    http.expectNone('/api/admin/session');
  });

  it('restores nobody when nobody is signed in', async () => {
    // Null has to be published first, because the fake's initial undefined says that the answer is
    // still to come.
    auth.user.next(null);
    expect(await TestBed.inject(SessionService).restore()).toBeNull();
    http.expectNone('/api/admin/session');
  });
});

describe('a console whose backend has no sign-in settings', () => {
  it('restores no session at once (the sign-in screen says why) instead of waiting for a sign-in service that never starts', async () => {
    // Here the user stays undefined for the whole test, so `restore` can only finish by noticing
    // the recorded failure.
    TestBed.inject(SettingsService).failure = 'set CONSOLE_FIREBASE_CONFIG to the Firebase web configuration to sign in to the console';
    // If `restore` hangs, the timer wins after 200 ms and the assertion fails on "still waiting",
    // which says more than a test timeout.
    const restored = await Promise.race([
      TestBed.inject(SessionService).restore(),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200)),
    ]);
    expect(restored).toBeNull();
  });
});

describe('SettingsService', () => {
  // Builds a replacement for fetch that answers with the given status and JSON body.
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

  it('keeps the settings, or the reason there are none', async () => {
    const settings = TestBed.inject(SettingsService);
    const firebase = { apiKey: 'k', authDomain: 'd', projectId: 'p' };
    expect(await settings.load(answer(200, { firebase, authEmulator: 'http://127.0.0.1:9099' }))).toEqual({
      firebase,
      authEmulator: 'http://127.0.0.1:9099',
    });

    // Created directly rather than injected, so it does not hold the settings loaded above.
    const unconfigured = new SettingsService();
    expect(await unconfigured.load(answer(503, { error: { message: 'set CONSOLE_FIREBASE_CONFIG' } }))).toBeUndefined();
    expect(unconfigured.failure).toBe('set CONSOLE_FIREBASE_CONFIG');
    // `settings` is a getter that throws when nothing was loaded, so the read is wrapped in a
    // function for `toThrow` to catch.
    expect(() => unconfigured.settings).toThrow();

    const offline = new SettingsService();
    // The fetch failure is recorded in `failure` and `load` does not reject; otherwise this await
    // would fail the test.
    await offline.load(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(offline.failure).toMatch(/cannot be reached/);
  });
});

// A `BehaviorSubject` replays its current value, even undefined, so this resolves without waiting
// for a sign-in.
afterEach(async () => {
  await firstValueFrom(auth.user$);
});
