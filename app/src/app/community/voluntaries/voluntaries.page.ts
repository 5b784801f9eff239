import { Component, inject } from '@angular/core';
import { MemberRecord, VoluntariesResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';

export type VolunteerGroup = 'members' | 'admins';

/** The volunteers in two groups, the managers ("members") and the admins; the chosen group outlives a visit. */
@Component({
  selector: 'app-voluntaries',
  templateUrl: './voluntaries.page.html',
  styleUrls: ['./voluntaries.page.scss'],
  standalone: false,
})
export class VoluntariesPage {
  /** The managers. */
  members: MemberRecord[] = [];
  admins: MemberRecord[] = [];
  selectSegment: VolunteerGroup = 'members';

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    void this.getprofiles();
  }

  /** A failed load returns the member to home, without a message. */
  async getprofiles(): Promise<void> {
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.getVoluntaries();
      const answer = JSON.parse(response.body) as VoluntariesResponse;
      const managers = answer.managers ?? [];
      const admins = answer.admins ?? [];
      this.members = managers;
      this.admins = admins;
    } catch (error) {
      console.debug('loading the volunteers failed', error);
      await this.util.closeLoading();
      this.util.navigate('home', false);
      return;
    }
    await this.util.closeLoading();
  }

  get shown(): MemberRecord[] {
    return this.selectSegment === 'admins' ? this.admins : this.members;
  }
}
