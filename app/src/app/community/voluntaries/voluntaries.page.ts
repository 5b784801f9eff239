import { Component, inject } from '@angular/core';
import { MemberRecord, VoluntariesResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../core/member-list';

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
  getprofiles(): Promise<void> {
    return loadMemberList<VoluntariesResponse>(
      this.util,
      () => this.kolvyServ.getVoluntaries(),
      (answer) => {
        this.members = answer.managers ?? [];
        this.admins = answer.admins ?? [];
      },
    );
  }

  get shown(): MemberRecord[] {
    return this.selectSegment === 'admins' ? this.admins : this.members;
  }
}
