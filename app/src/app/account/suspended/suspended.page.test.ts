/*
 * Checks the suspension notice together with the real SuspensionService. A reported suspension
 * passes through the service to the page, which words its length and reason, while the router
 * double decides whether the notice counts as already open. The last table checks how a suspension
 * is read out of a refused request's body.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AuthService } from '../../core/auth.service';
import { SuspensionService, suspensionIn } from '../../core/suspension.service';
import { FakeUtil } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { SuspendedPage } from './suspended.page';

describe('the suspension notice', () => {
  let util: FakeUtil;
  let suspension: SuspensionService;
  let page: SuspendedPage;
  let logout: ReturnType<typeof vi.fn>;
  let url: string;

  beforeEach(() => {
    util = new FakeUtil();
    logout = vi.fn().mockResolvedValue(undefined);
    url = '/home';
    TestBed.configureTestingModule({
      providers: [
        SuspendedPage,
        { provide: UtilService, useValue: util },
        { provide: AuthService, useValue: { logout } },
        {
          provide: Router,
          useValue: {
            // A getter, so that a test can move to another screen after the service was created; a
            // plain property would stay at '/home'.
            get url() {
              return url;
            },
          },
        },
      ],
    });
    suspension = TestBed.inject(SuspensionService);
    page = TestBed.inject(SuspendedPage);
  });

  it("opens the notice from any screen once, and says until when in the phone's time or that it is for good", () => {
    suspension.report({ until: '2031-01-03T14:00:00.000Z', reason: 'Insulted other members' });
    expect(util.navigations).toEqual([{ name: 'suspended', forward: false }]);
    // With the notice already open, the second report must not navigate again, yet its length and
    // reason replace the first ones.
    url = '/suspended';
    suspension.report({ until: null, reason: 'Spam' });
    expect(util.navigations).toHaveLength(1);
    expect(page.length).toBe('for good');
    expect(page.reason).toBe('Spam');
    suspension.report({ until: '2031-01-03T14:00:00.000Z', reason: '' });
    // The expected text is formatted with the same call at run time, because locale and time zone
    // differ between machines.
    expect(page.length).toBe(
      `until ${new Date('2031-01-03T14:00:00.000Z').toLocaleString(undefined, { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' })}`,
    );
  });

  it('says nothing of a length it was not told (after a reload), and signs out or tries again', async () => {
    expect(page.length).toBe('');
    page.tryAgain();
    await page.signOut();
    expect(logout).toHaveBeenCalledTimes(1);
    // The order follows the calls: tryAgain() leads to home, then signOut() to the walkthrough.
    expect(util.navigations.map((navigation) => navigation.name)).toEqual(['home', 'walkthrough']);
  });

  // The body may be an object or its JSON text. Another error code or unparsable text gives
  // undefined instead of throwing.
  it.each([
    [
      'the refusal of a suspended member',
      { error: { code: 'suspended', message: 'm', suspension: { until: null, reason: 'Spam' } } },
      { until: null, reason: 'Spam' },
    ],
    [
      'the same refusal as text',
      JSON.stringify({ error: { code: 'suspended', message: 'm', suspension: { until: '2031-01-01T00:00:00.000Z', reason: 'x' } } }),
      { until: '2031-01-01T00:00:00.000Z', reason: 'x' },
    ],
    ['another refusal', { error: { code: 'not_approved', message: 'm' } }, undefined],
    ['a body that is not JSON', '<html>Forbidden</html>', undefined],
  ])('reads %s', (_case, body, expected) => {
    expect(suspensionIn(body)).toEqual(expected);
  });
});
