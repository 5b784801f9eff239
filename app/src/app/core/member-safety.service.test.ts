/*
 * Drives `MemberSafetyService` through whole conversations with the member, without a real dialog,
 * sheet or backend. A test queues the member's button presses in `steps`; each faked dialog or
 * sheet takes the next one when its dismissal is awaited, calls that button's handler, and has
 * recorded in `offered` what it showed. The service's answer, the calls on the `kolvy` mocks and
 * the toasts kept by `FakeUtil` are then checked. The action sheet and the alerts share one queue,
 * so the steps must stand in the order in which the service opens them.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';

import { KolvyService } from './kolvy.service';
import { MemberSafetyService } from './member-safety.service';
import { FakeUtil, answer } from './testing/service-fakes';
import { UtilService } from './util.service';

interface Button {
  text: string;
  role?: string;
  handler?: (value?: unknown) => void;
}
/** What the member does in the next dialog or sheet: the button pressed and the value it takes. */
type Step = { press: string; value?: unknown };

/** Dialogs and sheets that the test answers in order, recording what each offered. */
function scripted(steps: Step[], offered: { header?: string; buttons: string[]; inputs?: unknown[] }[]) {
  return {
    create: async (options: { header?: string; buttons: Button[]; inputs?: unknown[] }) => {
      offered.push({ header: options.header, buttons: options.buttons.map((button) => button.text), inputs: options.inputs });
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          // With the queue empty nothing is pressed: the service's local choice stays unset, which
          // it takes as a cancel.
          const step = steps.shift();
          // The handler must run before this promise settles, because the service reads the choice
          // right after awaiting it. Cancel buttons have no handler, and a `press` that matches no
          // button also ends as a cancel, so a misspelt step shows up only in the later
          // expectations.
          if (step) options.buttons.find((button) => button.text === step.press)?.handler?.(step.value);
          return {};
        },
      };
    },
  };
}

describe('reporting and blocking', () => {
  let steps: Step[];
  let offered: { header?: string; buttons: string[]; inputs?: unknown[] }[];
  let util: FakeUtil;
  let kolvy: { reportContent: ReturnType<typeof vi.fn>; blockMember: ReturnType<typeof vi.fn>; unblockMember: ReturnType<typeof vi.fn> };
  let safety: MemberSafetyService;
  const bob = { idusers: 12, name: 'Bob Rao' };

  beforeEach(() => {
    // The fakes below keep references to these two arrays, so a test must push into them;
    // assigning a new array would leave the fakes with the old one.
    steps = [];
    offered = [];
    util = new FakeUtil();
    kolvy = {
      reportContent: vi.fn().mockResolvedValue(answer({ ok: true, thanks: 'Thank you for telling us.', alreadyReported: false })),
      blockMember: vi.fn().mockResolvedValue(answer({ ok: true })),
      unblockMember: vi.fn().mockResolvedValue(answer({ ok: true })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: kolvy },
        { provide: AlertController, useValue: scripted(steps, offered) },
        { provide: ActionSheetController, useValue: scripted(steps, offered) },
      ],
    });
    safety = TestBed.inject(MemberSafetyService);
  });

  it("reports a chat message with the chosen reason and the member's words, and thanks the member", async () => {
    steps.push(
      { press: 'Report this message' },
      { press: 'Next', value: 'harassment' },
      { press: 'Send report', value: { details: '  Every day.  ' } },
    );
    expect(await safety.offer(bob, 77)).toBe('reported');
    expect(offered[0]).toMatchObject({ header: 'Bob Rao', buttons: ['Report this message', 'Report Bob Rao', 'Block Bob Rao', 'Cancel'] });
    // One radio input for each entry of `REPORT_REASONS`, so a new reason changes this count.
    expect(offered[1]?.inputs).toHaveLength(7);
    // The spaces around the typed words are trimmed before sending.
    expect(kolvy.reportContent).toHaveBeenCalledWith({ kind: 'message', id: 77, reason: 'harassment', details: 'Every day.' });
    expect(util.toasts.map((toast) => toast.message)).toEqual(['Thank you for telling us.']);
  });

  // One row for each dialog where the member can back out. No message id is passed here, so the
  // sheet does not offer 'Report this message'.
  it.each([
    ['the sheet', [{ press: 'Cancel' }]],
    ['the reason', [{ press: 'Report Bob Rao' }, { press: 'Cancel' }]],
    ['the words', [{ press: 'Report Bob Rao' }, { press: 'Next', value: 'spam' }, { press: 'Cancel' }]],
    ['the block', [{ press: 'Block Bob Rao' }, { press: 'Cancel' }]],
  ])('sends nothing when the member cancels %s', async (_case, script) => {
    steps.push(...script);
    expect(await safety.offer(bob)).toBe('none');
    expect(kolvy.reportContent).not.toHaveBeenCalled();
    expect(kolvy.blockMember).not.toHaveBeenCalled();
  });

  it('blocks once the member confirms, and says where to unblock', async () => {
    steps.push({ press: 'Block Bob Rao' }, { press: 'Block' });
    expect(await safety.offer(bob)).toBe('blocked');
    expect(kolvy.blockMember).toHaveBeenCalledWith({ user: 12 });
    expect(util.toasts[0]?.message).toMatch(/Bob Rao is blocked\. You can unblock them on your profile's Privacy page/);
  });

  it('says so when a report or a block fails, or a report was made before', async () => {
    // The first report finds an earlier one and the second fails to send, in the order of the
    // calls below.
    kolvy.reportContent
      .mockResolvedValueOnce(answer({ ok: true, thanks: 'x', alreadyReported: true }))
      .mockRejectedValueOnce(new Error('offline'));
    kolvy.blockMember.mockRejectedValue(new Error('offline'));
    // Two steps serve each report and one the block; calling `report` and `block` directly skips
    // the action sheet.
    steps.push(
      { press: 'Next', value: 'spam' },
      { press: 'Send report', value: {} },
      { press: 'Next', value: 'spam' },
      { press: 'Send report', value: {} },
      { press: 'Block' },
    );
    // A repeated report still answers true, and its own wording wins over the thanks 'x'. The
    // empty value gives details of '', not undefined, so it counts as sent without words and not
    // as a cancel.
    expect(await safety.report({ kind: 'member', id: 12, member: bob })).toBe(true);
    expect(await safety.report({ kind: 'member', id: 12, member: bob })).toBe(false);
    expect(await safety.block(bob)).toBe(false);
    expect(util.toasts.map((toast) => toast.message)).toEqual([
      'You have reported this already. Thank you.',
      'The report could not be sent. Please try again.',
      'Bob Rao could not be blocked. Please try again.',
    ]);
  });
});
