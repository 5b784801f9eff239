import { Component, inject } from '@angular/core';
import { Id, MemberRecord, MembersResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { APP_SETTINGS } from '../../core/settings';
import { UtilService } from '../../core/util.service';
import { memberPictureUrl } from '../member-picture';

/** The friendship controls of one member card; each follows from its own test of the card's record. */
export interface FriendshipControls {
  /** "Add Friend ": no friendship flag. */
  addFriend: boolean;
  /** "Request Sent ": the reader's request waits for an answer. */
  requestSent: boolean;
  /** "Request Again " with "Request Rejected " below it: the reader's request was rejected. */
  requestRejected: boolean;
}

export function friendshipControls(member: MemberRecord): FriendshipControls {
  return {
    addFriend: !member.isFirend,
    requestSent: member.friendStatus === 'S',
    requestRejected: member.friendStatus === 'R',
  };
}

/**
 * The members directory: every other member as a card, from which a friend request is sent or
 * sent again. It loads the whole directory on every entry and after every request.
 */
@Component({
  selector: 'app-members',
  templateUrl: './members.page.html',
  styleUrls: ['./members.page.scss'],
  standalone: false,
})
export class MembersPage {
  membersList: MemberRecord[] = [];
  readonly sitebaseurl = inject(APP_SETTINGS).apibaseurl;
  readonly controls = friendshipControls;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    void this.getAllOtherUsers();
  }

  /** The member's picture, or the default one for a member who has none. */
  pictureOf(member: MemberRecord): string {
    return memberPictureUrl(this.sitebaseurl, member.image);
  }

  async getAllOtherUsers(): Promise<void> {
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.getAllOtherUsers();
      const { profiles } = JSON.parse(response.body) as Partial<MembersResponse>;
      this.membersList = Array.isArray(profiles) ? profiles : [];
      await this.util.closeLoading();
    } catch (error) {
      console.debug('loading the members directory failed', error);
      await this.util.closeLoading();
      this.util.navigate('home');
    }
  }

  async addNewFriend(user: Id | undefined): Promise<void> {
    if (user === undefined) return;
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.addNewFriend({ user });
      JSON.parse(response.body);
      void this.getAllOtherUsers();
      await this.util.closeLoading();
    } catch (error) {
      console.debug('sending the friend request failed', error);
      await this.util.closeLoading();
      this.util.navigate('home');
    }
  }
}
