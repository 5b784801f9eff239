import { Component, inject } from '@angular/core';
import { FriendsResponse, Id, MemberRecord, UpdateFriendRequest } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { APP_SETTINGS } from '../../core/settings';
import { UtilService } from '../../core/util.service';
import { memberPictureUrl } from '../member-picture';

/**
 * The member's friend requests, answered here, and the member's friends, whose friendship ends
 * here. Both lists are loaded on every entry and after every answer.
 */
@Component({
  selector: 'app-friends',
  templateUrl: './friends.page.html',
  styleUrls: ['./friends.page.scss'],
  standalone: false,
})
export class FriendsPage {
  /** Requests waiting for the member's answer. */
  requestList: MemberRecord[] = [];
  friends: MemberRecord[] = [];
  readonly sitebaseurl = inject(APP_SETTINGS).apibaseurl;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  constructor() {
    addIcons({ trash });
  }

  ionViewDidEnter(): void {
    void this.getFriends();
  }

  /** The member's picture, or the default one for a member who has none. */
  pictureOf(member: MemberRecord): string {
    return memberPictureUrl(this.sitebaseurl, member.image);
  }

  async getFriends(): Promise<void> {
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.getFriends();
      const lists = JSON.parse(response.body) as Partial<FriendsResponse>;
      // A list the answer lacks shows as empty.
      this.friends = Array.isArray(lists.friends) ? lists.friends : [];
      this.requestList = Array.isArray(lists.request) ? lists.request : [];
      await this.util.closeLoading();
    } catch (error) {
      console.debug('loading the friends failed', error);
      await this.util.closeLoading();
      this.util.navigate('home');
    }
  }

  async updateFriendStatus(user: Id | undefined, status: UpdateFriendRequest['status']): Promise<void> {
    if (user === undefined) return;
    void this.util.openLoader();
    try {
      const response = await this.kolvyServ.updateFriendRequest({ user, status });
      JSON.parse(response.body);
      void this.getFriends();
      await this.util.closeLoading();
    } catch (error) {
      console.debug('answering the friend request failed', error);
      await this.util.closeLoading();
      this.util.navigate('home');
    }
  }
}
