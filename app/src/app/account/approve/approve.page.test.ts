/*
 * Drives ApprovePage as an injected class without rendering its template, so the tests call its
 * methods and read its fields directly. Both backend calls are stubs that succeed by default, and
 * a test replaces an answer before it calls the page. FakeUtil records open loaders and
 * navigations, which shows whether an overlay was closed and where the member was sent.
 */
import { TestBed } from '@angular/core/testing';

import { KolvyService } from '../../core/kolvy.service';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { ApprovePage } from './approve.page';

describe('ApprovePage', () => {
  let util: FakeUtil;
  let getAppData: ReturnType<typeof vi.fn>;
  let getUserdata: ReturnType<typeof vi.fn>;
  let page: ApprovePage;

  beforeEach(() => {
    util = new FakeUtil();
    getAppData = vi
      .fn()
      .mockResolvedValue(answer({ appdata: { value: '<h2>Almost there</h2><p>An administrator will approve you.</p>' } }));
    getUserdata = vi.fn().mockResolvedValue(answer({ user: { isAdminApproved: 0, isProfileUpdated: 1, rejectionReason: null } }));
    TestBed.configureTestingModule({
      providers: [ApprovePage, { provide: UtilService, useValue: util }, { provide: KolvyService, useValue: { getAppData, getUserdata } }],
    });
    page = TestBed.inject(ApprovePage);
  });

  it('reads "Loading..." until the notice arrives, then shows it as stored, and closes its overlay', async () => {
    // The answer is held back so that the overlay and the placeholder text can be observed while
    // the load is still running.
    const notice = deferred<ReturnType<typeof answer>>();
    getAppData.mockReturnValue(notice.promise);

    const loading = page.loadAppdata();
    await flush();
    expect(util.openLoaders).toBe(1);
    expect(page.data).toBe('Loading...');
    expect(getAppData).toHaveBeenCalledWith({ key: 'approval' });

    notice.resolve(answer({ appdata: { value: '<p>Please wait for an administrator.</p>' } }));
    await loading;

    expect(page.data).toBe('<p>Please wait for an administrator.</p>');
    expect(util.openLoaders).toBe(0);
  });

  // Whichever step fails, the rejection has to reach the catch in loadAppdata before data is
  // assigned, so the earlier text survives.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer is not JSON', () => Promise.resolve(answer('Service Unavailable'))],
    ['the answer has no appdata', () => Promise.resolve(answer({}))],
  ])('keeps the last text and closes the overlay when %s', async (_case, failingAnswer) => {
    page.data = '<p>Earlier notice</p>';
    getAppData.mockImplementation(failingAnswer);

    await page.loadAppdata();

    expect(page.data).toBe('<p>Earlier notice</p>');
    expect(util.openLoaders).toBe(0);
  });

  it('loads again on every entry', async () => {
    // The hook returns no promise to await, so flush lets the loads it started settle before the
    // test ends.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    await flush();

    expect(getAppData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a member waiting', { rejectionReason: null }, ''],
    [
      'a member turned down',
      { rejectionReason: 'Please choose the batch you graduated with.' },
      'Please choose the batch you graduated with.',
    ],
  ])('tells %s why, when there is a reason, and leads to the profile', async (_who, user, reason) => {
    // The case's fields are spread last, over an unapproved member with a complete profile. A null
    // reason becomes an empty text because loadDecision accepts only strings.
    getUserdata.mockResolvedValue(answer({ user: { isAdminApproved: 0, isProfileUpdated: 1, ...user } }));
    await page.loadDecision();
    expect(page.rejectionReason).toBe(reason);
    page.editProfile();
    expect(util.navigations.at(-1)).toEqual({ name: 'profile', forward: true });
  });

  it('keeps the ordinary notice when the decision cannot be loaded', async () => {
    getUserdata.mockRejectedValue(new Error('offline'));
    await page.loadDecision();
    expect(page.rejectionReason).toBe('');
  });
});
