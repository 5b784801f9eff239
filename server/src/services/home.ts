/** What the home screen and the side menu show: the notice, slides, latest events and the counts. */
import type { DbOrTx } from '../db/database';
import { countEvents } from '../db/repositories/community';
import { countFriends } from '../db/repositories/friendships';
import { findAppText, getOrgSettings, listHomeSlides } from '../db/repositories/content';
import { listEventPictures, listEvents } from '../db/repositories/events';
import { countApprovedMembers } from '../db/repositories/members';
import type { EventPictureRow, EventRow, HomeSlide, Member, OrgSettings } from '../db/schema';

/** The app text key of the home notice; private to the home screen, never answered by getAppdata. */
export const HOME_NOTICE_KEY = 'notice';
/** How many of the latest events the home screen shows, with their pictures. */
export const LATEST_EVENTS = 3;

export interface HomeContent {
  notice: string;
  slides: HomeSlide[];
  events: EventRow[];
  pictures: EventPictureRow[];
}

export async function homeContent(db: DbOrTx): Promise<HomeContent> {
  const [notice, slides, events] = await Promise.all([findAppText(db, HOME_NOTICE_KEY), listHomeSlides(db), listEvents(db, LATEST_EVENTS)]);
  const pictures = await listEventPictures(db, events.map((event) => event.id));
  return { notice: notice ?? '', slides, events, pictures };
}

export interface Counts {
  events: number;
  members: number;
  friends: number;
  settings: OrgSettings;
}

/** The organisation's counts and switches, with the member's friends (none before registration). */
export async function countsFor(db: DbOrTx, member: Member | undefined): Promise<Counts> {
  const [events, members, settings, friends] = await Promise.all([
    countEvents(db),
    countApprovedMembers(db),
    getOrgSettings(db),
    member ? countFriends(db, member.id) : Promise.resolve(0),
  ]);
  return { events, members, friends, settings };
}
