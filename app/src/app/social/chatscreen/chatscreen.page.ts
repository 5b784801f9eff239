import { Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { TEXT_LIMITS, characterCount, refusedCharacter, type ChatMessage, type GroupMessagesResponse } from '@kolvy/types';
import { addIcons } from 'ionicons';
import {
  add,
  alertCircleOutline,
  checkmark,
  cloudOfflineOutline,
  ellipsisVertical,
  refresh,
  send,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { MemberSafetyService, type OtherMember } from '../../core/member-safety.service';
import { APP_SETTINGS } from '../../shared/settings';
import { UtilService } from '../../core/util.service';
import type { ChatOutbox, OutboxEntry, OutboxError, OutboxEvent, RoomState } from '../chat-outbox';
import { ChatSocket } from '../chat-socket.service';
import { DEFAULT_AVATAR, chatTime, dayLabel, fromHistory, refusalWords, sameId, sameMessage, shownTime } from '../chat-message';

/** A live message joins the list this long after it arrived, while the arrival indicator shows. */
export const ARRIVAL_DELAY_MS = 500;
/** Scrolling to the end starts this long after it is asked for, and takes SCROLL_ANIMATION_MS. */
export const SCROLL_DELAY_MS = 200;
export const SCROLL_ANIMATION_MS = 50;
/** A connection lost for longer than this shows as offline (a reconnect in between does not flicker). */
export const OFFLINE_NOTICE_MS = 1500;
/** The counter under the field shows from this many characters before the limit. */
export const COUNTER_FROM_END = 200;

/** A message the member sent that the list does not show yet. */
export interface PendingMessage {
  clientId: string;
  text: string;
  /** Waiting for the server, refused by it, or taken and on its way back as a live message. */
  state: 'waiting' | 'failed' | 'taken';
  error?: OutboxError;
}

/**
 * One group's conversation: its history from the backend (earlier pages as the member scrolls
 * up), live messages from the chat server, and what the member sends, which waits in the outbox
 * until the server has taken it. Leaving the screen closes the chat connection.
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
  /**
   * The user's own picture address. Set in the constructor: under the unit tests' module transform a
   * field initialiser that reads an import of a module shared by two test files reads undefined.
   */
  userAvatar: string;
  chatname = '';
  userInput = '';
  loader = false;
  selfmessage = false;
  /** The latest history: on its way, shown, or failed (the screen then offers to try again). */
  history: 'loading' | 'loaded' | 'failed' = 'loading';
  /** Whether the group has messages before the first shown, and how asking for them went. */
  hasEarlier = false;
  earlier: 'idle' | 'loading' | 'failed' = 'idle';
  /** What the member sent that the list does not hold yet, in the order sent. */
  pending: PendingMessage[] = [];
  /** Shown while the connection has been lost for a moment: messages then wait. */
  offline = false;
  /** The longest message the chat server takes, in characters. */
  maxLength: number = TEXT_LIMITS.chatMessage;
  /** Why the phone did not send what is in the field (the field keeps it). */
  inputError = '';
  /** Messages inside a run whose time the member asked to see. */
  readonly timeShown = new Set<ChatMessage>();

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly chatSocket = inject(ChatSocket);
  private readonly settings = inject(APP_SETTINGS);
  private readonly safety = inject(MemberSafetyService);
  private readonly stopListening: (() => void)[];
  private outbox?: ChatOutbox;
  /** Live messages shown since the history was last asked for; kept when the history lacks them. */
  private liveSinceHistoryAsked: ChatMessage[] = [];
  /** Messages the server took, by client id, until the list shows them. */
  private readonly taken = new Map<string, ChatMessage | undefined>();
  private offlineTimer?: ReturnType<typeof setTimeout>;
  /** Whether the room has been joined since the screen became visible: a later join follows a lost connection. */
  private joinedOnce = false;

  constructor() {
    this.userAvatar = DEFAULT_AVATAR;
    addIcons({ add, alertCircleOutline, checkmark, cloudOfflineOutline, ellipsisVertical, refresh, send, timeOutline, trashOutline });
    this.stopListening = [
      this.chatSocket.on('message', (message) => this.receiveMessage(message)),
      this.chatSocket.on('notice', () => undefined),
      this.chatSocket.on('hidden', (hidden) => this.dropHidden(hidden)),
    ];
    // Read as text: a navigation inside the app hands the values over as they were given (the group id as a number).
    const params = inject(ActivatedRoute).snapshot.queryParamMap;
    const text = (name: string): string => String(params.get(name) ?? '');
    if (params.has('idgroups')) {
      this.room = text('idgroups');
      this.groupName = text('groupName');
    }
    if (params.has('nickname')) this.User = text('nickname');
    this.toUser = this.room;
    this.userInput = '';
    // The group is read even without a profile: after a reload the screen goes home first, and the
    // stack shows this same screen again when the member comes back to the group.
    if (!this.takeProfile()) {
      this.util.navigate('home');
      return;
    }
  }

  ionViewDidEnter(): void {
    if (!this.takeProfile()) {
      this.util.navigate('home');
      return;
    }
    this.joinedOnce = false;
    this.chatSocket.enterGroup(this.room, this.User);
    this.loadHistory('replace', true);
  }

  ionViewWillLeave(): void {
    clearTimeout(this.offlineTimer);
    this.chatSocket.disconnect();
  }

  ngOnDestroy(): void {
    clearTimeout(this.offlineTimer);
    this.stopListening.forEach((stop) => stop());
  }

  /** The member's own picture and chat name from the profile home loaded, and their outbox; false without a profile. */
  private takeProfile(): boolean {
    const info = this.util.userProfileInfo;
    if (!info) return false;
    const image = info.profile?.image;
    this.userAvatar = image ? `${this.settings.apibaseurl}/${image}` : DEFAULT_AVATAR;
    this.chatname = info.chatName ?? '';
    if (!this.outbox) {
      const outbox = this.chatSocket.outboxOf(this.User);
      this.outbox = outbox;
      this.stopListening.push(this.chatSocket.watchOutbox(outbox, (event) => this.onOutbox(event)));
      void outbox.ready.then(() => this.refreshPending());
    }
    return true;
  }

  /** Asks for the latest history again after a failure. */
  retryHistory(): void {
    this.loadHistory(this.msgList.length === 0 ? 'replace' : 'merge', true);
  }

  isOwn(message: ChatMessage): boolean {
    return sameId(message.userId, this.User);
  }

  /** The last message of a run of neighbouring messages from one sender carries the picture and the time line. */
  endsRun(index: number): boolean {
    const next = this.msgList[index + 1];
    return next === undefined || !sameId(next.userId, this.msgList[index]?.userId);
  }

  /** "Today", "Yesterday" or the date above the first message of each day; null inside a day. */
  dayAbove(index: number): string | null {
    return dayLabel(this.msgList[index], this.msgList[index - 1], new Date());
  }

  /** The time shown for a message: its stored time in the phone's time zone. */
  timeOf(message: ChatMessage): string {
    return shownTime(message);
  }

  /** A tap on a message inside a run shows (or hides again) its own time. */
  toggleTime(message: ChatMessage): void {
    if (this.timeShown.has(message)) this.timeShown.delete(message);
    else this.timeShown.add(message);
  }

  /** Own messages show a picture, a video or, when they carry none of picture, video and map, their text. */
  showsText(message: ChatMessage): boolean {
    return !message.image && !message.video && message.map === undefined;
  }

  /** What the notice of a lost connection says: the phone offline, or the chat server out of reach. */
  get offlineText(): string {
    const cause = this.chatSocket.online ? 'The chat cannot be reached just now.' : 'You are offline.';
    return `${cause} What you send waits here and goes when the connection is back.`;
  }

  /** The characters typed so far, as the limit counts them. */
  get typedLength(): number {
    return characterCount(this.userInput);
  }

  /** The counter shows near the end of the limit and past it. */
  get showsCounter(): boolean {
    return this.typedLength > this.maxLength - COUNTER_FROM_END;
  }

  get tooLong(): boolean {
    return this.typedLength > this.maxLength;
  }

  /** Words for why a message was refused. */
  refusal(error: OutboxError | undefined): string {
    return refusalWords(error, this.maxLength);
  }

  sendMessage(): void {
    if (this.userInput === '') return;
    const text = this.userInput;
    const length = characterCount(text);
    if (length > this.maxLength) {
      this.inputError = `Not sent: this message has ${length.toLocaleString()} characters, and a message may have at most ${this.maxLength.toLocaleString()}. Shorten it to send it.`;
      return;
    }
    if (refusedCharacter(text, 'multi-line') !== undefined) {
      this.inputError = refusalWords({ code: 'invalid_text', message: '' }, this.maxLength);
      return;
    }
    const outbox = this.outbox;
    if (!outbox) return;
    this.inputError = '';
    outbox.send(text, {
      userAvatar: this.userAvatar,
      time: chatTime(new Date()),
      id: this.msgList.length + this.pending.length + 1,
      name: this.chatname,
    });
    this.userInput = '';
    this.scrollToEnd();
  }

  /** Sends a refused message again. */
  retry(message: PendingMessage): void {
    this.outbox?.retry(message.clientId);
  }

  /** Drops a refused message. */
  discard(message: PendingMessage): void {
    this.outbox?.discard(message.clientId);
  }

  /** Typing clears a refusal shown for what was typed before. */
  onInput(): void {
    if (this.inputError !== '' && !this.tooLong) this.inputError = '';
  }

  /** The sender of another member's message, to report or block; none for a former member's. */
  senderOf(message: ChatMessage): OtherMember | undefined {
    if (this.isOwn(message) || message.userId === undefined || message.userId === '') return undefined;
    return { idusers: message.userId, name: message.name || 'this member' };
  }

  /**
   * A tap or a long press on another member's message: report it, report or block its sender. The
   * offer names the message's day and time (a tap is also how a member reads it inside a run).
   */
  async offerOnMessage(message: ChatMessage, event?: Event): Promise<void> {
    event?.preventDefault();
    const sender = this.senderOf(message);
    if (!sender) return;
    const day = dayLabel(message, undefined, new Date());
    const sent = day ? `${day} ${this.timeOf(message)}` : this.timeOf(message);
    this.afterOffer(sender, await this.safety.offer(sender, message.messageId, sent ? `Sent ${sent}` : undefined));
  }

  /** A tap on another member's name under their messages: report or block them. */
  async offerOnSender(message: ChatMessage): Promise<void> {
    const sender = this.senderOf(message);
    if (sender) this.afterOffer(sender, await this.safety.offer(sender));
  }

  /** A member just blocked leaves the conversation on this screen at once, as the next history will show it. */
  private afterOffer(sender: OtherMember, outcome: 'blocked' | 'reported' | 'none'): void {
    if (outcome !== 'blocked') return;
    const theirs = (message: ChatMessage) => sameId(message.userId, sender.idusers);
    this.msgList = this.msgList.filter((message) => !theirs(message));
    this.liveSinceHistoryAsked = this.liveSinceHistoryAsked.filter((message) => !theirs(message));
  }

  /** An administrator hid a message: it leaves the list. */
  private dropHidden(hidden: { messageId?: unknown }): void {
    const gone = (message: ChatMessage) => message.messageId !== undefined && String(message.messageId) === String(hidden.messageId);
    this.msgList = this.msgList.filter((message) => !gone(message));
    this.liveSinceHistoryAsked = this.liveSinceHistoryAsked.filter((message) => !gone(message));
  }

  /** Keeps the keyboard open: the send icon does not take the focus from the field. */
  keepFocus(event: Event): void {
    event.preventDefault();
  }

  scrollToEnd(): void {
    setTimeout(() => void this.content?.scrollToBottom(SCROLL_ANIMATION_MS), SCROLL_DELAY_MS);
  }

  /**
   * The member scrolled to the top: the page before the first message shown. The infinite scroll
   * keeps the place in the list when it is told the page is in (`complete`).
   */
  loadEarlier(event?: InfiniteScrollCustomEvent): void {
    const first = this.msgList.find((message) => typeof message.messageId === 'number');
    if (!this.hasEarlier || first?.messageId === undefined || this.earlier === 'loading') {
      void event?.target.complete();
      return;
    }
    this.earlier = 'loading';
    this.kolvyServ.getGroupMessages({ groupId: this.room, before: first.messageId }).then(
      (response) => {
        try {
          const answer = JSON.parse(response.body) as Partial<GroupMessagesResponse>;
          const page = (Array.isArray(answer.groupmessages) ? answer.groupmessages : []).map((entry, index) =>
            fromHistory(entry, index + 1),
          );
          const older = page.filter((message) => !this.msgList.some((shown) => sameMessage(shown, message)));
          this.msgList = this.numbered([...older, ...this.msgList]);
          this.hasEarlier = answer.hasEarlier === true && older.length > 0;
          this.earlier = 'idle';
        } catch (error) {
          console.debug('the earlier chat history answer is not JSON', error);
          this.earlier = 'failed';
        }
        void event?.target.complete();
      },
      (error: unknown) => {
        console.debug('loading earlier chat history failed', error);
        this.earlier = 'failed';
        void event?.target.complete();
      },
    );
  }

  /**
   * The latest page of the history. `replace` shows it instead of the list (on entry); `merge`
   * adds what the list lacks (after a lost connection, when messages may have been missed).
   */
  private loadHistory(mode: 'replace' | 'merge', withOverlay: boolean): void {
    if (mode === 'replace') this.liveSinceHistoryAsked = [];
    if (this.history === 'failed') this.history = 'loading';
    void this.util.whileLoading(async () => {
      let response: ApiResponse;
      try {
        response = await this.kolvyServ.getGroupMessages({ groupId: this.room });
      } catch (error) {
        console.debug('loading the chat history failed', error);
        this.history = 'failed';
        return;
      }
      try {
        const answer = JSON.parse(response.body) as Partial<GroupMessagesResponse>;
        const latest = (Array.isArray(answer.groupmessages) ? answer.groupmessages : []).map((entry, index) =>
          fromHistory(entry, index + 1),
        );
        if (typeof answer.maxMessageLength === 'number' && answer.maxMessageLength > 0) this.maxLength = answer.maxMessageLength;
        this.showLatest(latest, answer.hasEarlier === true, mode);
        this.history = 'loaded';
        this.refreshPending();
        this.scrollToEnd();
      } catch (error) {
        console.debug('the chat history answer is not JSON', error);
        this.history = 'failed';
      }
    }, withOverlay);
  }

  private showLatest(latest: ChatMessage[], hasEarlier: boolean, mode: 'replace' | 'merge'): void {
    const overlaps = latest.length === 0 || this.msgList.some((shown) => sameMessage(shown, latest[0]!));
    if (mode === 'merge' && overlaps) {
      const missing = latest.filter((message) => !this.msgList.some((shown) => sameMessage(shown, message)));
      this.msgList = this.numbered([...this.msgList, ...missing].sort(byStoredOrder));
      return;
    }
    const missing = this.liveSinceHistoryAsked.filter((live) => !latest.some((stored) => sameMessage(stored, live)));
    this.msgList = this.numbered([...latest, ...missing]);
    this.hasEarlier = hasEarlier;
    this.earlier = 'idle';
  }

  /** Positions as ids, counting from 1, as the list holds them now. */
  private numbered(list: ChatMessage[]): ChatMessage[] {
    list.forEach((message, index) => {
      if (message.messageId !== undefined || message.id === undefined) message.id = index + 1;
    });
    return list;
  }

  private onOutbox(event: OutboxEvent): void {
    if (event.type === 'delivered') {
      this.taken.set(event.entry.clientId, event.message);
      // The server echoes a message to the room; one it had already (sent again after a lost
      // answer) is not echoed again, so the list shows what the server answered instead.
      setTimeout(() => this.showTaken(event.entry.clientId), ARRIVAL_DELAY_MS * 2);
    }
    if (event.type === 'room') this.onRoom(event.state);
    this.refreshPending();
  }

  private onRoom(state: RoomState): void {
    clearTimeout(this.offlineTimer);
    if (state === 'joined') {
      this.offline = false;
      // Back after a lost connection: what was said meanwhile comes from the history.
      if (this.joinedOnce && this.history !== 'loading') this.loadHistory('merge', false);
      this.joinedOnce = true;
      return;
    }
    if (state === 'offline' || state === 'joining') {
      this.offlineTimer = setTimeout(() => (this.offline = true), OFFLINE_NOTICE_MS);
    }
  }

  private showTaken(clientId: string): void {
    if (!this.taken.has(clientId)) return;
    const message = this.taken.get(clientId);
    this.taken.delete(clientId);
    if (message && !this.msgList.some((shown) => shown.clientId === clientId)) this.msgList.push(message);
    this.refreshPending();
  }

  private refreshPending(): void {
    const shown = (clientId: string): boolean => this.msgList.some((message) => message.clientId === clientId);
    const entries: readonly OutboxEntry[] = this.outbox?.entriesFor(this.room) ?? [];
    this.pending = [
      ...[...this.taken.keys()]
        .filter((clientId) => !shown(clientId))
        .map((clientId) => ({ clientId, text: this.taken.get(clientId)?.message ?? '', state: 'taken' as const })),
      ...entries
        .filter((entry) => !shown(entry.clientId))
        .map((entry) => ({ clientId: entry.clientId, text: entry.text, state: entry.state, error: entry.error })),
    ];
    for (const clientId of this.taken.keys()) if (shown(clientId)) this.taken.delete(clientId);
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
      this.refreshPending();
      this.scrollToEnd();
    }, ARRIVAL_DELAY_MS);
  }
}

/** Stored messages by their server id; a message without one keeps its place at the end. */
function byStoredOrder(a: ChatMessage, b: ChatMessage): number {
  return (a.messageId ?? Number.MAX_SAFE_INTEGER) - (b.messageId ?? Number.MAX_SAFE_INTEGER);
}
