import { Component, inject } from '@angular/core';
import { Id, MemberRecord, MembersResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../shared/member-list';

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
  readonly controls = friendshipControls;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    void this.getAllOtherUsers();
  }

  getAllOtherUsers(): Promise<void> {
    return loadMemberList<Partial<MembersResponse>>(this.util, () => this.kolvyServ.getAllOtherUsers(), ({ profiles }) => {
      this.membersList = Array.isArray(profiles) ? profiles : [];
    });
  }

  /** Sends a friend request, then loads the directory again; a failure returns the member home. */
  addNewFriend(user: Id | undefined): Promise<void> {
    if (user === undefined) return Promise.resolve();
    return loadMemberList(this.util, () => this.kolvyServ.addNewFriend({ user }), () => void this.getAllOtherUsers());
  }
}
