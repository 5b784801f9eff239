import { Component, OnDestroy, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ChatGroup, GroupsResponse, Id } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { KeptScreenState } from '../../shared/kept-state/kept-state';
import { UtilService } from '../../core/util.service';
import { CLOSED_BY_APP, ChatSocket } from '../chat-socket.service';

/**
 * The chat groups, and the way into one: a tap connects the chat connection, joins the group's
 * room and opens the chat screen. A connection that ends without the app closing it brings the
 * member back here from wherever they are. A first entry shows the groups kept at the last visit at
 * once, then the fresh ones.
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
  readonly kept = new KeptScreenState();

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly chatSocket = inject(ChatSocket);
  private readonly navCtrl = inject(NavController);
  private readonly stopListening: () => void;

  constructor() {
    addIcons({ trash });
    this.nickname = this.util.userProfileInfo?.profile.idusers;
    this.stopListening = this.chatSocket.on('disconnect', (reason) => this.onDisconnect(reason));
  }

  get shownGroups(): ChatGroup[] {
    const wanted = this.searchText.trim().toLocaleLowerCase();
    if (wanted === '') return this.groups;
    return this.groups.filter((group) => String(group.groupName ?? '').toLocaleLowerCase().includes(wanted));
  }

  ionViewDidEnter(): void {
    if (!this.util.userProfileInfo) {
      this.util.navigate('home');
      return;
    }
    this.nickname = this.util.userProfileInfo.profile.idusers;
    this.kept.entered(() => void this.loadGroups());
    void this.loadGroups();
  }

  ionViewWillLeave(): void {
    this.kept.left();
  }

  /** The overlay only while nothing is shown; a failed load leaves the list as it was. */
  private async loadGroups(): Promise<void> {
    this.kept.started();
    const fresh = this.kolvyServ.getGroups();
    fresh.catch(() => undefined); // handled below, once the kept groups are shown
    await this.kept.showKept('getGroups', (body) => this.showGroups(body));
    const withOverlay = this.kept.shownAt === undefined;
    if (withOverlay) void this.util.openLoader();
    try {
      this.showGroups((await fresh).body);
      this.kept.succeeded();
    } catch (error) {
      this.kept.failed(error);
      console.debug('loading the chat groups failed', error);
    }
    if (withOverlay) void this.util.closeLoading();
  }

  private showGroups(body: string): void {
    const answer = JSON.parse(body) as Partial<GroupsResponse>;
    this.groups = Array.isArray(answer.groups) ? answer.groups : [];
  }

  /** Shows the badge only for a count that is there and not 0. */
  hasCount(group: ChatGroup): boolean {
    const count: unknown = group.messageCount;
    return count !== undefined && count !== null && count !== '' && Number(count) !== 0;
  }

  joinGroup(group: ChatGroup): void {
    this.chatSocket.connect();
    this.chatSocket.emit('connectToRoom', group.idgroups);
    this.chatSocket.emit('sendNickname', this.nickname);
    this.navCtrl
      .navigateForward('/chatscreen', {
        queryParams: { nickname: this.nickname, idgroups: group.idgroups, groupName: group.groupName },
      })
      .catch((error: unknown) => console.debug('opening the chat screen failed', error));
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  /** A connection closed by the app itself (leaving the chat screen) leaves the member where they went. */
  private onDisconnect(reason: string): void {
    if (reason === CLOSED_BY_APP) return;
    this.util.navigate('chatlist');
  }
}
