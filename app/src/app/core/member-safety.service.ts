import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  REPORT_REASON_LABELS,
  type ReportContentResponse,
  type ReportKind,
  type ReportReason,
} from '@kolvy/types';

import { KolvyService } from './kolvy.service';
import { UtilService } from './util.service';

/** Another member as the screens that offer reporting and blocking know them. */
export interface OtherMember {
  idusers: number | string;
  name: string;
}

/** What a member reports: a chat message (by its server id) or another member. */
export interface ReportTarget {
  kind: ReportKind;
  id: number | string;
  /** Who the item is about, for the dialog's words. */
  member: OtherMember;
}

const TOAST_MS = 3000;

/**
 * Reporting and blocking, as every screen that offers them does it: the choices in an action
 * sheet, the reason and the optional words in two dialogs, a confirmation before a block, and a
 * toast with the outcome. Each operation answers whether the change was made.
 */
@Injectable({ providedIn: 'root' })
export class MemberSafetyService {
  private readonly kolvyServ = inject(KolvyService);
  private readonly util = inject(UtilService);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);

  /**
   * The member's options: report (the message, when there is one, and the member) and block.
   * `about` is a line under the member's name (a chat message's time). Answers 'blocked' when the
   * member was blocked, so that the screen can drop them at once.
   */
  async offer(member: OtherMember, messageId?: number | string, about?: string): Promise<'blocked' | 'reported' | 'none'> {
    let chosen: 'message' | 'member' | 'block' | undefined;
    const buttons = [
      ...(messageId !== undefined ? [{ text: 'Report this message', handler: () => void (chosen = 'message') }] : []),
      { text: `Report ${member.name}`, handler: () => void (chosen = 'member') },
      { text: `Block ${member.name}`, role: 'destructive', handler: () => void (chosen = 'block') },
      { text: 'Cancel', role: 'cancel' },
    ];
    const sheet = await this.actionSheetCtrl.create({ header: member.name, ...(about ? { subHeader: about } : {}), buttons });
    await sheet.present();
    await sheet.onDidDismiss();
    switch (chosen) {
      case 'message':
        return (await this.report({ kind: 'message', id: messageId!, member })) ? 'reported' : 'none';
      case 'member':
        return (await this.report({ kind: 'member', id: member.idusers, member })) ? 'reported' : 'none';
      case 'block':
        return (await this.block(member)) ? 'blocked' : 'none';
      default:
        return 'none';
    }
  }

  /** Asks for the reason, then for optional words, and sends the report. */
  async report(target: ReportTarget): Promise<boolean> {
    const reason = await this.askReason(target);
    if (!reason) return false;
    const details = await this.askDetails();
    if (details === undefined) return false;
    try {
      const response = await this.kolvyServ.reportContent({ kind: target.kind, id: target.id, reason, details });
      const answer = JSON.parse(response.body) as Partial<ReportContentResponse>;
      await this.util.presentToast(
        answer.alreadyReported ? 'You have reported this already. Thank you.' : (answer.thanks ?? 'Thank you for telling us.'),
        'bottom',
        TOAST_MS,
      );
      return true;
    } catch (error) {
      console.debug('the report was not sent', error);
      await this.util.presentToast('The report could not be sent. Please try again.', 'bottom', TOAST_MS);
      return false;
    }
  }

  /** Blocks the member once the member confirms. */
  async block(member: OtherMember): Promise<boolean> {
    if (
      !(await this.confirm(
        `Block ${member.name}?`,
        `You will no longer see each other in the member lists, and you will not see ${member.name}'s chat messages. ${member.name} is not told.`,
        'Block',
      ))
    ) {
      return false;
    }
    try {
      await this.kolvyServ.blockMember({ user: member.idusers });
      await this.util.presentToast(`${member.name} is blocked. You can unblock them on your profile's Privacy page.`, 'bottom', TOAST_MS);
      return true;
    } catch (error) {
      console.debug('blocking failed', error);
      await this.util.presentToast(`${member.name} could not be blocked. Please try again.`, 'bottom', TOAST_MS);
      return false;
    }
  }

  async unblock(member: OtherMember): Promise<boolean> {
    try {
      await this.kolvyServ.unblockMember({ user: member.idusers });
      await this.util.presentToast(`${member.name} is unblocked.`, 'bottom', TOAST_MS);
      return true;
    } catch (error) {
      console.debug('unblocking failed', error);
      await this.util.presentToast(`${member.name} could not be unblocked. Please try again.`, 'bottom', TOAST_MS);
      return false;
    }
  }

  private async askReason(target: ReportTarget): Promise<ReportReason | undefined> {
    let reason: ReportReason | undefined;
    const alert = await this.alertCtrl.create({
      header: target.kind === 'message' ? `Report ${target.member.name}'s message` : `Report ${target.member.name}`,
      subHeader: 'What is wrong?',
      inputs: REPORT_REASONS.map((value, index) => ({
        type: 'radio' as const,
        label: REPORT_REASON_LABELS[value],
        value,
        checked: index === 0,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Next', handler: (value: ReportReason) => void (reason = value) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return reason;
  }

  /** The optional words; undefined when the member cancels. */
  private async askDetails(): Promise<string | undefined> {
    let details: string | undefined;
    const alert = await this.alertCtrl.create({
      header: 'Anything to add?',
      message: 'Optional. The administrators read it; the member is not told who reported them.',
      inputs: [
        {
          name: 'details',
          type: 'textarea',
          placeholder: 'What happened',
          attributes: { maxlength: REPORT_DETAILS_MAX, 'aria-label': 'What happened' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send report', handler: (values: { details?: string }) => void (details = (values.details ?? '').trim()) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return details;
  }

  private async confirm(header: string, message: string, action: string): Promise<boolean> {
    let confirmed = false;
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'destructive', handler: () => void (confirmed = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return confirmed;
  }
}
