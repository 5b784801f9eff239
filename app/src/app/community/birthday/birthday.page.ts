import { Component, inject } from '@angular/core';
import { BirthdaysResponse, MemberRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../shared/member-list';

/** Today's birthdays and the coming ones, as the backend selects and orders them. */
@Component({
  selector: 'app-birthday',
  templateUrl: './birthday.page.html',
  styleUrls: ['./birthday.page.scss'],
  standalone: false,
})
export class BirthdayPage {
  todaybd: MemberRecord[] = [];
  upcommingbd: MemberRecord[] = [];

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    void this.getBirthdays();
  }

  /** A failed load returns the member to home, without a message. */
  getBirthdays(): Promise<void> {
    return loadMemberList<BirthdaysResponse>(this.util, () => this.kolvyServ.getBirthdays(), (answer) => {
      this.todaybd = answer.today ?? [];
      this.upcommingbd = answer.upcomming ?? [];
    });
  }
}
