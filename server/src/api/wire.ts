/**
 * Rows → the records the app reads, with the app's field names letter for letter. Every area maps
 * its rows here so that the wire names live in one place.
 */
import type {
  AddressRecord,
  ApprovalRecord,
  AdminPoll,
  ConsoleAddress,
  ConsoleAuditEntry,
  ConsoleChatGroup,
  ConsoleEvent,
  ConsoleEventAnswer,
  ConsoleMember,
  ConsoleMemberCard,
  ConsoleSuspension,
  ConsolePoll,
  ConsoleWalkthroughSlide,
  BatchRecord,
  BlockedMemberRecord,
  ChatGroup,
  ChatHistoryEntry,
  ChatMessage,
  EventRecord,
  HomeData,
  MemberRecord,
  MyDataExport,
  PictureGroup,
  PrivacyRecord,
  PictureRef,
  PollSeries,
  ProfileRecord,
  StoredUser,
  UserProfileInfo,
  WalkthroughSlide,
} from '@kolvy/types';
import type { AnswerCounts, AnsweringMember, FriendGoing } from '../db/repositories/event-answers';
import type { DirectoryRow } from '../db/repositories/directory';
import type { MemberCardRow } from '../db/repositories/friendships';
import { memberStatus, type ListedMember, type MemberWithBatch } from '../db/repositories/members';
import type { ChatGroupSummary } from '../db/repositories/chat';
import type { BlockedMemberRow } from '../db/repositories/safety';
import type { NearbyAddressRow } from '../db/repositories/nearby';
import type { PollWithOptions } from '../db/repositories/polls';
import type {
  Address,
  AddressKind,
  AuditLogRow,
  Batch,
  ChatGroupRow,
  EventPictureRow,
  EventRow,
  Member,
  MemberRole,
  PollOptionRow,
  PollRow,
  WalkthroughSlideRow,
} from '../db/schema';
import type { ChatMessageView } from '../services/chat';
import { suspensionOf } from '../services/admission';
import type { FriendshipView } from '../services/friendships';
import type { HomeContent } from '../services/home';
import type { MemberData } from '../services/member-data';
import type { PrivacyChoices } from '../services/visibility';

export type WireFlag = 0 | 1;

export function flag(value: number | boolean | null | undefined): WireFlag {
  return value === 1 || value === true ? 1 : 0;
}

const ROLE_NAMES: Record<MemberRole, string> = { member: 'Member', manager: 'Manager', admin: 'Admin' };

export function roleName(role: MemberRole): string {
  return ROLE_NAMES[role] ?? ROLE_NAMES.member;
}

/** A `ProfileRecord` as sent; `idusers` is null while the account has no member yet. */
export interface ProfileWire extends Omit<ProfileRecord, 'idusers'> {
  idusers: number | null;
  batchId: number | null;
  image: string | null;
}

/** The `getUserProfile` answer, `UserProfileInfo` with the profile as sent. */
export interface UserProfileWire extends Omit<UserProfileInfo, 'profile'> {
  profile: ProfileWire;
  chatName: string;
}

export function toProfileRecord(member: Member): ProfileWire {
  return {
    idusers: member.id,
    batchId: member.batch_id,
    firstName: member.first_name,
    lastName: member.last_name,
    email: member.email,
    phoneNumber: member.phone_number,
    gender: member.gender === 'Male' || member.gender === 'Female' ? member.gender : '',
    dob: member.dob ?? '',
    occupation: member.occupation,
    designation: member.designation,
    department: member.department,
    image: member.image,
  };
}

/** The profile of an account that has no member row yet: every field empty. */
export function emptyProfileRecord(email: string): ProfileWire {
  return {
    idusers: null,
    batchId: null,
    firstName: '',
    lastName: '',
    email,
    phoneNumber: '',
    gender: '',
    dob: '',
    occupation: '',
    designation: '',
    department: '',
    image: null,
  };
}

export function toAddressRecord(row: Address | undefined): AddressRecord {
  return {
    address1: row?.address1 ?? '',
    address2: row?.address2 ?? '',
    city: row?.city ?? '',
    state: row?.state ?? '',
    geoloc: row?.geoloc ?? '',
  };
}

