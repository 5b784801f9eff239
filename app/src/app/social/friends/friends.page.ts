import { Component, inject } from '@angular/core';
import { FriendsResponse, Id, MemberRecord, UpdateFriendRequest } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../shared/member-list';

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

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  constructor() {
    addIcons({ trash });
  }

  ionViewDidEnter(): void {
    void this.getFriends();
  }

  getFriends(): Promise<void> {
    return loadMemberList<Partial<FriendsResponse>>(this.util, () => this.kolvyServ.getFriends(), (lists) => {
      // A list the answer lacks shows as empty.
      this.friends = Array.isArray(lists.friends) ? lists.friends : [];
      this.requestList = Array.isArray(lists.request) ? lists.request : [];
    });
  }

  /** Accepts or rejects a request, or ends a friendship, then loads both lists again; a failure returns the member home. */
  updateFriendStatus(user: Id | undefined, status: UpdateFriendRequest['status']): Promise<void> {
    if (user === undefined) return Promise.resolve();
    return loadMemberList(this.util, () => this.kolvyServ.updateFriendRequest({ user, status }), () => void this.getFriends());
  }
}
