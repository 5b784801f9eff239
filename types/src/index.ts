/**
 * Records exchanged between the app and the backend. The backend's responses are typed against
 * these, and the app reads them from the parsed response bodies. Field names are the wire names,
 * letter for letter (`memebersCount`, `upcomming`, `isFirend`, `addresswork`).
 */
import type { ReportKind, ReportReason } from './reports';

/** An id as the backend sends it: used unchanged, number or text. */
export type Id = number | string;

/** A flag as the backend sends it. Screens compare it with 1/0 or test it for truth. */
export type Flag = boolean | number | string;

/** One member as the backend's lists give it; each list carries the fields its screen reads. */
export interface MemberRecord {
  idusers?: Id;
  firstName?: string;
  lastName?: string;
  /** Picture path relative to `apibaseurl`. */
  image?: string | null;
  batchname?: string;
  occupation?: string;
  designation?: string;
  department?: string;
  phoneNumber?: string;
  address1?: string;
  address2?: string;
  city?: string;
  state?: string;
  dob?: string;
  isFirend?: Flag;
  friendStatus?: FriendStatus | '';
  lat?: number | string;
  lng?: number | string;
  addressType?: string;
}

/** "S" request sent, "A" accepted, "R" rejected, "D" ended. */
export type FriendStatus = 'S' | 'A' | 'R' | 'D';

export interface ProfileRecord {
  idusers?: Id;
  batchId?: Id | null;
  firstName?: string;
  lastName?: string;
  email?: string;
  phoneNumber?: string;
  gender?: 'Male' | 'Female' | '';
  dob?: string;
  occupation?: string;
  designation?: string;
  department?: string;
  /** Picture path relative to `apibaseurl`; absent or null when the member has none. */
  image?: string | null;
  [extra: string]: unknown;
}

export interface AddressRecord {
  address1?: string;
  address2?: string;
  city?: string;
  state?: string;
  /** Latitude and longitude in decimal degrees joined by a comma. */
  geoloc?: string;
  [extra: string]: unknown;
}

/** The `getUserProfile` response. */
export interface UserProfileInfo {
  profile: ProfileRecord;
  homeAddress: AddressRecord;
  workAddress: AddressRecord;
  chatName?: string;
}

export interface BatchRecord {
  batchId: Id;
  name: string;
}

export interface PollOption {
  optionTitle: string;
}

export interface AdminPoll {
  idpolls?: Id;
  pollTitle: string;
  pollSubTitle?: string;
  pollFor?: string;
  adminPollOptions: PollOption[];
  /** The member may still vote. */
  isActive: Flag;
  /** The `optionTitle` the member chose; set by the app before the poll is sent back. */
  selectedOption?: string;
  [extra: string]: unknown;
}

/** The `user` record of the summary. */
export interface SummaryUser {
  isProfileUpdated: Flag;
  isAdminApproved: Flag;
  deviceToken?: string | null;
  /** Why the account was turned down; null unless it was. */
  rejectionReason?: string | null;
  [extra: string]: unknown;
}

/** The `getUserdata` response. */
export interface UserDataSummary {
  userName: string;
  rolename: string;
  friendsCount: number | string;
  eventsCount: number | string;
  memebersCount: number | string;
  showNotice: Flag;
  showGraph: Flag;
  showPoll: Flag;
  adminpolls: AdminPoll[];
  user: SummaryUser;
  /**
   * How many newcomers wait for this member's decision: present only for a member who approves
   * newcomers (a batch's volunteer, an administrator), who sees "Approvals" in the side menu.
   */
  approvalsWaiting?: number;
}

/** The `CreateUser` response, kept by the app under `data:user`. */
export interface StoredUser {
  isProfileUpdated: Flag;
  [extra: string]: unknown;
}

export interface WalkthroughSlide {
  title: string;
  subtitle: string;
  /** HTML text. */
  slideContent: string;
  /** A colour value. */
  slideBg: string;
}

export interface PictureRef {
  url: string;
}

export interface PictureGroup {
  name: string;
  data: PictureRef[];
}