export interface StoredUserWire extends StoredUser {
  isProfileUpdated: WireFlag;
  idusers: number;
  firstName: string;
  lastName: string;
  email: string;
  isAdminApproved: WireFlag;
}

export function toStoredUser(member: Member): StoredUserWire {
  return {
    isProfileUpdated: flag(member.is_profile_updated),
    idusers: member.id,
    firstName: member.first_name,
    lastName: member.last_name,
    email: member.email,
    isAdminApproved: flag(member.is_admin_approved),
  };
}

export function toBatchRecord(batch: Batch): BatchRecord {
  return { batchId: batch.id, name: batch.name };
}

export function toWalkthroughSlide(row: WalkthroughSlideRow): WalkthroughSlide {
  return { title: row.title, subtitle: row.subtitle, slideContent: row.slide_content, slideBg: row.slide_bg };
}

/**
 * A complete picture address for fields the app uses unchanged (slides, events, group icons):
 * stored paths of this server get its public address (`PUBLIC_BASE_URL`) in front; complete addresses stay as they are.
 */
export function publicPictureUrl(baseUrl: string, stored: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored;
  return `${baseUrl}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The parts of an event's calendar date (`YYYY-MM-DD`) as the event cards show them: "Dec", 7, "Mon". */
export function eventDateParts(eventDate: string): Pick<EventRecord, 'month' | 'date' | 'day'> {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(eventDate);
  if (!match) return { month: '', date: '', day: '' };
  // A calendar day, not a moment: worked out in UTC so that no time zone moves it.
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return { month: MONTHS[day.getUTCMonth()] ?? '', date: day.getUTCDate(), day: WEEKDAYS[day.getUTCDay()] ?? '' };
}

export function toEventRecord(baseUrl: string, row: EventRow): EventRecord {
  return {
    idevents: row.id,
    eventImage: publicPictureUrl(baseUrl, row.image),
    ...eventDateParts(row.event_date),
    subTitle: row.sub_title,
    eventTitle: row.title,
    location: row.location,
    description: row.description,
  };
}

/** The event view's record: the list's, with the event's times in its time zone and the moment it starts. */
export function toEventDetail(baseUrl: string, row: EventRow, timeZone: string, startsAt: Date): EventRecord {
  return {
    ...toEventRecord(baseUrl, row),
    startTime: row.start_time ?? '',
    endTime: row.end_time ?? '',
    timeZone,
    startsAt: startsAt.toISOString(),
  };
}

/** A newcomer waiting for approval, as a volunteer's Approvals screen shows them. */
export function toApprovalRecord(member: MemberWithBatch): ApprovalRecord {
  return {
    idusers: member.id,
    firstName: member.first_name,
    lastName: member.last_name,
    batchname: member.batch_name ?? '',
    signInEmail: member.sign_in_email,
    image: member.image,
    since: member.created_at,
  };
}

/** A friend going to an event, as the event view names them. */
export function toFriendGoingRecord(friend: FriendGoing): MemberRecord {
  return { idusers: friend.id, firstName: friend.first_name, lastName: friend.last_name, image: friend.image };
}

/** Each event's pictures as one named group, in the events' order. */
export function toPictureGroups(baseUrl: string, events: readonly EventRow[], pictures: readonly EventPictureRow[]): PictureGroup[] {
  return events.map((event) => ({
    name: event.title,
    data: pictures.filter((picture) => picture.event_id === event.id).map((picture) => toEventPicture(baseUrl, picture)),
  }));
}

export function toHomeData(baseUrl: string, content: HomeContent): HomeData {
  return {
    appdata: { value: content.notice },
    slideimages: content.slides.map((slide) => publicPictureUrl(baseUrl, slide.image)),
    latesteventImages: toPictureGroups(baseUrl, content.events, content.pictures),
    events: content.events.map((event) => toEventRecord(baseUrl, event)),
  };
}

/** A poll as the home screen shows it; `isActive` says whether this member may still vote. */
export function toAdminPoll(poll: PollWithOptions, votedPollIds: ReadonlySet<number>): AdminPoll {
  return {
    idpolls: poll.id,
    pollTitle: poll.title,
    pollSubTitle: poll.sub_title,
    pollFor: poll.poll_for,
    adminPollOptions: poll.options.map((option) => ({ optionTitle: option.title })),
    isActive: poll.is_closed === 1 || votedPollIds.has(poll.id) ? 0 : 1,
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

export function toEventPicture(baseUrl: string, row: EventPictureRow): PictureRef {
  return { url: publicPictureUrl(baseUrl, row.image) };
}

/** A member of the birthday and volunteer lists; `image` stays relative, as the app puts its base address in front. */
export function toListedMemberRecord(row: ListedMember): MemberRecord {
  return {
    idusers: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    image: row.image,
    batchname: row.batch_name ?? '',
    occupation: row.occupation,
    dob: row.dob ?? '',
  };
}

/** A member on a card of the directory or the friends lists; `image` is the path the app puts `apibaseurl` in front of. */
export interface MemberCardWire extends MemberRecord {
  idusers: number;
  firstName: string;
  lastName: string;
  image: string | null;
  batchname: string;
  occupation: string;
  designation: string;
  department: string;
}

export function toBlockedMemberRecord(row: BlockedMemberRow): BlockedMemberRecord {
  return { ...toMemberCard(row), blockedAt: row.blocked_at };
}

export function toMemberCard(row: MemberCardRow): MemberCardWire {
  return {
    idusers: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    image: row.image,
    batchname: row.batch_name ?? '',
    occupation: row.occupation,
    designation: row.designation,
    department: row.department,
  };
}

export type DirectoryMemberWire = MemberCardWire & FriendshipView;

export function toDirectoryMember(row: DirectoryRow, view: FriendshipView): DirectoryMemberWire {
  return { ...toMemberCard(row), ...view };
}

/**
 * The directory as JSON, encoded once for all its readers: every member's card with the view of
 * no friendship, one after the other, and the bytes where each begins and ends.
 */
export interface DirectoryText {
  /** Position of each member's card, by member id. */
  positions: ReadonlyMap<number, number>;
  /** Each card's JSON without its closing brace, so that a friendship's view can follow. */
  cards: readonly string[];
  /** The cards with no friendship, comma-separated, as UTF-8. */
  all: Buffer;
  starts: readonly number[];
  ends: readonly number[];
}

/** `{"a":1}` → `,"a":1}`: a view's fields as they follow a card's. */
function viewFields(view: FriendshipView): string {
  return `,${JSON.stringify(view).slice(1)}`;
}

export function serialiseDirectory(rows: readonly MemberCardRow[], noFriendship: FriendshipView): DirectoryText {
  const positions = new Map<number, number>();
  const cards: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const parts: string[] = [];
  const none = viewFields(noFriendship);
  let offset = 0;
  rows.forEach((row, index) => {
    positions.set(row.id, index);
    const card = JSON.stringify(toMemberCard(row)).slice(0, -1);
    cards.push(card);
    if (index > 0) offset += 1;
    starts.push(offset);
    offset += Buffer.byteLength(card) + none.length;
    ends.push(offset);
    parts.push(card + none);
  });
  return { positions, cards, all: Buffer.from(parts.join(',')), starts, ends };
}

const PROFILES_OPEN = Buffer.from('{"profiles":[');
const PROFILES_CLOSE = Buffer.from(']}');
const COMMA = Buffer.from(',');

/**
 * The directory's answer for one reader as JSON, the reader and the members in `leftOut` left out
 * and each of the reader's friendships shown: the same bytes as `JSON.stringify({ profiles })` of
 * the records, put together from slices of the directory encoded once.
 */
export function directoryAnswerText(
  directory: DirectoryText,
  readerId: number,
  views: ReadonlyMap<number, FriendshipView>,
  leftOut: ReadonlySet<number> = new Set(),
): Buffer {
  const changed = new Map<number, string | undefined>();
  for (const memberId of [readerId, ...leftOut]) {
    const position = directory.positions.get(memberId);
    if (position !== undefined) changed.set(position, undefined);
  }
  for (const [memberId, view] of views) {
    const position = directory.positions.get(memberId);
    if (position !== undefined && !changed.has(position)) changed.set(position, directory.cards[position] + viewFields(view));
  }
  const pieces: Buffer[] = [];
  const add = (piece: Buffer) => {
    if (pieces.length > 0) pieces.push(COMMA);
    pieces.push(piece);
  };
  let from = 0;
  for (const position of [...changed.keys()].sort((a, b) => a - b)) {
    if (position > from) add(directory.all.subarray(directory.starts[from], directory.ends[position - 1]));
    const replacement = changed.get(position);
    if (replacement !== undefined) add(Buffer.from(replacement));
    from = position + 1;
  }
  if (from < directory.cards.length) add(directory.all.subarray(directory.starts[from], directory.ends[directory.cards.length - 1]));
  return Buffer.concat([PROFILES_OPEN, ...pieces, PROFILES_CLOSE]);
}

/**
 * A position on the map, with what its marker and info window show (kind of address, batch, name,
 * work): the map asks for hundreds at a time on a phone's network, so the list's contact lines stay out.
 */
export function toMapPositionRecord(row: NearbyAddressRow): MemberRecord {
  const { idusers, firstName, lastName, batchname, occupation, designation, department, lat, lng, addressType } = toNearbyMemberRecord(row);
  return { idusers, firstName, lastName, batchname, occupation, designation, department, lat, lng, addressType };
}

/** What the map's info window names as the kind of address a marker stands for. */
const ADDRESS_TYPES: Record<AddressKind, string> = { home: 'home address', work: 'work address' };

/** A member near the caller, at one of their addresses: a list card and a map marker alike. */
export function toNearbyMemberRecord(row: NearbyAddressRow): MemberRecord {
  return {
    idusers: row.member_id,
    firstName: row.first_name,
    lastName: row.last_name,
    image: row.image,
    batchname: row.batch_name ?? '',
    phoneNumber: row.phone_number,
    occupation: row.occupation,
    designation: row.designation,
    department: row.department,
    address1: row.address1,
    address2: row.address2,
    city: row.city,
    state: row.state,
    lat: row.lat,
    lng: row.lng,
    addressType: ADDRESS_TYPES[row.kind],
  };
}

/** The picture beside a chat message when its sender has none. */
export const DEFAULT_CHAT_AVATAR = '/assets/kolvy_Logo.png';

/** The id by which the app matches a live message against the history: the sender's, else the row's. */
export function chatClientId(message: Pick<ChatMessageView, 'id' | 'clientId'>): string {
  return message.clientId ?? `m${message.id}`;
}

function chatAvatar(baseUrl: string, image: string | null): string {
  return image === null || image === '' ? DEFAULT_CHAT_AVATAR : publicPictureUrl(baseUrl, image);
}

const timeOfDayFormats = new Map<string, Intl.DateTimeFormat>();

/** The time of day of an ISO time in `timeZone` as chat messages carry it: the hour without a leading zero, e.g. 9:05:07. */
export function chatTimeOfDay(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  let format = timeOfDayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    timeOfDayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const part = (type: string): string => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${Number(part('hour'))}:${part('minute')}:${part('second')}`;
}

