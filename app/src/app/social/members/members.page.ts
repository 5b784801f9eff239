import { Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { BatchRecord, BatchesResponse, Id, MemberRecord, MembersPageRequest, MembersPageResponse } from '@kolvy/types';

import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { MemberSafetyService } from '../../core/member-safety.service';
import { UtilService } from '../../core/util.service';
import { inMemberListCall, loadMemberList } from '../../core/member-list';
import { myBatchId } from '../../shared/my-batch/my-batch.component';
import { ListPage, PagedList } from '../../shared/paged-list';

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

/** Members per page asked of the backend. */
export const PAGE_SIZE = 50;
/** The next page is asked for when the member has scrolled to within this many cards of the end. */
const LOAD_AHEAD = 15;
/** Height of one card in the list, in CSS pixels (the scss sets it; the virtual scroll counts on it). */
export const CARD_HEIGHT = 160;
/**
 * Keystrokes this close together share a search: the first after a pause is searched at once, the
 * ones that follow wait until this long after the last search and go as one, with the latest text.
 */
export const SEARCH_PACE_MS = 100;

/**
 * The members directory: every other member as a card, from which a friend request is sent or
 * sent again. It asks the backend page by page as the member scrolls, and searches there: a
 * search or a batch starts again from the first page. Only the cards on screen are drawn (a
 * virtual scroll), so an organisation of 100,000 keeps the page small. After a friend request the
 * page holding that card is loaded again.
 */
@Component({
  selector: 'app-members',
  templateUrl: './members.page.html',
  styleUrls: ['./members.page.scss'],
  standalone: false,
})
export class MembersPage implements OnDestroy {
  batches: BatchRecord[] = [];
  searchText = '';
  /** A batch's id, or '' for every batch. */
  batchFilter: Id | '' = '';
  readonly controls = friendshipControls;
  readonly cardHeight = CARD_HEIGHT;
  readonly list = new PagedList<MemberRecord>((cursor) => this.fetchPage(cursor));

  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private lastSearchAt = Number.NEGATIVE_INFINITY;
  private waitingSearch?: ReturnType<typeof setTimeout>;
  private readonly safety = inject(MemberSafetyService);

  constructor() {
    addIcons({ ellipsisHorizontal });
  }

  /** The loaded pages' members, in the backend's order. */
  get membersList(): MemberRecord[] {
    return this.list.items;
  }

  ionViewDidEnter(): void {
    void this.getAllOtherUsers();
    if (this.batches.length === 0) void this.loadBatches();
  }

  /** The first page of the directory, behind the loading overlay: every entry of the screen loads it afresh. */
  getAllOtherUsers(): Promise<void> {
    const start = this.list.begin();
    return loadMemberList<Partial<MembersPageResponse>>(
      this.util,
      () => this.kolvyServ.getAllOtherUsers(this.query(undefined)),
      (answer) => this.showFirst(start, answer),
    );
  }

  search(text: string | null | undefined): void {
    this.searchText = text ?? '';
    // A search already waiting takes the latest text when it goes.
    if (this.waitingSearch !== undefined) return;
    const wait = this.lastSearchAt + SEARCH_PACE_MS - Date.now();
    if (wait <= 0) {
      this.searchNow();
      return;
    }
    this.waitingSearch = setTimeout(() => this.searchNow(), wait);
  }

  ngOnDestroy(): void {
    clearTimeout(this.waitingSearch);
  }

  /** The member's batch, when home has loaded their profile and it has one: only then is "My batch" offered. */
  get myBatch(): number | undefined {
    return myBatchId(this.util.userProfileInfo);
  }

  /** "My batch" is the batch filter set to the member's own batch, one tap away; tapped again, every batch. */
  showMyBatch(on: boolean): void {
    this.filterBatch(on ? (this.myBatch ?? '') : '');
  }

  get myBatchOnly(): boolean {
    return this.myBatch !== undefined && Number(this.batchFilter) === this.myBatch;
  }

  filterBatch(batch: Id | '' | null | undefined): void {
    this.batchFilter = batch ?? '';
    void this.searchAgain();
  }

  trackMember(index: number, member: MemberRecord): Id | number {
    return member.idusers ?? index;
  }

  /** Asks for the next page once the member has scrolled near the end of what is loaded. */
  onScrolled(): void {
    const end = this.viewport?.getRenderedRange().end ?? 0;
    if (end >= this.membersList.length - LOAD_AHEAD) void this.list.loadMore();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Sends a friend request, then loads the page of that card again; a failure returns the member home. */
  addNewFriend(user: Id | undefined): Promise<void> {
    if (user === undefined) return Promise.resolve();
    return loadMemberList(
      this.util,
      () => this.kolvyServ.addNewFriend({ user }),
      () => void this.reloadPageOf(user),
    );
  }

  memberName(member: MemberRecord): string {
    return [member.firstName ?? '', member.lastName ?? ''].join(' ').trim() || 'this member';
  }

  /** Report or block the card's member; a blocked member leaves the directory at once. */
  async offerSafety(member: MemberRecord): Promise<void> {
    if (member.idusers === undefined) return;
    if ((await this.safety.offer({ idusers: member.idusers, name: this.memberName(member) })) === 'blocked') await this.getAllOtherUsers();
  }

  private async fetchPage(cursor: string | undefined): Promise<ListPage<MemberRecord>> {
    return pageOf(JSON.parse((await this.kolvyServ.getAllOtherUsers(this.query(cursor))).body) as Partial<MembersPageResponse>);
  }

  private async loadBatches(): Promise<void> {
    try {
      const answer = JSON.parse((await this.kolvyServ.getAllbatches()).body) as Partial<BatchesResponse>;
      this.batches = Array.isArray(answer.batches) ? answer.batches : [];
    } catch (error) {
      // The directory works without the filter's list.
      console.debug('loading the batches failed', error);
    }
  }

  private searchNow(): void {
    this.waitingSearch = undefined;
    this.lastSearchAt = Date.now();
    void this.searchAgain();
  }

  /** A new search: the first page again, without the overlay (the member is typing); a failure returns the member home. */
  private async searchAgain(): Promise<void> {
    const start = this.list.begin();
    let answer: Partial<MembersPageResponse>;
    try {
      answer = JSON.parse((await this.kolvyServ.getAllOtherUsers(this.query(undefined))).body) as Partial<MembersPageResponse>;
    } catch (error) {
      console.debug('searching the directory failed', error);
      this.util.navigate('home', false);
      return;
    }
    this.showFirst(start, answer);
  }

  private showFirst(start: number, answer: Partial<MembersPageResponse>): void {
    this.list.showFirst(start, pageOf(answer));
    const shown = this.viewport?.elementRef.nativeElement;
    if (shown) shown.scrollTop = 0;
  }

  /** The page holding `user`'s card, loaded again with the cursor it was first loaded with (overlay and failure as the first load). */
  private async reloadPageOf(user: Id): Promise<void> {
    let reloaded = true;
    await inMemberListCall(this.util, async () => {
      reloaded = await this.list.reloadPageOf((member) => String(member.idusers) === String(user));
    });
    if (!reloaded) await this.getAllOtherUsers();
  }

  private query(cursor: string | undefined): MembersPageRequest {
    const query: MembersPageRequest = { limit: PAGE_SIZE };
    if (cursor !== undefined) query.cursor = cursor;
    if (this.searchText.trim() !== '') query.search = this.searchText;
    if (this.batchFilter !== '') query.batch = Number(this.batchFilter);
    return query;
  }
}

function pageOf(answer: Partial<MembersPageResponse>): ListPage<MemberRecord> {
  return { items: Array.isArray(answer.profiles) ? answer.profiles : [], next: answer.next ?? null };
}
