/**
 * An event as an iCalendar file (RFC 5545) that a phone's calendar takes in: its times are written
 * in the event's own time zone, with that zone's rules (VTIMEZONE) in the file, so that the event
 * stays at its hour wherever the member's phone is and across a change to or from summer time.
 */
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { EventRow } from '../db/schema';
import { eventTimeZone } from './events';

const escapeText = (text: string): string =>
  text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');

/** Lines longer than 75 octets are folded: a line break and one space, never inside a character. */
function fold(line: string): string {
  const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
  if (bytes(line) <= 75) return line;
  const parts: string[] = [];
  let current = '';
  for (const char of line) {
    const limit = parts.length === 0 ? 75 : 74;
    if (bytes(current + char) > limit) {
      parts.push(current);
      current = char;
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of the HTML an administrator wrote: paragraphs and list items on lines of their own. */
export function htmlToText(html: string): string {
  return html
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<\/(p|li|h[1-6]|blockquote)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const compactDate = (date: string): string => date.replace(/-/g, '');
const compactTime = (time: string): string => `${time.replace(':', '')}00`;
const utcStamp = (moment: Date): string =>
  moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

export interface CalendarSettings {
  organisationTimeZone: string;
  /** The backend's public address: its host names the events' ids. */
  publicBaseUrl: string;
}

/** The event as the text of an .ics file. */
export function eventCalendar(event: EventRow, settings: CalendarSettings, now: Date = new Date()): string {
  const zone = eventTimeZone(event, settings.organisationTimeZone);
  const host = new URL(settings.publicBaseUrl).hostname || 'kolvy';
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kolvy//Events//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  const eventLines = ['BEGIN:VEVENT', `UID:event-${event.id}@${host}`, `DTSTAMP:${utcStamp(now)}`];
  if (event.start_time) {
    const found = tzlib_get_ical_block(zone);
    // A zone the rules do not know (an alias) still names itself; calendars know the IANA names.
    const [block, tzid] = Array.isArray(found) ? found : [];
    if (block) lines.push(...block.split(/\r\n/));
    const parameter = tzid || `TZID=${zone}`;
    eventLines.push(`DTSTART;${parameter}:${compactDate(event.event_date)}T${compactTime(event.start_time)}`);
    if (event.end_time) {
      const endDate = event.end_time > event.start_time ? event.event_date : nextDay(event.event_date);
      eventLines.push(`DTEND;${parameter}:${compactDate(endDate)}T${compactTime(event.end_time)}`);
    }
  } else {
    eventLines.push(`DTSTART;VALUE=DATE:${compactDate(event.event_date)}`, `DTEND;VALUE=DATE:${compactDate(nextDay(event.event_date))}`);
  }
  eventLines.push(`SUMMARY:${escapeText(event.title)}`);
  if (event.location) eventLines.push(`LOCATION:${escapeText(event.location)}`);
  const description = [event.sub_title, htmlToText(event.description)].filter((part) => part !== '').join('\n\n');
  if (description) eventLines.push(`DESCRIPTION:${escapeText(description)}`);
  eventLines.push('END:VEVENT');
  return [...lines, ...eventLines, 'END:VCALENDAR'].map(fold).join('\r\n') + '\r\n';
}

/** A file name for the event: its title in plain letters, then .ics. */
export function calendarFileName(event: EventRow): string {
  const slug = event.title
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .toLowerCase()
    .slice(0, 60);
  return `${slug || `event-${event.id}`}.ics`;
}