export function toChatGroup(baseUrl: string, timeZone: string, group: ChatGroupSummary): ChatGroup {
  return {
    idgroups: group.id,
    groupName: group.name,
    groupDescription: group.description,
    // A group without an icon of its own (a batch's room, say) shows the app's logo.
    groupIcon: group.icon === '' ? DEFAULT_CHAT_AVATAR : publicPictureUrl(baseUrl, group.icon),
    time: group.last_created_at === null ? '' : chatTimeOfDay(group.last_created_at, timeZone),
    messageCount: group.unread_count,
    lastMessageAt: group.last_created_at ?? '',
    muted: group.muted === 1 ? 1 : 0,
  };
}

/** The user name of a message: the sender's member id, as the app sends it, or the former member's mark. */
function chatUserName(message: ChatMessageView): string {
  return message.memberId === null ? message.senderName : String(message.memberId);
}

export function toChatHistoryEntry(baseUrl: string, timeZone: string, message: ChatMessageView): ChatHistoryEntry {
  return {
    name: message.senderName,
    groupId: message.groupId,
    userId: message.memberId ?? '',
    userName: chatUserName(message),
    userAvatar: chatAvatar(baseUrl, message.senderImage),
    time: chatTimeOfDay(message.createdAt, timeZone),
    message: message.text,
    clientId: chatClientId(message),
    messageId: message.id,
    sentAt: message.createdAt,
  };
}

