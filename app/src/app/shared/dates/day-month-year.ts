import { Pipe, PipeTransform } from '@angular/core';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MILLISECONDS = /^-?\d+$/;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * A date of birth as the backend sends it, as a day of the phone's calendar: a date-only text is that
 * calendar day; a date-time text or a time in milliseconds is the day it falls on in the phone's time
 * zone. Undefined when the value reads as no date.
 */
export function readBirthDate(value: unknown): Date | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? validDate(new Date(value)) : undefined;
  }
  if (typeof value !== 'string') {
    return undefined;
  }
  const text = value.trim();
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    const date = new Date(year, month - 1, day);
    date.setFullYear(year);
    return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
  }
  if (MILLISECONDS.test(text)) {
    return validDate(new Date(Number(text)));
  }
  return text === '' ? undefined : validDate(new Date(text));
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "dd/MM/yyyy" of `value` read as `readBirthDate` reads it; the empty text for no date. */
export function formatDayMonthYear(value: unknown): string {
  const date = readBirthDate(value);
  if (!date) {
    return '';
  }
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

@Pipe({ name: 'dayMonthYear' })
export class DayMonthYearPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDayMonthYear(value);
  }
}
