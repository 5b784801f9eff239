import { Component, inject } from '@angular/core';
import { FriendsResponse, Id, MemberRecord, UpdateFriendRequest } from '@kolvy/types';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../core/member-list';

/** Cards drawn on entry, and added each time the member scrolls near the end of those drawn. */
export const CARDS_AT_A_TIME = 30;

/**
 * The member's friend requests, answered here, and the member's friends, whose friendship ends
 * here. Both lists are loaded on every entry and after every answer. They come whole, but a
 * member with thousands of friends would wait seconds for every card to be drawn: the screen
 * draws the first cards (requests, then friends) and more as the member scrolls down.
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
  /** The cards drawn of each list, requests first. */
  shownRequests: MemberRecord[] = [];
  shownFriends: MemberRecord[] = [];
  /** Whether every request is drawn, so that the friends' section follows. */
  friendsReached = true;
  allDrawn = true;
  private drawn = CARDS_AT_A_TIME;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  constructor() {
    addIcons({ trash });
  }

  ionViewDidEnter(): void {
    this.drawn = CARDS_AT_A_TIME;
    void this.getFriends();
  }

  getFriends(): Promise<void> {
    return loadMemberList<Partial<FriendsResponse>>(
      this.util,
      () => this.kolvyServ.getFriends(),
      (lists) => {
        // A list the answer lacks shows as empty.
        this.friends = Array.isArray(lists.friends) ? lists.friends : [];
        this.requestList = Array.isArray(lists.request) ? lists.request : [];
        this.draw();
      },
    );
  }

  /** The member scrolled near the end of the cards drawn: the next ones. */
  drawMore(event?: InfiniteScrollCustomEvent): void {
    this.drawn += CARDS_AT_A_TIME;
    this.draw();
    void event?.target.complete();
  }

  private draw(): void {
    this.shownRequests = this.requestList.slice(0, this.drawn);
    this.friendsReached = this.shownRequests.length === this.requestList.length;
    this.shownFriends = this.friendsReached ? this.friends.slice(0, this.drawn - this.requestList.length) : [];
    this.allDrawn = this.friendsReached && this.shownFriends.length === this.friends.length;
  }

  /** Accepts or rejects a request, or ends a friendship, then loads both lists again; a failure returns the member home. */
  updateFriendStatus(user: Id | undefined, status: UpdateFriendRequest['status']): Promise<void> {
    if (user === undefined) return Promise.resolve();
    return loadMemberList(
      this.util,
      () => this.kolvyServ.updateFriendRequest({ user, status }),
      () => void this.getFriends(),
    );
  }
}