/** A stored message as the room receives it live; `id` is the sender's own number when it sent one. */
export function toLiveChatMessage(baseUrl: string, timeZone: string, message: ChatMessageView, senderNumber?: number): ChatMessage {
  return {
    toUser: String(message.groupId),
    userId: message.memberId === null ? '' : String(message.memberId),
    userName: chatUserName(message),
    userAvatar: chatAvatar(baseUrl, message.senderImage),
    time: chatTimeOfDay(message.createdAt, timeZone),
    message: message.text,
    id: senderNumber ?? message.id,
    status: 'checkmark',
    name: message.senderName,
    clientId: chatClientId(message),
    messageId: message.id,
    sentAt: message.createdAt,
  };
}

/* The administrators' console. */

function consoleSuspension(member: Member): ConsoleSuspension | null {
  const suspension = suspensionOf(member);
  return suspension && member.suspended_at !== null
    ? { since: member.suspended_at, until: suspension.until, reason: suspension.reason }
    : null;
}

export function toConsoleMember(baseUrl: string, member: Member & { batch_name: string | null }): ConsoleMember {
  return {
    id: member.id,
    signInEmail: member.sign_in_email,
    contactEmail: member.email,
    firstName: member.first_name,
    lastName: member.last_name,
    batchId: member.batch_id,
    batchName: member.batch_name,
    role: member.role,
    status: memberStatus(member),
    image: member.image ? publicPictureUrl(baseUrl, member.image) : null,
    rejectionReason: member.rejection_reason,
    createdAt: member.created_at,
    suspension: consoleSuspension(member),
  };
}