export interface EventRecord {
  idevents: Id;
  eventImage: string;
  month: string;
  date: string | number;
  day: string;
  subTitle: string;
  eventTitle: string;
  location: string;
  /** HTML text. */
  description: string;
  /** "HH:MM" in `timeZone`; '' for an event of the whole day. */
  startTime?: string;
  endTime?: string;
  /** IANA time zone of the event's times. */
  timeZone?: string;
  /** The moment the event starts (ISO 8601, UTC): answers may change until then. */
  startsAt?: string;
}

/** A member's answer to an event. */
export type EventAnswer = 'going' | 'maybe' | 'no';
export const EVENT_ANSWERS: readonly EventAnswer[] = ['going', 'maybe', 'no'];

/** How members answered an event, and how the caller did. */
export interface EventAnswers {
  /** Going with a place. */
  going: number;
  maybe: number;
  no: number;
  /** Said "going" past the capacity: waiting for a place. */
  waiting: number;
  /** Places in all; null without a limit. */
  capacity: number | null;
  /** The caller's answer; '' before they gave one. */
  mine: EventAnswer | '';
  /** The caller's place on the waiting list (1 = next to move up); 0 when they have a place or are not going. */
  waitingPlace: number;
  /** Answers may still change: the event has not started. */
  open: boolean;
}

/** The `getHomeData` response. */
export interface HomeData {
  appdata: AppDataValue;
  slideimages: string[];
  latesteventImages: PictureGroup[];
  events: EventRecord[];
}

/** One chart point: the category (an answer) and its value (the count). */
export interface PollPoint {
  name: string;
  y: number;
}

export interface PollSeries {
  ctlid: string;
  title: string;
  subtitle: string;
  data: PollPoint[];
}

export interface ChatGroup {
  idgroups: Id;
  groupName: string;
  groupDescription: string;
  groupIcon: string;
  /** The time of day of the group's latest message in the organisation's time zone (e.g. 9:05:07); empty when it has none. */
  time: string;
  /**
   * The caller's unread messages: those of other members since the caller last read the group
   * (joined its room or loaded its latest history), counted up to UNREAD_COUNT_CAP.
   */
  messageCount: number;
  /** When the group's latest message was stored (ISO 8601); empty when it has none. */
  lastMessageAt?: string;
  /** 1: the caller hears of this group's messages by no push. */
  muted?: 0 | 1;
}

/** Unread counts stop at this number: the app shows it as "99+". */
export const UNREAD_COUNT_CAP = 100;

/** One earlier message of a group (`getGroupMessages`). */
export interface ChatHistoryEntry {
  /** The sender's chat name as it is now. */
  name: string;
  groupId: Id;
  userId: Id;
  userName: string;
  /** The sender's picture as it is now. */
  userAvatar: string;
  /** The time of day it was stored, in the organisation's time zone (e.g. 9:05:07). */
  time: string;
  message: string;
  /** The sending app's own id of the message (or one the server gave it): the same in the live echo. */
  clientId?: string;
  /** The server's id of the message: what `before` names to page back, and by which a member reports it. */
  messageId?: number;
  /** When the server stored it (ISO 8601): the app shows it in the phone's time zone. */
  sentAt?: string;
}

/** One chat message as it travels in "addmessage" and "message". All fields are optional on receipt. */
export interface ChatMessage {
  toUser?: string;
  userId?: Id;
  userName?: string;
  userAvatar?: string;
  time?: string;
  message?: string;
  id?: number;
  status?: string;
  name?: string;
  image?: string;
  video?: string;
  map?: unknown;
  /** The sending app's own id of the message; a message sent again with it is stored once. */
  clientId?: string;
  /** The server's id of the stored message (not sent by the app), by which a member reports it. */
  messageId?: number;
  /** When the server stored it (ISO 8601; not sent by the app). */
  sentAt?: string;
}

/** The chat server's answer to an event that takes an acknowledgement. */
export type ChatAck =
  { ok: true; message?: ChatMessage; duplicate?: boolean } | { ok: false; error: { code: ApiErrorCode; message: string } };

/** What the chat server tells a connection besides messages: a refusal, or why it is being closed. */
export interface ChatNotice {
  /** `suspension` comes with the code "suspended": until when, and the administrators' words. */
  error: { code: ApiErrorCode; message: string; suspension?: SuspensionNotice };
}

/**
 * The events the app sends on the chat socket (namespace /chat), each answered by an
 * acknowledgement: join a group's room, say who is in it, send a message. The server reads their
 * payloads as untrusted input whatever these types say.
 */
