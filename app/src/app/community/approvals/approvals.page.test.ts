/*
 * Exercises the approvals page through its real module and template, with the API, push service,
 * alerts and utilities replaced by fakes. Each test enters the page, changes what a fake will
 * answer next, acts by click, push or direct call, and then checks the rendered cards or the
 * recorded calls. The fakes are shared variables rebuilt before each test, so call counts start
 * from zero. Promises have to be flushed before change detection, or the cards would still show
 * the earlier list.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { ApprovalRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { PushService } from '../../core/platform/push';
import { FakePushService } from '../../core/testing/platform-fakes';
import { APP_SETTINGS } from '../../shared/settings';
import { FakeUtil, answer, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { ApprovalsPage } from './approvals.page';
import { ApprovalsPageModule } from './approvals.module';

const API = 'http://api.kolvy.test';
const newcomer = (idusers: number, firstName: string, image: string | null = null): ApprovalRecord => ({
  idusers,
  firstName,
  lastName: 'Rao',
  batchname: 'Batch of 2016',
  signInEmail: `${firstName.toLowerCase()}@mail.test`,
  image,
  since: '2027-01-01T00:00:00.000Z',
});

describe('ApprovalsPage', () => {
  let util: FakeUtil;
  let kolvy: {
    getApprovals: ReturnType<typeof vi.fn>;
    approveMember: ReturnType<typeof vi.fn>;
    rejectMember: ReturnType<typeof vi.fn>;
    getUserdata: ReturnType<typeof vi.fn>;
  };
  let push: FakePushService;
  let alerts: AlertOptions[];
  // Stands for how the member closes the alert. The fake reads it only when onDidDismiss is
  // called, so a test can reassign it between two calls of reject.
  let dismissal: { role: string; data?: { values?: { reason?: string } } };

  beforeEach(() => {
    util = new FakeUtil();
    alerts = [];
    dismissal = { role: 'cancel' };
    // These answers repeat for every call, so a reload shows the same two newcomers unless a test
    // replaces the answer first.
    kolvy = {
      getApprovals: vi.fn().mockResolvedValue(answer({ members: [newcomer(7, 'Ravi', '/uploads/r.png'), newcomer(8, 'Sita')] })),
      approveMember: vi.fn().mockResolvedValue(answer({ ok: true })),
      rejectMember: vi.fn().mockResolvedValue(answer({ ok: true })),
      getUserdata: vi.fn().mockResolvedValue(answer({ approvalsWaiting: 1 })),
    };
    push = new FakePushService();
    TestBed.configureTestingModule({
      imports: [ApprovalsPageModule],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: kolvy },
        { provide: PushService, useValue: push },
        { provide: APP_SETTINGS, useValue: { apibaseurl: API } },
        {
          provide: AlertController,
          useValue: {
            // Keeps the options for inspection and resolves at once, so reject runs to its end
            // without a real overlay.
            create: async (options: AlertOptions) => {
              alerts.push(options);
              return { present: async () => undefined, onDidDismiss: async () => dismissal };
            },
          },
        },
      ],
    });
  });

  // No Ionic outlet runs here, so the enter hook that starts loading is called by hand. The flush
  // lets the list arrive before it is drawn.
  async function shown() {
    const fixture = TestBed.createComponent(ApprovalsPage);
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }
  // Reduces each card to its picture source followed by its text lines, with runs of whitespace
  // collapsed so that template line breaks don't affect the comparison.
  const cards = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-card.newcomer')].map((card) => [
      card.querySelector('img')?.getAttribute('src'),
      ...[...card.querySelectorAll('.newcomer-name, .newcomer-line')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()),
    ]);

  it('shows each newcomer with photo, name, batch and sign-in e-mail', async () => {
    const { element } = await shown();
    expect(cards(element)).toEqual([
      [`${API}/uploads/r.png`, 'Ravi Rao', 'Batch of 2016', 'ravi@mail.test'],
      ['/assets/icon_orbelo.png', 'Sita Rao', 'Batch of 2016', 'sita@mail.test'],
    ]);
    expect(element.querySelector('.approvals-empty')).toBeNull();
  });

  it('approves a newcomer and loads the list again, and the number waiting in the menu', async () => {
    const { fixture, element } = await shown();
    const published: unknown[] = [];
    util.userData.subscribe((summary) => published.push(summary));
    // Has to be replaced before the click, because approving triggers the reload that reads it.
    kolvy.getApprovals.mockResolvedValue(answer({ members: [newcomer(8, 'Sita')] }));
    // Picks by position: the first card is Ravi, user 7, and its second button approves.
    // Reordering the buttons in the template breaks this lookup.
    const approve = [...element.querySelectorAll('ion-card.newcomer')][0]!.querySelectorAll('ion-button')[1] as HTMLElement;
    approve.click();
    await flush();
    fixture.detectChanges();
    expect(kolvy.approveMember).toHaveBeenCalledWith({ user: 7 });
    expect(cards(element).map((card) => card[1])).toEqual(['Sita Rao']);
    // Exactly one summary is expected, carrying the count that getUserdata answers.
    expect(published).toEqual([{ approvalsWaiting: 1 }]);
  });

  it('loads the list again when a push tells of another newcomer while it is shown, and no longer once left', async () => {
    const { fixture, page, element } = await shown();
    kolvy.getApprovals.mockResolvedValue(answer({ members: [newcomer(7, 'Ravi'), newcomer(8, 'Sita'), newcomer(9, 'Tara')] }));
    // A push for another page must not reload, so the count stays at the one call made on
    // entering.
    push.notify({ landing_page: 'events', payLoad: '{}' });
    await flush();
    expect(kolvy.getApprovals).toHaveBeenCalledTimes(1);
    push.notify({ landing_page: 'approvals', payLoad: '{}' });
    await flush();
    fixture.detectChanges();
    expect(cards(element).map((card) => card[1])).toEqual(['Ravi Rao', 'Sita Rao', 'Tara Rao']);

    page.ionViewWillLeave();
    push.notify({ landing_page: 'approvals', payLoad: '{}' });
    await flush();
    expect(kolvy.getApprovals).toHaveBeenCalledTimes(2);
    // Entered again: one listener, not two.
    page.ionViewDidEnter();
    await flush();
    push.notify({ landing_page: 'approvals', payLoad: '{}' });
    await flush();
    // Entering makes call 1, the first approvals push call 2, entering again call 3 and the last
    // push call 4. A listener left over from the first visit would have made it 5.
    expect(kolvy.getApprovals).toHaveBeenCalledTimes(4);
    expect(push.listeners.notifications.size).toBe(1);
  });

  it('turns a newcomer down only with a reason, and tells a refusal in words', async () => {
    const { page } = await shown();
    const sita = newcomer(8, 'Sita');

    // The dismissal is still the default 'cancel', so the alert opens but nothing is sent.
    await page.reject(sita);
    expect(alerts[0]).toMatchObject({ header: 'Turn down' });
    expect(kolvy.rejectMember).not.toHaveBeenCalled();

    // Confirming with blanks counts as no reason: the member gets a toast and the API isn't
    // called.
    dismissal = { role: 'confirm', data: { values: { reason: '   ' } } };
    await page.reject(sita);
    expect(kolvy.rejectMember).not.toHaveBeenCalled();
    expect(util.toasts.at(-1)?.message).toBe('Give a reason to turn a newcomer down.');

    // The surrounding spaces are trimmed before sending, so ' Wrong batch ' arrives as 'Wrong
    // batch'.
    dismissal = { role: 'confirm', data: { values: { reason: ' Wrong batch ' } } };
    await page.reject(sita);
    expect(kolvy.rejectMember).toHaveBeenCalledWith({ user: 8, reason: 'Wrong batch' });

    // The error body is JSON held in a string, so the page's error handling must parse it to reach
    // the message. The toast then shows that message with its first letter raised, 'sita' becoming
    // 'Sita'.
    kolvy.approveMember.mockRejectedValue(
      new HttpErrorResponse({
        status: 409,
        error: JSON.stringify({ error: { code: 'already_approved', message: 'sita Rao is already approved' } }),
      }),
    );
    await page.approve(sita);
    expect(util.toasts.at(-1)?.message).toBe('Sita Rao is already approved');
  });

  it('says so when nobody waits, and returns home when the list cannot be loaded', async () => {
    kolvy.getApprovals.mockResolvedValue(answer({ members: [] }));
    const { element, page } = await shown();
    expect(element.querySelector('.approvals-empty')?.textContent?.trim()).toBe('Nobody is waiting for approval.');

    // A failed load after a successful one also leaves the page: the last navigation recorded goes
    // to home, not forward.
    kolvy.getApprovals.mockRejectedValue(new Error('403'));
    await page.getApprovals();
    expect(util.navigations.at(-1)).toEqual({ name: 'home', forward: false });
  });
});
