import type { ConsoleEventAnswer } from '@kolvy/types';

const ANSWER_WORDS: Record<ConsoleEventAnswer['answer'], string> = { going: 'Going', maybe: 'Maybe', no: "Can't" };

/** What an answer means for the member, as the console and its file say it. */
export function answerStanding(row: ConsoleEventAnswer): string {
  if (row.answer !== 'going') return ANSWER_WORDS[row.answer];
  return row.hasPlace ? 'Going' : 'Waiting list';
}

/**
 * One cell of a CSV file (RFC 4180). A text a spreadsheet would run as a formula (starting with
 * =, +, -, @, a tab or a carriage return) is written with a leading apostrophe, since members
 * choose their own names.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The answers to an event as a CSV file, one member a line, in the order the console lists them. */
export function answersCsv(rows: readonly ConsoleEventAnswer[]): string {
  const lines = [['Name', 'Batch', 'Sign-in e-mail', 'Answer', 'Place in line', 'Answered at'].map(csvCell).join(',')];
  for (const row of rows) {
    lines.push(
      [row.name, row.batchName ?? '', row.signInEmail, answerStanding(row), row.place || '', row.answeredAt].map(csvCell).join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}