export interface ChatClientEvents {
  connectToRoom(groupId: Id, ack: (answer: ChatAck) => void): void;
  sendNickname(memberId: Id, ack: (answer: ChatAck) => void): void;
  addmessage(message: ChatMessage, ack: (answer: ChatAck) => void): void;
}

/** The payload of an event the app sends on the chat socket. */
export type ChatClientPayload<E extends keyof ChatClientEvents> = Parameters<ChatClientEvents[E]>[0];

/** The events the chat server sends: a message of the room, notices, and a message an administrator hid. */
export interface ChatServerEvents {
  message(message: ChatMessage): void;
  notice(notice: ChatNotice): void;
  /** An administrator hid a message of the room: it leaves the screens that show it. */
  hidden(hidden: { messageId: number }): void;
}

export interface AppDataValue {
  value: string;
}

/** The keys `getAppdata` answers. */
export type AppDataKey = 'terms' | 'approval' | 'foundation';

/* Response bodies, one per endpoint that answers with JSON. */

export interface ValidateTokenResponse {
  valid: string;
}
export interface AppDataResponse {
  appdata: AppDataValue;
}
export interface HomeSlidesResponse {
  slides: WalkthroughSlide[];
}
export interface BatchesResponse {
  batches: BatchRecord[];
}
export interface MembersResponse {
  profiles: MemberRecord[];
}
/** A page of the directory: `next` is the cursor of the page after it, null on the last. */
export interface MembersPageResponse {
  profiles: MemberRecord[];
  next: string | null;
}
export interface FriendsResponse {
  friends: MemberRecord[];
  request: MemberRecord[];
}
export interface VoluntariesResponse {
  managers: MemberRecord[];
  admins: MemberRecord[];
}
export interface BirthdaysResponse {
  today: MemberRecord[];
  upcomming: MemberRecord[];
}
export interface NearbyResponse {
  profiles: MemberRecord[];
  mapprofiles: MemberRecord[];
}
/** A page of the nearby list, nearest first: `next` is the cursor of the page after it, null on the last. */
export interface NearbyPageResponse {
  profiles: MemberRecord[];
  next: string | null;
}
/** The nearby positions inside the map's bounds, nearest first; `more` when there were more than one answer holds. */
export interface NearbyMapResponse {
  mapprofiles: MemberRecord[];
  more: boolean;
}
export interface PollResultResponse {
  seriesData: PollSeries[];
}
export interface EventsResponse {
  events: EventRecord[];
}
export interface EventInfoResponse {
  eventinfo: EventRecord;
  imageData: PictureRef[];
  answers: EventAnswers;
  /** The caller's friends who are going (the first ones), and how many there are in all. */
  friendsGoing: MemberRecord[];
  friendsGoingCount: number;
}
export interface AnswerEventResponse {
  answers: EventAnswers;
}

/** A newcomer waiting for approval, as a batch's volunteer sees them. */
export interface ApprovalRecord {
  idusers: number;
  firstName: string;
  lastName: string;
  batchname: string;
  /** The verified e-mail the newcomer signs in with. */
  signInEmail: string;
  /** Picture path relative to `apibaseurl`, or null. */
  image: string | null;
  /** When the account was made (ISO 8601). */
  since: string;
}
export interface ApprovalsResponse {
  members: ApprovalRecord[];
}
export interface GroupsResponse {
  groups: ChatGroup[];
}
export interface GroupMessagesResponse {
  groupmessages: ChatHistoryEntry[];
  /** Whether the group has messages older than the first of this page (ask again with `before`). */
  hasEarlier?: boolean;
  /** The longest message the chat server takes, in characters. */
  maxMessageLength?: number;
}
export interface MuteGroupResponse {
  muted: 0 | 1;
}
/** Answer of the endpoints whose response the app does not read. */
export interface OkResponse {
  ok: true;
}

/** Who may see one of a member's fields: every approved member, friends only, or nobody. */
export const AUDIENCES = ['members', 'friends', 'nobody'] as const;
export type Audience = (typeof AUDIENCES)[number];

/** The fields of a member's profile whose readers the member chooses, each with an audience. */
export const PRIVATE_FIELDS = ['phoneNumber', 'email', 'homeAddress', 'workAddress', 'dob'] as const;
export type PrivateField = (typeof PRIVATE_FIELDS)[number];

