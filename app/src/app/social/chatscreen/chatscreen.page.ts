import { Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { ChatMessage, GroupMessagesResponse } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { add, checkmark, ellipsisVertical, send } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { APP_SETTINGS } from '../../core/settings';
import { UtilService } from '../../core/util.service';
import { ChatSocket } from '../chat-socket.service';
import { DEFAULT_AVATAR, chatTime, fromHistory, newClientId, sameId, sameMessage } from './chat-message';

/** A live message joins the list this long after it arrived, while the arrival indicator shows. */
export const ARRIVAL_DELAY_MS = 500;
/** Scrolling to the end starts this long after it is asked for, and takes SCROLL_ANIMATION_MS. */
export const SCROLL_DELAY_MS = 200;
export const SCROLL_ANIMATION_MS = 50;

/**
 * One group's conversation: its history from the backend, live messages from the chat server,
 * and what the member sends. Leaving the screen closes the chat connection.
 */
@Component({
  selector: 'app-chatscreen',
  templateUrl: './chatscreen.page.html',
  styleUrls: ['./chatscreen.page.scss'],
  standalone: false,
})
export class ChatscreenPage implements OnDestroy {
  @ViewChild(IonContent) content?: IonContent;

  msgList: ChatMessage[] = [];
  room = '';
  groupName = '';
  User = '';
  toUser = '';
  userAvatar = DEFAULT_AVATAR;
  chatname = '';
  userInput = '';
  loader = false;
  selfmessage = false;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly chatSocket = inject(ChatSocket);
  private readonly settings = inject(APP_SETTINGS);
  private readonly stopListening: (() => void)[];
  /** Live messages shown since the history was last asked for; kept when the history lacks them. */
  private liveSinceHistoryAsked: ChatMessage[] = [];

  constructor() {
    addIcons({ add, checkmark, ellipsisVertical, send });
    this.stopListening = [
      this.chatSocket.on('message', (message) => this.receiveMessage(message)),
      this.chatSocket.on('notice', () => undefined),
    ];
    const info = this.util.userProfileInfo;
    if (!info) {
      this.util.navigate('home');
      return;
    }
    // Read as text: a navigation inside the app hands the values over as they were given (the group id as a number).
    const params = inject(ActivatedRoute).snapshot.queryParamMap;
    const text = (name: string): string => String(params.get(name) ?? '');
    if (params.has('idgroups')) {
      this.room = text('idgroups');
      this.groupName = text('groupName');
    }
    if (params.has('nickname')) this.User = text('nickname');
    this.toUser = this.room;
    const image = info.profile?.image;
    if (image) this.userAvatar = `${this.settings.apibaseurl}/${image}`;
    this.chatname = info.chatName ?? '';
    this.userInput = '';
  }

  ionViewDidEnter(): void {
    if (!this.util.userProfileInfo) {
      this.util.navigate('home');
      return;
    }
    void this.util.openLoader();
    this.liveSinceHistoryAsked = [];
    this.kolvyServ.getGroupMessages({ groupId: this.room }).then(
      (response) => {
        try {
          const answer = JSON.parse(response.body) as Partial<GroupMessagesResponse>;
          const history = (Array.isArray(answer.groupmessages) ? answer.groupmessages : []).map((entry, index) => fromHistory(entry, index + 1));
          const missing = this.liveSinceHistoryAsked.filter((live) => !history.some((stored) => sameMessage(stored, live)));
          this.msgList = [...history, ...missing];
          this.scrollToEnd();
        } catch (error) {
          console.debug('the chat history answer is not JSON', error);
        }
        void this.util.closeLoading();
      },
      (error: unknown) => {
        console.debug('loading the chat history failed', error);
        void this.util.closeLoading();
      },
    );
  }

  ionViewWillLeave(): void {
    this.chatSocket.disconnect();
  }

  ngOnDestroy(): void {
    this.stopListening.forEach((stop) => stop());
  }

  isOwn(message: ChatMessage): boolean {
    return sameId(message.userId, this.User);
  }

  /** The last message of a run of neighbouring messages from one sender carries the picture and the time line. */
  endsRun(index: number): boolean {
    const next = this.msgList[index + 1];
    return next === undefined || !sameId(next.userId, this.msgList[index]?.userId);
  }

  /** Own messages show a picture, a video or, when they carry none of picture, video and map, their text. */
  showsText(message: ChatMessage): boolean {
    return !message.image && !message.video && message.map === undefined;
  }

  sendMessage(): void {
    if (this.userInput === '') return;
    const message: ChatMessage = {
      toUser: this.room,
      userId: this.User,
      userName: this.User,
      userAvatar: this.userAvatar,
      time: chatTime(new Date()),
      message: this.userInput,
      id: this.msgList.length + 1,
      status: 'checkmark',
      name: this.chatname,
      clientId: newClientId(),
    };
    void this.chatSocket.sendMessage(message).then((ack) => {
      if (ack && !ack.ok) console.debug('the chat server refused a message', ack.error);
    });
    this.userInput = '';
    this.scrollToEnd();
  }

  /** Keeps the keyboard open: the send icon does not take the focus from the field. */
  keepFocus(event: Event): void {
    event.preventDefault();
  }

  scrollToEnd(): void {
    setTimeout(() => void this.content?.scrollToBottom(SCROLL_ANIMATION_MS), SCROLL_DELAY_MS);
  }

  private receiveMessage(message: ChatMessage): void {
    this.selfmessage = this.isOwn(message);
    this.loader = true;
    this.scrollToEnd();
    setTimeout(() => {
      this.loader = false;
      if (!this.msgList.some((shown) => sameMessage(shown, message))) {
        this.msgList.push(message);
        this.liveSinceHistoryAsked.push(message);
      }
      this.scrollToEnd();
    }, ARRIVAL_DELAY_MS);
  }
}
