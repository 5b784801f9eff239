/** Rows → the records of the home screen: its content and the polls' charts. */
import type { HomeData, PollSeries } from '@kolvy/types';
import type { PollWithOptions } from '../../db/repositories/polls';
import type { HomeContent } from '../../services/home';
import { publicPictureUrl } from '../wire-shared';
import { toEventRecord, toPictureGroups } from '../community/wire';

export function toHomeData(baseUrl: string, content: HomeContent): HomeData {
  return {
    appdata: { value: content.notice },
    slideimages: content.slides.map((slide) => publicPictureUrl(baseUrl, slide.image)),
    latesteventImages: toPictureGroups(baseUrl, content.events, content.pictures),
    events: content.events.map((event) => toEventRecord(baseUrl, event)),
  };
}

/** The chart element id of a poll; unique on the home screen because poll ids are. */
export const pollChartId = (pollId: number): string => `poll-chart-${pollId}`;

/** A poll's chart: one column per answer with its count; the subtitle says the total and whether it is closed. */
export function toPollSeries(poll: PollWithOptions, votes: ReadonlyMap<number, number>): PollSeries {
  const data = poll.options.map((option) => ({ name: option.title, y: votes.get(option.id) ?? 0 }));
  const total = data.reduce((sum, point) => sum + point.y, 0);
  const count = `${total} ${total === 1 ? 'vote' : 'votes'}`;
  return {
    ctlid: pollChartId(poll.id),
    title: poll.title,
    subtitle: [poll.sub_title, count, poll.is_closed === 1 ? 'closed' : ''].filter((part) => part !== '').join(' · '),
    data,
  };
}
