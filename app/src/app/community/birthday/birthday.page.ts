import { Component, inject } from '@angular/core';
import { BirthdaysResponse, MemberRecord } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';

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
  async getBirthdays(): Promise<void> {
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.getBirthdays();
      const answer = JSON.parse(response.body) as BirthdaysResponse;
      const today = answer.today ?? [];
      const upcoming = answer.upcomming ?? [];
      this.todaybd = today;
      this.upcommingbd = upcoming;
    } catch (error) {
      console.debug('loading the birthdays failed', error);
      await this.util.closeLoading();
      this.util.navigate('home', false);
      return;
    }
    await this.util.closeLoading();
  }
}
