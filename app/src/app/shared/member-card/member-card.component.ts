import { Component, Input, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { MemberRecord } from '@kolvy/types';

import { APP_SETTINGS } from '../settings';

/**
 * One member of a list as a card: the picture on the left (4 of 12 columns), the name in bold and
 * the given lines on the right. The picture is the member's `image` behind the backend's address;
 * a member without one gets an empty frame. Content given to the card follows the lines (more
 * lines, buttons); an element marked `memberCardAction` sits beside the name, at the top right.
 */
@Component({
  selector: 'app-member-card',
  templateUrl: './member-card.component.html',
  styleUrls: ['./member-card.component.scss'],
  imports: [IonCard, IonAvatar],
})
export class MemberCardComponent {
  @Input({ required: true }) member!: MemberRecord;
  /** Lines under the name, in order; empty ones are left out. */
  @Input() lines: (string | undefined)[] = [];
  /** A round avatar frame instead of the wide picture. */
  @Input() avatar = false;
  /** The name with the first letter of every word in capitals. */
  @Input() titleCase = false;

  private readonly apibaseurl = inject(APP_SETTINGS).apibaseurl;

  get pictureUrl(): string | undefined {
    const image = this.member.image;
    return image ? this.apibaseurl + image : undefined;
  }

  get name(): string {
    return [this.member.firstName ?? '', this.member.lastName ?? ''].join(' ').trim();
  }

  get shownLines(): string[] {
    return this.lines.filter((line): line is string => typeof line === 'string' && line !== '');
  }
}