/** A member's privacy choices (`getPrivacy`, `savePrivacy`). */
export interface PrivacyRecord extends Record<PrivateField, Audience> {
  showOnMap: 0 | 1;
  showBirthday: 0 | 1;
  /**
   * Who sees the map positions exactly: everybody else sees each on a grid of about a kilometre.
   * 'nobody' until the member chooses otherwise.
   */
  exactPosition: Audience;
}
export interface PrivacyResponse {
  privacy: PrivacyRecord;
}

/**
 * A member's choices until they make any: every approved member sees every field, on the map too,
 * and the map positions only approximately.
 */
export const PRIVACY_DEFAULTS: Readonly<PrivacyRecord> = {
  phoneNumber: 'members',
  email: 'members',
  homeAddress: 'members',
  workAddress: 'members',
  dob: 'members',
  showOnMap: 1,
  showBirthday: 1,
  exactPosition: 'nobody',
};

/** Everything stored about the signed-in member (`getMyData`), for them to keep. */
export interface MyDataExport {
  exportedAt: string;
  profile: Omit<ProfileRecord, 'idusers'> & { idusers: number; batchId: number | null; image: string | null };
  addresses: { home: AddressRecord; work: AddressRecord };
  privacy: PrivacyRecord;
  friendships: {
    idusers: number;
    firstName: string;
    lastName: string;
    friendStatus: FriendStatus;
    askedByMe: boolean;
    since: string;
    changed: string;
  }[];
  votes: { poll: string; answer: string; votedAt: string }[];
  chatMessages: { group: string; chatName: string; time: string; message: string; sentAt: string }[];
  blockedMembers: { idusers: number; firstName: string; lastName: string; blockedAt: string }[];
  /** Reports made, with what the member wrote; nothing about what came of them. */
  reportsMade: { kind: ReportKind; id: number; reason: ReportReason; details: string; reportedAt: string }[];
}

export interface ReportContentRequest {
  kind: ReportKind;
  id: Id;
  reason: ReportReason;
  details?: string;
}
/** The thank-you the reporter reads; it says nothing about the reported member. */
export interface ReportContentResponse {
  ok: true;
  thanks: string;
  alreadyReported: boolean;
}
export interface BlockRequest {
  user: Id;
}
/** A member the caller blocked, with what every member sees of them anyway. */
export interface BlockedMemberRecord extends MemberRecord {
  idusers: number;
  blockedAt: string;
}
export interface BlockedMembersResponse {
  blocked: BlockedMemberRecord[];
}

/**
 * Every code an error body may carry, one per line so that a new one is a one-line change.
 * The message says the details; the app branches on the code.
 */
export type ApiErrorCode =
  // the request itself
  | 'invalid_request'
  | 'malformed_json'
  | 'malformed_form'
  | 'body_too_large'
  | 'unsupported_media_type'
  | 'invalid_content_length'
  | 'invalid_content_type'
  | 'invalid_type'
  | 'invalid_text'
  | 'too_deep'
  | 'bad_encoding'
  | 'rate_limited'
  | 'not_found'
  | 'unknown_endpoint'
  | 'internal'
  // the server itself
  | 'not_ready'
  | 'too_many_connections'
  | 'busy'
  // who is calling
  | 'missing_token'
  | 'invalid_token'
  | 'auth_unavailable'
  | 'not_approved'
  | 'account_deleted'
  // the account screens
  | 'unknown_key'
  | 'unknown_batch'
  | 'invalid_date'
  | 'unknown_picture'
  | 'invalid_picture'
  | 'picture_too_large'
  | 'picture_quota_exceeded'
  | 'invalid_email'
  // polls
  | 'unknown_poll'
  | 'unknown_option'
  | 'poll_closed'
  | 'already_voted'
  // the community screens
  | 'unknown_event'
  | 'event_started'
  // the directory
  | 'invalid_cursor'
  // friendships
  | 'not_volunteer'
  | 'not_waiting'
  | 'own_friendship'
  | 'unknown_member'
  | 'no_friendship'
  | 'request_waiting'
  | 'request_received'
  | 'already_friends'
  | 'not_friends'
  | 'no_waiting_request'
  | 'not_the_requester'
  | 'not_the_addressee'
  | 'friendship_changed'
  // chat
  | 'unknown_group'
  | 'no_room'
  | 'wrong_room'
  | 'wrong_nickname'
  | 'invalid_message'
  | 'message_too_long'
  | 'too_many_messages'
  | 'client_id_reused'
  | 'account_closed'
  | 'chat_unavailable'
  // safety between members
  | 'suspended'
  | 'own_block'
  | 'own_report'
  | 'unknown_message'
  // the administrators' console
  | 'not_admin'
  | 'console_not_built'
  | 'console_not_configured'
  | 'already_approved'
  | 'reason_required'
  | 'own_role'
  | 'not_a_manager'
  | 'name_required'
  | 'batch_exists'
  | 'unknown_slide'
  | 'invalid_order'
  | 'title_required'
  | 'invalid_time'
  | 'invalid_time_zone'
  | 'capacity_below_going'
  | 'options_required'
  | 'duplicate_option'
  | 'poll_open'
  | 'invalid_payload'
  | 'no_device'
  | 'push_failed'
  | 'no_open_reports'
  | 'already_hidden'
  | 'own_suspension'
  | 'not_suspended'
  // dev stand-ins
  | 'invalid_document'
  | 'forbidden_document'
  | 'unknown_token'
  | 'too_many_devices'
  | 'this_machine_only'
  | 'invalid_relay_key';

