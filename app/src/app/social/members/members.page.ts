import { Component, inject } from '@angular/core';
import { Id, MemberRecord, MembersResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../shared/member-list';
import { SearchEntry, batchNames, filterMembers, searchIndex } from './member-search';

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
 * sent again. It loads the whole directory on every entry and after every request; the search bar
 * and the batch filter narrow what is shown as the member types, on the phone.
 */
@Component({
  selector: 'app-members',
  templateUrl: './members.page.html',
  styleUrls: ['./members.page.scss'],
  standalone: false,
})
export class MembersPage {
  membersList: MemberRecord[] = [];
  /** The members of `membersList` that match the search, in the same order. */
  shownMembers: MemberRecord[] = [];
  batches: string[] = [];
  searchText = '';
  /** A batch name, or '' for every batch. */
  batchFilter = '';
  readonly controls = friendshipControls;
  private index: SearchEntry[] = [];

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    void this.getAllOtherUsers();
  }

  getAllOtherUsers(): Promise<void> {
    return loadMemberList<Partial<MembersResponse>>(this.util, () => this.kolvyServ.getAllOtherUsers(), ({ profiles }) => {
      this.membersList = Array.isArray(profiles) ? profiles : [];
      this.index = searchIndex(this.membersList);
      this.batches = batchNames(this.membersList);
      if (this.batchFilter !== '' && !this.batches.includes(this.batchFilter)) this.batchFilter = '';
      this.applySearch();
    });
  }

  search(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.applySearch();
  }

  filterBatch(batch: string | null | undefined): void {
    this.batchFilter = batch ?? '';
    this.applySearch();
  }

  private applySearch(): void {
    this.shownMembers = filterMembers(this.index, { text: this.searchText, batch: this.batchFilter });
  }

  /** Sends a friend request, then loads the directory again; a failure returns the member home. */
  addNewFriend(user: Id | undefined): Promise<void> {
    if (user === undefined) return Promise.resolve();
    return loadMemberList(this.util, () => this.kolvyServ.addNewFriend({ user }), () => void this.getAllOtherUsers());
  }
}