export function toConsoleMemberCard(
  baseUrl: string,
  member: Member & { batch_name: string | null },
  addresses: readonly Address[],
  volunteerBatchIds: readonly number[],
): ConsoleMemberCard {
  const address = (kind: 'home' | 'work'): ConsoleAddress | null => {
    const row = addresses.find((candidate) => candidate.kind === kind);
    return row ? { address1: row.address1, address2: row.address2, city: row.city, state: row.state, geoloc: row.geoloc } : null;
  };
  return {
    ...toConsoleMember(baseUrl, member),
    phoneNumber: member.phone_number,
    gender: member.gender,
    dob: member.dob ?? '',
    occupation: member.occupation,
    designation: member.designation,
    department: member.department,
    home: address('home'),
    work: address('work'),
    volunteerBatchIds: [...volunteerBatchIds],
  };
}

export function toConsoleWalkthroughSlide(row: WalkthroughSlideRow): ConsoleWalkthroughSlide {
  return { id: row.id, title: row.title, subtitle: row.subtitle, slideContent: row.slide_content, slideBg: row.slide_bg };
}

const NO_ANSWERS: AnswerCounts = { going: 0, maybe: 0, no: 0 };

export function toConsoleEvent(
  baseUrl: string,
  row: EventRow,
  pictures: readonly EventPictureRow[],
  timeZone: string,
  counts: AnswerCounts = NO_ANSWERS,
): ConsoleEvent {
  const placed = row.capacity === null ? counts.going : Math.min(counts.going, row.capacity);
  return {
    id: row.id,
    title: row.title,
    subTitle: row.sub_title,
    location: row.location,
    description: row.description,
    eventDate: row.event_date,
    startTime: row.start_time ?? '',
    endTime: row.end_time ?? '',
    timeZone,
    capacity: row.capacity,
    pictures: pictures.map((picture) => ({ id: picture.id, url: publicPictureUrl(baseUrl, picture.image) })),
    answers: { going: placed, waiting: counts.going - placed, maybe: counts.maybe, no: counts.no },
  };
}

