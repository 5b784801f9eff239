import { Component, EventEmitter, Input, OnChanges, Output } from '@angular/core';
import { BatchRecord, ProfileRecord } from '@kolvy/types';

/** Members are at least this many days old: the latest birth date the picker offers. */
export const YOUNGEST_MEMBER_DAYS = 9125;

/**
 * The latest selectable birth date: the present local time of day on the calendar day
 * `YOUNGEST_MEMBER_DAYS` before today, as an ISO 8601 timestamp in UTC.
 */
export function latestBirthDate(now: Date): string {
  const latest = new Date(now.getTime());
  latest.setDate(latest.getDate() - YOUNGEST_MEMBER_DAYS);
  return latest.toISOString();
}

/** "DD/MM/YYYY" of a date or ISO 8601 timestamp, taking the calendar date as written; empty otherwise. */
export function birthDateText(dob: unknown): string {
  const match = typeof dob === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dob.trim()) : null;
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** The member's personal details. It edits the given record itself, so the screen sends it back whole. */
@Component({
  selector: 'my-profile',
  templateUrl: './my-profile.component.html',
  styleUrls: ['./my-profile.component.scss'],
  standalone: false,
})
export class MyProfileComponent implements OnChanges {
  @Input() userProfile?: ProfileRecord;
  @Input() batches?: BatchRecord[];
  @Output() readonly saveProfile = new EventEmitter<void>();

  /** The record the form edits: the given one, or a record of its own until one is given. */
  profile: ProfileRecord = {};
  batchList: BatchRecord[] = [];
  readonly maxBirthDate = latestBirthDate(new Date());
  datePickerOpen = false;

  ngOnChanges(): void {
    if (this.userProfile) {
      this.profile = this.userProfile;
    }
    this.batchList = this.batches ?? [];
  }

  get birthDate(): string {
    return birthDateText(this.profile.dob);
  }

  pickBirthDate(value: string | string[] | null | undefined): void {
    if (typeof value === 'string' && value !== '') {
      this.profile.dob = value;
    }
  }

  save(): void {
    this.saveProfile.emit();
  }
}
