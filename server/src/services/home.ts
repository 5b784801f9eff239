/** What the home screen and the side menu show: the notice, slides, latest events and the counts. */
import type { DbOrTx } from '../db/database';
import { ReadCache } from '../db/read-cache';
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

/** The tables the home content is read from. */
export const HOME_CONTENT_TABLES = ['app_texts', 'home_slides', 'events', 'event_pictures'] as const;

export async function homeContent(db: DbOrTx): Promise<HomeContent> {
  const [notice, slides, events] = await Promise.all([findAppText(db, HOME_NOTICE_KEY), listHomeSlides(db), listEvents(db, LATEST_EVENTS)]);
  const pictures = await listEventPictures(
    db,
    events.map((event) => event.id),
  );
  return { notice: notice ?? '', slides, events, pictures };
}

export interface Counts {
  events: number;
  members: number;
  friends: number;
  settings: OrgSettings;
}

type OrganisationCounts = Omit<Counts, 'friends'>;

/**
 * Counting the approved members reads all of them: kept until events or switches are written,
 * members come or go, or an approval changes (not when a member saves their profile).
 */
const organisationCounts = new ReadCache<OrganisationCounts>(['events', 'members(is_admin_approved)', 'org_settings']);

async function readOrganisationCounts(db: DbOrTx): Promise<OrganisationCounts> {
  const [events, members, settings] = await Promise.all([countEvents(db), countApprovedMembers(db), getOrgSettings(db)]);
  return { events, members, settings };
}

/** Friends per member id; a friend who is no longer approved no longer counts. */
const friendCounts = new ReadCache<number>(['friendships', 'members(is_admin_approved)'], 10_000);

/** The organisation's counts and switches, with the member's friends (none before registration). */
export async function countsFor(db: DbOrTx, member: Member | undefined): Promise<Counts> {
  const [organisation, friends] = await Promise.all([
    organisationCounts.get(db, '', () => readOrganisationCounts(db)),
    member ? friendCounts.get(db, String(member.id), () => countFriends(db, member.id)) : Promise.resolve(0),
  ]);
  return { ...organisation, friends };
}
