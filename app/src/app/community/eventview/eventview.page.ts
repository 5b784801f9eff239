import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { EventAnswer, EventAnswers, EventInfoResponse, EventRecord, Id, MemberRecord, PictureRef } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmarkCircle, closeCircleOutline, helpCircleOutline, peopleOutline, timeOutline } from 'ionicons/icons';

import { KolvyService, refusalMessage } from '../../core/kolvy.service';
import { APP_SETTINGS } from '../../shared/settings';
import { FileSaver } from '../../core/platform/file-saver';
import { UtilService } from '../../core/util.service';
import { openImageViewer } from '../../shared/image-viewer/image-viewer.component';

export interface AnswerChoice {
  value: EventAnswer;
  label: string;
  icon: string;
}

/** The three answers, in the order they are offered. */
export const ANSWER_CHOICES: readonly AnswerChoice[] = [
  { value: 'going', label: 'Going', icon: 'checkmark-circle' },
  { value: 'maybe', label: 'Maybe', icon: 'help-circle-outline' },
  { value: 'no', label: "Can't", icon: 'close-circle-outline' },
];

export const ANSWER_NOT_SAVED = 'Your answer could not be saved. Please try again.';
export const CALENDAR_NOT_SAVED = 'The calendar file could not be made. Please try again.';
const TOAST_MS = 3000;

/**
 * One event: its title and pictures, and for a signed-in member its day and time, how members
 * answered, the member's own answer (Going / Maybe / Can't, until the event starts; past the
 * capacity "Going" is a place on the waiting list), the friends going, and "Add to calendar". The
 * key comes only from the query parameter `idevents` and is kept when the screen is entered again
 * without one; a failed load keeps what was shown.
 */
@Component({
  selector: 'app-eventview',
  templateUrl: './eventview.page.html',
  styleUrls: ['./eventview.page.scss'],
  standalone: false,
})
export class EventviewPage {
  /** The number 0 until a query parameter brings a key (as text). */
  idevents: Id = 0;
  data: Partial<EventRecord> = {};
  imageData: PictureRef[] = [];
  /** Absent until a load brings them (an older backend sends none). */
  answers?: EventAnswers;
  friendsGoing: MemberRecord[] = [];
  friendsGoingCount = 0;
  /** The answer being saved, while it is. */
  saving?: EventAnswer;
  readonly choices = ANSWER_CHOICES;
  readonly sitebaseurl = inject(APP_SETTINGS).apibaseurl;

  private readonly kolvyServ = inject(KolvyService);
  private readonly modalCtrl = inject(ModalController);
  private readonly util = inject(UtilService);
  private readonly fileSaver = inject(FileSaver);

  constructor() {
    addIcons({ calendarOutline, checkmarkCircle, closeCircleOutline, helpCircleOutline, peopleOutline, timeOutline });
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const key: unknown = params['idevents'];
        if (typeof key === 'string' && key !== '') {
          this.idevents = key;
        }
      });
  }

  ionViewDidEnter(): void {
    void this.loadeventInfo();
  }

  async loadeventInfo(): Promise<void> {
    try {
      const response = await this.kolvyServ.getEventsInfo({ idevents: this.idevents });
      const answer = JSON.parse(response.body) as EventInfoResponse;
      const pictures = answer.imageData ?? [];
      this.data = answer.eventinfo ?? {};
      this.imageData = pictures;
      this.answers = answer.answers;
      this.friendsGoing = answer.friendsGoing ?? [];
      this.friendsGoingCount = answer.friendsGoingCount ?? this.friendsGoing.length;
    } catch (error) {
      console.debug('loading the event failed', error);
    }
  }

  /** The day of the event, and its hours when it has them. */
  get when(): string {
    const day = [this.data.day, this.data.date, this.data.month].filter((part) => part !== undefined && part !== '').join(' ');
    const hours = this.data.startTime ? (this.data.endTime ? `${this.data.startTime}–${this.data.endTime}` : this.data.startTime) : '';
    return hours ? `${day} · ${hours}` : day;
  }

  /** What the member's answer means for them, in words. */
  get standing(): string {
    const answers = this.answers;
    if (!answers) return '';
    if (answers.mine === 'going') {
      if (answers.waitingPlace > 0) {
        return `The event is full. You are number ${answers.waitingPlace} on the waiting list and move up when someone drops out.`;
      }
      return 'You are going.';
    }
    if (!answers.open) return 'Answers are closed: the event has started.';
    if (answers.capacity !== null && answers.going >= answers.capacity)
      return 'The event is full: answering Going puts you on the waiting list.';
    return '';
  }

  get countsLine(): string {
    const answers = this.answers;
    if (!answers) return '';
    const going = answers.capacity === null ? `${answers.going} going` : `${answers.going} of ${answers.capacity} places taken`;
    const parts = [going, `${answers.maybe} maybe`, `${answers.no} can't`];
    if (answers.waiting > 0) parts.push(`${answers.waiting} waiting`);
    return parts.join(' · ');
  }

  get friendsLine(): string {
    const names = this.friendsGoing
      .slice(0, 2)
      .map((friend) => friend.firstName ?? '')
      .filter((name) => name !== '');
    const others = this.friendsGoingCount - names.length;
    if (names.length === 0) return '';
    const named = names.join(names.length === 2 && others === 0 ? ' and ' : ', ');
    const rest = others > 0 ? ` and ${others} more ${others === 1 ? 'friend' : 'friends'}` : '';
    return `${named}${rest} ${this.friendsGoingCount === 1 ? 'is' : 'are'} going`;
  }

  friendPicture(friend: MemberRecord): string {
    return friend.image ? this.sitebaseurl + friend.image : '/assets/icon_orbelo.png';
  }

  /** Saves the answer, then loads the event again; a refusal is told in words. */
  async answerEvent(value: EventAnswer): Promise<void> {
    if (this.saving || !this.answers?.open || this.answers.mine === value) return;
    this.saving = value;
    try {
      const response = await this.kolvyServ.answerEvent({ idevents: this.idevents, answer: value });
      JSON.parse(response.body);
      await this.loadeventInfo();
    } catch (error) {
      console.debug('answering the event failed', error);
      void this.util.presentToast(refusalMessage(error) ?? ANSWER_NOT_SAVED, 'bottom', TOAST_MS);
      await this.loadeventInfo();
    } finally {
      this.saving = undefined;
    }
  }

  /** Hands the member the event's .ics file: a download in a browser, the share sheet on a phone. */
  async addToCalendar(): Promise<void> {
    try {
      const response = await this.kolvyServ.getEventCalendar({ idevents: this.idevents });
      const disposition = response.headers['content-disposition'] ?? '';
      const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'event.ics';
      await this.fileSaver.save(name, response.body, 'text/calendar');
    } catch (error) {
      console.debug('saving the calendar file failed', error);
      void this.util.presentToast(refusalMessage(error) ?? CALENDAR_NOT_SAVED, 'bottom', TOAST_MS);
    }
  }

  openPicture(index: number): void {
    const pictures = this.imageData.map((picture) => picture.url);
    openImageViewer(this.modalCtrl, pictures, index).catch((error: unknown) => console.debug('opening the picture failed', error));
  }
}
