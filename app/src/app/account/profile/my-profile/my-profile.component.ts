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

/**
 * The phone's calendar day of a timestamp, as "YYYY-MM-DD". The date picker reads the date of a
 * timestamp as written and ignores its zone, so a UTC timestamp would move its limit by a day for
 * part of each day (a day too late west of Greenwich, a day too early east of it).
 */
export function localCalendarDay(timestamp: string): string {
  const date = new Date(timestamp);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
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
  /** The picker's limit: the day of `maxBirthDate` on the phone's calendar. */
  readonly latestPickableDay = localCalendarDay(this.maxBirthDate);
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
