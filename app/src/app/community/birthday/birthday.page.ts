import { Component, inject } from '@angular/core';
import { BirthdaysResponse, MemberRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { KeptScreenState } from '../../shared/kept-state/kept-state';
import { loadKeptMemberList } from '../../shared/member-list';

/**
 * Today's birthdays and the coming ones, as the backend selects and orders them; a first entry shows
 * the lists kept at the last visit at once.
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

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    this.kept.entered(() => void this.getBirthdays());
    void this.getBirthdays();
  }

  ionViewWillLeave(): void {
    this.kept.left();
  }

  /** A failed load returns the member to home, without a message (offline with lists shown, they stay). */
  getBirthdays(): Promise<void> {
    const kept = { state: this.kept, endpoint: 'getBirthdays' } as const;
    return loadKeptMemberList<BirthdaysResponse>(this.util, kept, () => this.kolvyServ.getBirthdays(), (answer) => {
      this.todaybd = answer.today ?? [];
      this.upcommingbd = answer.upcomming ?? [];
    });
  }
}
