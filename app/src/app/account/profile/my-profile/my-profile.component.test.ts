import { ProfileRecord } from '@kolvy/types';

import { MyProfileComponent, YOUNGEST_MEMBER_DAYS, birthDateText, latestBirthDate, localCalendarDay } from './my-profile.component';

const DAY_MS = 86_400_000;

/** Node reads the time zone again whenever TZ is assigned, so a test can move the "phone" elsewhere. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

function calendarDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

describe('the latest selectable birth date', () => {
  const savedZone = env['TZ'];
  afterEach(() => {
    env['TZ'] = savedZone;
  });

  it.each([
    { zone: 'UTC', now: '2026-12-23T17:45:12.345Z', offset: 0, day: '2001-12-29' },
    // After 18:30 UTC it is already the next day in Kolkata.
    { zone: 'Asia/Kolkata', now: '2026-12-23T20:10:00.000Z', offset: -330, day: '2001-12-30' },
    // Summer time today, winter time on the day 9125 days back: the local time of day still stays.
    { zone: 'Europe/Berlin', now: '2026-10-24T06:30:00.000Z', offset: -120, day: '2001-10-30' },
    { zone: 'America/New_York', now: '2026-03-09T03:59:59.999Z', offset: 240, day: '2001-03-14' },
  ])(
    'is the local time of day 9125 calendar days back, written in UTC, and the picker stops at that local day ($zone)',
    ({ zone, now, offset, day }) => {
      env['TZ'] = zone;
      const today = new Date(now);
      expect(today.getTimezoneOffset()).toBe(offset);

      const text = latestBirthDate(today);

      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      const latest = new Date(text);
      expect((calendarDay(today) - calendarDay(latest)) / DAY_MS).toBe(YOUNGEST_MEMBER_DAYS);
      expect([latest.getHours(), latest.getMinutes(), latest.getSeconds(), latest.getMilliseconds()]).toEqual([
        today.getHours(),
        today.getMinutes(),
        today.getSeconds(),
        today.getMilliseconds(),
      ]);
      // In Kolkata and New York the UTC text carries another date than the phone's calendar.
      expect(localCalendarDay(text)).toBe(day);
    },
  );
});

describe('the birth date as shown', () => {
  it.each([
    ['1990-05-12', '12/05/1990'],
    ['1990-05-12T23:30:00', '12/05/1990'],
    ['2001-12-28T19:30:00.000Z', '28/12/2001'],
    ['', ''],
    [null, ''],
    ['12 May 1990', ''],
  ])('%s reads "%s"', (dob, shown) => {
    expect(birthDateText(dob)).toBe(shown);
  });
});

describe('MyProfileComponent', () => {
  it('edits the given record itself, and a record of its own before one is given', () => {
    const form = new MyProfileComponent();
    form.profile.firstName = 'typed early';
    expect(form.profile).toEqual({ firstName: 'typed early' });

    const record: ProfileRecord = { idusers: 7, firstName: 'Asha' };
    form.userProfile = record;
    form.batches = [{ batchId: 3, name: '2015' }];
    form.ngOnChanges();
    form.profile.lastName = 'Rao';
    form.pickBirthDate('1990-05-12T10:00:00');

    expect(form.profile).toBe(record);
    expect(record).toEqual({ idusers: 7, firstName: 'Asha', lastName: 'Rao', dob: '1990-05-12T10:00:00' });
    expect(form.batchList).toEqual([{ batchId: 3, name: '2015' }]);
    expect(form.birthDate).toBe('12/05/1990');
  });
});