/** The event's answers for the console: `answers` in line order (see listEventAnswers). */
export function toConsoleEventAnswers(answers: readonly AnsweringMember[], capacity: number | null): ConsoleEventAnswer[] {
  let place = 0;
  return answers.map((row) => {
    const going = row.answer === 'going';
    if (going) place += 1;
    return {
      memberId: row.member_id,
      name: `${row.first_name} ${row.last_name}`.trim(),
      batchName: row.batch_name,
      signInEmail: row.sign_in_email,
      answer: row.answer,
      place: going ? place : 0,
      hasPlace: going && (capacity === null || place <= capacity),
      answeredAt: row.updated_at,
    };
  });
}

export function toConsolePoll(poll: PollRow & { options: PollOptionRow[] }, votes: ReadonlyMap<number, number>): ConsolePoll {
  return {
    id: poll.id,
    title: poll.title,
    subTitle: poll.sub_title,
    pollFor: poll.poll_for,
    open: poll.is_closed !== 1,
    createdAt: poll.created_at,
    options: poll.options.map((option) => ({ title: option.title, votes: votes.get(option.id) ?? 0 })),
  };
}

export function toConsoleChatGroup(baseUrl: string, row: ChatGroupRow, batchName: string | null = null): ConsoleChatGroup {
  return { id: row.id, name: row.name, description: row.description, icon: publicPictureUrl(baseUrl, row.icon), batchName };
}

export function toConsoleAuditEntry(row: AuditLogRow): ConsoleAuditEntry {
  return {
    id: row.id,
    at: row.created_at,
    actor: row.actor_os_user === null ? row.actor_email : `${row.actor_email} (${row.actor_os_user})`,
    actorMemberId: row.actor_member_id,
    action: row.action,
    target: row.target,
    summary: row.summary,
    before: row.before_value,
    after: row.after_value,
  };
}

export function toPrivacyRecord(choices: PrivacyChoices): PrivacyRecord {
  return {
    phoneNumber: choices.phoneNumber,
    email: choices.email,
    homeAddress: choices.homeAddress,
    workAddress: choices.workAddress,
    dob: choices.dob,
    showOnMap: flag(choices.showOnMap),
    showBirthday: flag(choices.showBirthday),
    exactPosition: choices.exactPosition,
  };
}

export function toMyDataExport(data: MemberData, exportedAt: Date, timeZone: string): MyDataExport {
  const { member } = data;
  return {
    exportedAt: exportedAt.toISOString(),
    profile: { ...toProfileRecord(member), idusers: member.id },
    addresses: {
      home: toAddressRecord(data.addresses.find((row) => row.kind === 'home')),
      work: toAddressRecord(data.addresses.find((row) => row.kind === 'work')),
    },
    privacy: toPrivacyRecord(data.privacy),
    friendships: data.friendships.map((row) => ({
      idusers: row.other_id,
      firstName: row.other_first_name,
      lastName: row.other_last_name,
      friendStatus: row.status,
      askedByMe: row.requester_id === member.id,
      since: row.created_at,
      changed: row.updated_at,
    })),
    votes: data.votes.map((row) => ({ poll: row.poll_title, answer: row.option_title, votedAt: row.created_at })),
    chatMessages: data.messages.map((row) => ({
      group: row.group_name,
      chatName: data.chatName,
      time: chatTimeOfDay(row.created_at, timeZone),
      message: row.message,
      sentAt: row.created_at,
    })),
    blockedMembers: data.blocked.map((row) => ({
      idusers: row.id,
      firstName: row.first_name,
      lastName: row.last_name,
      blockedAt: row.blocked_at,
    })),
    reportsMade: data.reports.map((row) => ({
      kind: row.item_kind,
      id: row.item_id,
      reason: row.reason,
      details: row.details,
      reportedAt: row.created_at,
    })),
  };
}
