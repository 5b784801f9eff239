import type { ConsolePollOption } from '@kolvy/types';

export interface PollBar {
  title: string;
  votes: number;
  /** Share of all votes, 0–100, rounded. */
  percent: number;
  /** Length of the bar against the most voted answer, 0–100. */
  length: number;
}

/** The bars of a poll's results chart. */
export function pollBars(options: readonly ConsolePollOption[]): PollBar[] {
  const total = options.reduce((sum, option) => sum + option.votes, 0);
  const most = Math.max(0, ...options.map((option) => option.votes));
  return options.map((option) => ({
    title: option.title,
    votes: option.votes,
    percent: total === 0 ? 0 : Math.round((option.votes / total) * 100),
    length: most === 0 ? 0 : (option.votes / most) * 100,
  }));
}
