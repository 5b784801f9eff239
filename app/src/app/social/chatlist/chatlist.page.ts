import { Component, OnDestroy, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { UNREAD_COUNT_CAP, type ChatGroup, type GroupsResponse, type Id } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { notificationsOffOutline, notificationsOutline, timeOutline } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { SuspensionService } from '../../core/suspension.service';
import { UtilService } from '../../core/util.service';
import { KeptScreenState } from '../../core/kept-state';
import type { ChatOutbox, OutboxEvent } from '../chat-outbox';
import { ChatSocket } from '../chat-socket.service';
import { chatEndedWords, lastMessageLabel } from '../chat-message';

/** How long the notice that the chat ended for good stays. */
export const CLOSED_NOTICE_MS = 4000;

/**
 * The chat groups, and the way into one: a tap connects the chat connection, joins the group's
 * room and opens the chat screen. A group shows the member's unread messages and whether its
 * pushes are muted; swiping a row offers to mute or unmute it. When the server ends the member's
 * chat for good (the account closed, the group gone), the member is told why and brought back here
 * from wherever they are; a connection that is merely lost is tried again by the chat screen. A
 * first entry shows the groups kept at the last visit at once, then the fresh ones.
 */
@Component({
  selector: 'app-chatlist',
  templateUrl: './chatlist.page.html',
  styleUrls: ['./chatlist.page.scss'],
  standalone: false,
})
export class ChatlistPage implements OnDestroy {
  groups: ChatGroup[] = [];
  nickname?: Id;
  segmentTab = 'group';
  /** The search field's text; it narrows the rows to the groups whose name holds it. */
  searchText = '';
  /** The groups that hold messages of the member still waiting to be sent, by group id. */
  waiting = new Map<string, number>();
  readonly kept = new KeptScreenState();

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly chatSocket = inject(ChatSocket);
  private readonly navCtrl = inject(NavController);
  private stopWatching?: () => void;
  private watched?: ChatOutbox;
  private readonly suspension = inject(SuspensionService);

  constructor() {
    addIcons({ notificationsOffOutline, notificationsOutline, timeOutline });
    this.nickname = this.util.userProfileInfo?.profile.idusers;
  }

  get shownGroups(): ChatGroup[] {
    const wanted = this.searchText.trim().toLocaleLowerCase();
    if (wanted === '') return this.groups;
    return this.groups.filter((group) =>
      String(group.groupName ?? '')
        .toLocaleLowerCase()
        .includes(wanted),
    );
  }

  ionViewDidEnter(): void {
    if (!this.util.userProfileInfo) {
      this.util.navigate('home');
      return;
    }
    this.nickname = this.util.userProfileInfo.profile.idusers;
    this.watchOutbox();
    this.kept.entered(() => void this.loadGroups());
    void this.loadGroups();
  }

  ionViewWillLeave(): void {
    this.kept.left();
  }

  /** The overlay only while nothing is shown; a failed load leaves the list as it was. */
  async loadGroups(): Promise<void> {
    this.kept.started();
    const fresh = this.kolvyServ.getGroups();
    fresh.catch(() => undefined); // handled below, once the kept groups are shown
    await this.kept.showKept('getGroups', (body) => this.showGroups(body));
    await this.util.whileLoading(async () => {
      try {
        this.showGroups((await fresh).body);
        this.kept.succeeded();
      } catch (error) {
        this.kept.failed(error);
        console.debug('loading the chat groups failed', error);
      }
    }, this.kept.shownAt === undefined);
  }

  private showGroups(body: string): void {
    const answer = JSON.parse(body) as Partial<GroupsResponse>;
    this.groups = Array.isArray(answer.groups) ? answer.groups : [];
    if (this.watched) this.countWaiting(this.watched);
  }

  /** Shows the badge only for a count that is there and not 0. */
  hasCount(group: ChatGroup): boolean {
    const count: unknown = group.messageCount;
    return count !== undefined && count !== null && count !== '' && Number(count) !== 0;
  }

  /** The badge's text: the count, or "99+" from the cap on. */
  countText(group: ChatGroup): string {
    const count = Number(group.messageCount);
    return count >= UNREAD_COUNT_CAP ? `${UNREAD_COUNT_CAP - 1}+` : String(group.messageCount);
  }

  countLabel(group: ChatGroup): string {
    const count = Number(group.messageCount);
    if (count >= UNREAD_COUNT_CAP) return `more than ${UNREAD_COUNT_CAP - 1} unread messages`;
    return count === 1 ? '1 unread message' : `${group.messageCount} unread messages`;
  }

  /** When the group last had a message: "Today 9:05", "Yesterday" or the date; the server's time for a group without its date. */
  timeText(group: ChatGroup): string {
    return lastMessageLabel(group.lastMessageAt, new Date()) || group.time;
  }

  isMuted(group: ChatGroup): boolean {
    return Number(group.muted) === 1;
  }

  waitingIn(group: ChatGroup): number {
    return this.waiting.get(String(group.idgroups)) ?? 0;
  }

  joinGroup(group: ChatGroup): void {
    // Opening reads the group: the badge clears at once (the server counts it read on joining).
    group.messageCount = 0;
    if (this.nickname !== undefined) this.chatSocket.enterGroup(group.idgroups, this.nickname);
    this.navCtrl
      .navigateForward('/chatscreen', {
        queryParams: { nickname: this.nickname, idgroups: group.idgroups, groupName: group.groupName },
      })
      .catch((error: unknown) => console.debug('opening the chat screen failed', error));
  }

  /** The swipe option: the group's pushes off (or on again) for this member; the list then loads again. */
  toggleMute(group: ChatGroup, sliding?: IonItemSliding): void {
    void sliding?.close();
    const muted = this.isMuted(group) ? 0 : 1;
    this.util
      .whileLoading(() => this.kolvyServ.muteGroup({ groupId: String(group.idgroups), muted }))
      .then(
        () => void this.loadGroups(),
        (error: unknown) => {
          console.debug('muting the chat group failed', error);
          void this.util.presentToast(
            muted ? 'The group could not be muted. Try again.' : 'The group could not be unmuted. Try again.',
            'bottom',
            2100,
          );
        },
      );
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
  }

  private watchOutbox(): void {
    if (this.nickname === undefined) return;
    const outbox = this.chatSocket.outboxOf(this.nickname);
    if (outbox !== this.watched) {
      this.stopWatching?.();
      this.watched = outbox;
      this.stopWatching = this.chatSocket.watchOutbox(outbox, (event) => this.onOutbox(outbox, event));
    }
    void outbox.ready.then(() => this.countWaiting(outbox));
  }

  private countWaiting(outbox: ChatOutbox): void {
    const counts = new Map<string, number>();
    for (const group of this.groups) {
      const count = outbox.entriesFor(String(group.idgroups)).length;
      if (count > 0) counts.set(String(group.idgroups), count);
    }
    this.waiting = counts;
  }

  /** The chat ended for good: the member is told why and shown the chat list. */
  private onOutbox(outbox: ChatOutbox, event: OutboxEvent): void {
    if (event.type === 'changed') this.countWaiting(outbox);
    if (event.type !== 'room' || event.state !== 'refused') return;
    this.chatSocket.disconnect();
    // A suspended member's connection is refused: the suspension notice stays on screen.
    if (this.suspension.suspended) return;
    void this.util.presentToast(chatEndedWords(event.error), 'bottom', CLOSED_NOTICE_MS);
    this.util.navigate('chatlist');
  }
}
