import { formatDayMonthYear } from './day-month-year';

/** Node reads the time zone again whenever TZ is assigned, so a test can move the "phone" elsewhere. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('a date of birth written as dd/MM/yyyy', () => {
  const savedZone = env['TZ'];
  afterEach(() => {
    env['TZ'] = savedZone;
  });

  it.each([
    { zone: 'America/New_York', value: '1990-05-01', shown: '01/05/1990' },
    { zone: 'Asia/Kolkata', value: '1990-05-01', shown: '01/05/1990' },
    // Midnight UTC is still the evening before on a phone west of Greenwich.
    { zone: 'America/New_York', value: '1990-05-01T00:00:00Z', shown: '30/04/1990' },
    { zone: 'Asia/Kolkata', value: '1990-05-01T00:00:00Z', shown: '01/05/1990' },
    { zone: 'Asia/Kolkata', value: '1990-04-30T20:00:00.000Z', shown: '01/05/1990' },
    { zone: 'UTC', value: Date.UTC(1985, 11, 31, 23, 0), shown: '31/12/1985' },
    { zone: 'Asia/Kolkata', value: Date.UTC(1985, 11, 31, 23, 0), shown: '01/01/1986' },
    { zone: 'UTC', value: String(Date.UTC(2001, 1, 3)), shown: '03/02/2001' },
    { zone: 'UTC', value: '0099-07-04', shown: '04/07/0099' },
    { zone: 'UTC', value: '2000-02-29', shown: '29/02/2000' },
  ])('$value on a phone in $zone reads $shown', ({ zone, value, shown }) => {
    env['TZ'] = zone;
    expect(formatDayMonthYear(value)).toBe(shown);
  });

  it.each<unknown>(['', '   ', 'soon', '2001-02-29', '1990-13-01', null, undefined, Number.NaN, {}])('shows nothing for %j', (value) => {
    expect(formatDayMonthYear(value)).toBe('');
  });
});
