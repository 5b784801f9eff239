import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ApprovalRecord, ApprovalsResponse } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { checkmarkOutline, closeOutline, mailOutline, schoolOutline } from 'ionicons/icons';

import { KolvyService, refusalMessage } from '../../core/kolvy.service';
import { PushService } from '../../core/platform/push';
import { APP_SETTINGS } from '../../shared/settings';
import { APPROVALS_PAGE, refreshSummary } from '../../core/user-summary';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../core/member-list';

export const DECISION_NOT_SAVED = 'The decision could not be saved. Please try again.';
const TOAST_MS = 3000;
const REASON_MAX = 500;

/**
 * The newcomers who wait for this member's decision: a batch's volunteer sees those of their
 * batches, an administrator everybody's. Each card has the newcomer's photo, name, batch and the
 * e-mail they signed in with (verified), and Approve / Turn down with a reason they will be shown.
 */
@Component({
  selector: 'app-approvals',
  templateUrl: './approvals.page.html',
  styleUrls: ['./approvals.page.scss'],
  standalone: false,
})
export class ApprovalsPage {
  members: ApprovalRecord[] = [];
  loaded = false;
  /** The newcomer being decided on, while the decision is saved. */
  deciding?: number;
  readonly sitebaseurl = inject(APP_SETTINGS).apibaseurl;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly alertCtrl = inject(AlertController);
  private readonly push = inject(PushService);
  /** Stops listening to pushes once the screen is left. */
  private stopListening?: () => void;

  constructor() {
    addIcons({ checkmarkOutline, closeOutline, mailOutline, schoolOutline });
  }

  ionViewDidEnter(): void {
    void this.getApprovals();
    // A push about another newcomer while the list is open (opening it again would do nothing).
    this.stopListening?.();
    this.stopListening = this.push.onNotification((data) => {
      if (data.landing_page === APPROVALS_PAGE) void this.getApprovals();
    });
  }

  ionViewWillLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Like every member list: a failed load returns the member to home. */
  getApprovals(): Promise<void> {
    return loadMemberList<ApprovalsResponse>(
      this.util,
      () => this.kolvyServ.getApprovals(),
      (answer) => {
        this.members = answer.members ?? [];
        this.loaded = true;
      },
    );
  }

  picture(member: ApprovalRecord): string {
    return member.image ? this.sitebaseurl + member.image : '/assets/icon_orbelo.png';
  }

  approve(member: ApprovalRecord): Promise<void> {
    return this.decide(member, () => this.kolvyServ.approveMember({ user: member.idusers }));
  }

  /** Asks for the reason the newcomer will be shown, then turns them down. */
  async reject(member: ApprovalRecord): Promise<void> {
    const name = `${member.firstName} ${member.lastName}`.trim() || 'this newcomer';
    const alert = await this.alertCtrl.create({
      header: 'Turn down',
      message: `Tell ${name} why: they see it on their approval notice and may change their profile.`,
      inputs: [
        { name: 'reason', type: 'textarea', placeholder: 'The reason', attributes: { maxlength: REASON_MAX, 'aria-label': 'The reason' } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Turn down', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { reason?: string } }>();
    const reason = data?.values?.reason?.trim() ?? '';
    if (role !== 'confirm') return;
    if (reason === '') {
      void this.util.presentToast('Give a reason to turn a newcomer down.', 'bottom', TOAST_MS);
      return;
    }
    await this.decide(member, () => this.kolvyServ.rejectMember({ user: member.idusers, reason }));
  }

  /** Saves a decision, then loads the list again (and the number waiting in the menu); a refusal is told in words. */
  private async decide(member: ApprovalRecord, send: () => Promise<unknown>): Promise<void> {
    if (this.deciding !== undefined) return;
    this.deciding = member.idusers;
    try {
      await send();
    } catch (error) {
      console.debug('deciding on a newcomer failed', error);
      void this.util.presentToast(refusalMessage(error) ?? DECISION_NOT_SAVED, 'bottom', TOAST_MS);
    } finally {
      this.deciding = undefined;
    }
    await Promise.all([
      this.getApprovals(),
      refreshSummary(this.kolvyServ, this.util).catch((error: unknown) => console.debug('refreshing the summary failed', error)),
    ]);
  }
}
