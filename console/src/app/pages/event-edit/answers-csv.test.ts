/*
 * Checks the CSV text made from event answers, first as a whole file and then cell by cell, where
 * quoting and the guard against formulas meet.
 */
import type { ConsoleEventAnswer } from '@kolvy/types';
import { answersCsv, csvCell } from './answers-csv';

/**
 * The given fields are spread last and win over the defaults, even when null, as with Ben's
 * batchName.
 */
const row = (fields: Partial<ConsoleEventAnswer>): ConsoleEventAnswer => ({
  memberId: 1,
  name: 'Ann Lee',
  batchName: 'Batch of 2016',
  signInEmail: 'ann@kolvy.test',
  answer: 'going',
  place: 1,
  hasPlace: true,
  answeredAt: '2027-01-02T10:00:00.000Z',
  ...fields,
});

describe('the answers file', () => {
  it('has a line per member saying what the answer means for them', () => {
    const text = answersCsv([
      row({}),
      row({ name: 'Ben', place: 2, hasPlace: false, batchName: null }),
      row({ name: 'Cai', answer: 'no', place: 0, hasPlace: false }),
    ]);
    // The closing empty string comes from the line break after the last row. Cai's place of 0
    // becomes an empty cell.
    expect(text.split('\r\n')).toEqual([
      'Name,Batch,Sign-in e-mail,Answer,Place in line,Answered at',
      'Ann Lee,Batch of 2016,ann@kolvy.test,Going,1,2027-01-02T10:00:00.000Z',
      'Ben,,ann@kolvy.test,Waiting list,2,2027-01-02T10:00:00.000Z',
      "Cai,Batch of 2016,ann@kolvy.test,Can't,,2027-01-02T10:00:00.000Z",
      '',
    ]);
  });

  // In the HYPERLINK case the apostrophe sits inside the quotes, because it is added before the
  // quoting.
  it.each([
    ['Lee, Ann', '"Lee, Ann"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+91 98', "'+91 98"],
    ['-1', "'-1"],
    ['@sum', "'@sum"],
    ['two\nlines', '"two\nlines"'],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // Only texts are guarded: the number -3 stays bare, while the text "-1" above gains an
  // apostrophe.
  it('leaves numbers as they are', () => {
    expect(csvCell(-3)).toBe('-3');
  });
});
