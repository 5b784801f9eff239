import { Component, inject } from '@angular/core';
import { BirthdaysResponse, MemberRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { KeptScreenState } from '../../core/kept-state';
import { loadKeptMemberList, loadMemberList } from '../../core/member-list';
import { myBatchId } from '../../shared/my-batch/my-batch.component';

/**
 * Today's birthdays and the coming ones, as the backend selects and orders them; a first entry shows
 * the lists kept at the last visit at once. "My batch" keeps to the member's own batch (those lists
 * are not kept).
 */
@Component({
  selector: 'app-birthday',
  templateUrl: './birthday.page.html',
  styleUrls: ['./birthday.page.scss'],
  standalone: false,
})
export class BirthdayPage {
  todaybd: MemberRecord[] = [];
  upcommingbd: MemberRecord[] = [];
  readonly kept = new KeptScreenState();
  /** "My batch" pressed: the lists are of the member's batch only. The choice outlives a visit. */
  myBatchOnly = false;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    this.kept.entered(() => void this.getBirthdays());
    void this.getBirthdays();
  }

  ionViewWillLeave(): void {
    this.kept.left();
  }

  /** The member's batch, when home has loaded their profile and it has one: only then is "My batch" offered. */
  get myBatch(): number | undefined {
    return myBatchId(this.util.userProfileInfo);
  }

  showMyBatch(on: boolean): void {
    this.myBatchOnly = on;
    void this.getBirthdays();
  }

  /** A failed load returns the member to home, without a message (offline with lists shown, they stay). */
  getBirthdays(): Promise<void> {
    const show = (answer: BirthdaysResponse): void => {
      this.todaybd = answer.today ?? [];
      this.upcommingbd = answer.upcomming ?? [];
    };
    const batch = this.myBatchOnly ? this.myBatch : undefined;
    if (batch !== undefined) return loadMemberList<BirthdaysResponse>(this.util, () => this.kolvyServ.getBirthdays({ batch }), show);
    const kept = { state: this.kept, endpoint: 'getBirthdays' } as const;
    return loadKeptMemberList<BirthdaysResponse>(this.util, kept, () => this.kolvyServ.getBirthdays(), show);
  }
}