/** Error body of every refused request. */
export interface ApiErrorBody {
  error: { code: ApiErrorCode; message: string; suspension?: SuspensionNotice };
}

/** With the code "suspended": what the app tells the member. */
export interface SuspensionNotice {
  /** When the suspension ends (ISO time); null when it is for good. */
  until: string | null;
  /** The administrators' words to the member. */
  reason: string;
}

/* Request bodies. */

export interface CreateUserRequest {
  firstName: string;
  lastName: string;
}
export interface UploadFileRequest {
  filecontent: string;
  filename: string;
}
export interface SaveAddressRequest {
  addressHome: AddressRecord;
  addresswork: AddressRecord;
}
/**
 * A page of the directory (`getAllOtherUsers` with any of these; without them it answers the whole
 * list): `limit` members (default 50, at most 100) from `cursor` (the `next` of the page before) on,
 * narrowed to those matching every word of `search` and to one batch (its `idbatches`).
 */
export interface MembersPageRequest {
  limit?: number;
  cursor?: string;
  search?: string;
  batch?: number;
}
/** What the map shows: south-west and north-east corners (a west edge east of the east edge crosses the 180th meridian). */
export interface MapBoundsRecord {
  south: number;
  west: number;
  north: number;
  east: number;
}
/**
 * `getNearby` with `limit`/`cursor`: a page of the list (default 50, at most 100); with `bounds`:
 * the positions on the map there; without either, both whole lists.
 */
export interface NearbyRequest {
  limit?: number;
  cursor?: string;
  bounds?: MapBoundsRecord;
  /** Only members of this batch ("My batch"). */ batch?: number;
}
/** `getBirthdays`, optionally of one batch only ("My batch"). */
export interface BirthdaysRequest {
  batch?: number;
}
export interface FriendRequest {
  user: Id;
}
export interface UpdateFriendRequest {
  user: Id;
  status: 'A' | 'R' | 'D';
}
export interface AppDataRequest {
  key: string;
}
export interface SavePollOptionRequest {
  poll: AdminPoll;
}
/** The key as the event view holds it: the text of its address, or the number 0 without one. */
export interface EventInfoRequest {
  idevents: Id;
}
export interface AnswerEventRequest {
  idevents: Id;
  answer: EventAnswer;
}
export interface ApproveMemberRequest {
  user: Id;
}
export interface RejectMemberRequest {
  user: Id;
  reason: string;
}
export interface GroupMessagesRequest {
  groupId: string;
  /** The `messageId` of the earliest message shown: answers the page of messages before it. */
  before?: Id;
}
export interface MuteGroupRequest {
  groupId: string;
  muted: 0 | 1;
}
export interface DeviceTokenRequest {
  deviceToken: string;
}

/** Push notification data fields. */
export interface PushData {
  landing_page?: string;
  payLoad?: string;
  [extra: string]: unknown;
}

export * from './admin';
export * from './reports';
export * from './text-rules';
