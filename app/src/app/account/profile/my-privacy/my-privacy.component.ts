/*
 * Backs the form for a member's privacy choices and the actions on the member's own data. Choices
 * are written straight into the bound record, while saving, unblocking, downloading and deleting
 * are outputs that the parent has to carry out.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { Audience, BlockedMemberRecord, PRIVACY_DEFAULTS, PrivacyRecord } from '@kolvy/types';

export const AUDIENCE_CHOICES: readonly { value: Audience; label: string }[] = [
  { value: 'members', label: 'Members' },
  { value: 'friends', label: 'Friends only' },
  { value: 'nobody', label: 'Nobody' },
];

export type AudienceField = 'phoneNumber' | 'email' | 'homeAddress' | 'workAddress' | 'dob';

export const AUDIENCE_FIELDS: readonly { key: AudienceField; label: string }[] = [
  { key: 'phoneNumber', label: 'Phone number' },
  { key: 'email', label: 'E-mail' },
  { key: 'homeAddress', label: 'Home address and its map position' },
  { key: 'workAddress', label: 'Work address and its map position' },
  { key: 'dob', label: 'Date of birth' },
];

export const EXACT_POSITION_LABEL = 'Exact map position';

/** Who sees the member's fields, and the member's own data: download it, or delete the account. Edits the given record itself. */
@Component({
  selector: 'my-privacy',
  templateUrl: './my-privacy.component.html',
  styleUrls: ['./my-privacy.component.scss'],
  standalone: false,
})
export class MyPrivacyComponent {
  /**
   * The copy gives each form its own record; without it, an edit made before a record is bound
   * would change the shared defaults.
   */
  @Input() privacy: PrivacyRecord = { ...PRIVACY_DEFAULTS };
  /** The members this member blocked. */
  @Input() blocked: BlockedMemberRecord[] = [];
  @Output() readonly unblock = new EventEmitter<BlockedMemberRecord>();
  @Output() readonly savePrivacy = new EventEmitter<void>();
  @Output() readonly downloadData = new EventEmitter<void>();
  @Output() readonly deleteAccount = new EventEmitter<void>();

  readonly fields = AUDIENCE_FIELDS;
  readonly choices = AUDIENCE_CHOICES;
  readonly exactLabel = EXACT_POSITION_LABEL;

  nameOf(member: BlockedMemberRecord): string {
    // A missing part becomes empty and trim removes the spare space: only "Rao" as last name gives
    // "Rao". With both missing the result is an empty string, which || replaces but ?? would not.
    return `${member.firstName ?? ''} ${member.lastName ?? ''}`.trim() || 'A member';
  }

  /**
   * The record keeps this flag as 1 or 0 while a toggle works with a boolean; a value other than
   * 1, also a missing one, reads as off.
   */
  get showOnMap(): boolean {
    return this.privacy.showOnMap === 1;
  }

  set showOnMap(on: boolean) {
    this.privacy.showOnMap = on ? 1 : 0;
  }

  get showBirthday(): boolean {
    return this.privacy.showBirthday === 1;
  }

  /**
   * Writes the number back into the bound record at once; nothing is sent until the parent acts on
   * the save output.
   */
  set showBirthday(on: boolean) {
    this.privacy.showBirthday = on ? 1 : 0;
  }
}
