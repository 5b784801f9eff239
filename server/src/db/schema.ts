/**
 * Kysely table types of the whole data model. Columns are snake_case; flags are integers 0/1 so
 * that SQLite and PostgreSQL store them alike; timestamps are ISO 8601 texts set by the
 * repositories; calendar dates (`dob`, `event_date`) are `YYYY-MM-DD` texts.
 */
import type { Audience, MemberRole, ReportKind, ReportReason } from '@kolvy/types';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export type { Audience, MemberRole };

/** 0 or 1. */
export type FlagColumn = number;
export type AddressKind = 'home' | 'work';
export type FriendshipStatus = 'S' | 'A' | 'R' | 'D';

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface BatchesTable {
  id: Generated<number>;
  name: string;
  position: Defaulted<number>;
}

export interface MembersTable {
  id: Generated<number>;
  firebase_uid: string;
  /** The verified sign-in e-mail from the ID token, lower-cased: how administrators find a member. */
  sign_in_email: Defaulted<string>;
  /** The contact address shown in the profile; the member may change it, so it identifies nobody. */
  email: Defaulted<string>;
  first_name: Defaulted<string>;
  last_name: Defaulted<string>;
  phone_number: Defaulted<string>;
  /** "Male", "Female" or "". */
  gender: Defaulted<string>;
  dob: Defaulted<string | null>;
  occupation: Defaulted<string>;
  designation: Defaulted<string>;
  department: Defaulted<string>;
  /** Path of the member's picture, relative to the server's base address; null when none. */
  image: Defaulted<string | null>;
  batch_id: Defaulted<number | null>;
  role: Defaulted<MemberRole>;
  is_admin_approved: Defaulted<FlagColumn>;
  /** 1 once both the details and the addresses have been saved. */
  is_profile_updated: Defaulted<FlagColumn>;
  /** 1 once the details (batch and names) have been saved. */
  profile_saved: Defaulted<FlagColumn>;
  device_token: Defaulted<string | null>;
  /** Why an administrator turned the account down; null unless it was. */
  rejection_reason: Defaulted<string | null>;
  rejected_at: Defaulted<string | null>;
  /** When an administrator suspended the member; null while they are not suspended. */
  suspended_at: Defaulted<string | null>;
  /** When the suspension ends; null with `suspended_at` set: for good. */
  suspended_until: Defaulted<string | null>;
  /** The administrators' words to the member about it. */
  suspension_reason: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  kind: AddressKind;
  address1: Defaulted<string>;
  address2: Defaulted<string>;
  city: Defaulted<string>;
  state: Defaulted<string>;
  /** The position text exactly as the member saved it. */
  geoloc: Defaulted<string>;
  /** Parsed from `geoloc` when it reads as "lat,lng"; null otherwise. */
  lat: Defaulted<number | null>;
  lng: Defaulted<number | null>;
  updated_at: string;
}

export interface FriendshipsTable {
  id: Generated<number>;
  requester_id: number;
  addressee_id: number;
  /** "<smaller id>:<larger id>", unique: one row per pair of members whoever asked. */
  pair_key: string;
  status: FriendshipStatus;
  created_at: string;
  updated_at: string;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  sub_title: Defaulted<string>;
  location: Defaulted<string>;
  /** HTML text. */
  description: Defaulted<string>;
  event_date: string;
  /** Picture path served by this server (e.g. /media/events/1.png) or a complete address. */
  image: Defaulted<string>;
  created_at: string;
  /** "HH:MM" on `event_date` in `time_zone`; null for an event of the whole day. */
  start_time: Defaulted<string | null>;
  end_time: Defaulted<string | null>;
  /** IANA time zone of the times; null: the organisation's. */
  time_zone: Defaulted<string | null>;
  /** Members who may be going; null: no limit. Past it, "going" is a waiting list. */
  capacity: Defaulted<number | null>;
  /** When a node claimed the reminder of the day before; null until then. */
  reminder_sent_at: Defaulted<string | null>;
}

/** A manager who approves the newcomers of a batch. */
export interface BatchVolunteersTable {
  batch_id: number;
  member_id: number;
  created_at: string;
}

export type EventAnswerValue = 'going' | 'maybe' | 'no';

/** A member's answer to an event: one per member and event. */
export interface EventAnswersTable {
  event_id: number;
  member_id: number;
  answer: EventAnswerValue;
  /** When the member last said "going" (their place in line); null for the other answers. */
  going_since: Defaulted<string | null>;
  created_at: string;
  updated_at: string;
}

export interface EventPicturesTable {
  id: Generated<number>;
  event_id: number;
  image: string;
  position: Defaulted<number>;
}

export interface PollsTable {
  id: Generated<number>;
  title: string;
  sub_title: Defaulted<string>;
  poll_for: Defaulted<string>;
  is_closed: Defaulted<FlagColumn>;
  created_at: string;
}

export interface PollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  title: string;
  position: Defaulted<number>;
}

export interface PollVotesTable {
  id: Generated<number>;
  poll_id: number;
  /** Null once the voter has deleted their account: the vote still counts. */
  member_id: number | null;
  option_id: number;
  created_at: string;
}

export interface AppTextsTable {
  key: string;
  /** HTML text. */
  value: string;
}

export interface WalkthroughSlidesTable {
  id: Generated<number>;
  position: Defaulted<number>;
  title: Defaulted<string>;
  subtitle: Defaulted<string>;
  /** HTML text. */
  slide_content: Defaulted<string>;
  slide_bg: Defaulted<string>;
}

export interface HomeSlidesTable {
  id: Generated<number>;
  position: Defaulted<number>;
  image: string;
}

/** A single row (id 1) of organisation-wide switches. */
export interface OrgSettingsTable {
  id: number;
  show_notice: Defaulted<FlagColumn>;
  show_graph: Defaulted<FlagColumn>;
  show_poll: Defaulted<FlagColumn>;
}

export interface ChatGroupsTable {
  id: Generated<number>;
  name: string;
  description: Defaulted<string>;
  icon: Defaulted<string>;
  position: Defaulted<number>;
  created_at: string;
  /** The batch whose own room this is (only its approved members see it); null for a shared group. */
  batch_id: Defaulted<number | null>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  group_id: number;
  /** The sender; null once they have deleted their account. Their name and picture are read from the member. */
  member_id: number | null;
  /** The sending app's own id of the message, unique per sender: a message sent again with it is stored once. */
  client_id: Defaulted<string | null>;
  message: string;
  /** When the server stored the message: the message's time. */
  created_at: string;
  /** When an administrator hid the message from every member (it stays for the record); null while shown. */
  hidden_at: Defaulted<string | null>;
  /** The administrator who hid it. */
  hidden_by: Defaulted<number | null>;
}

/** Pictures this server stored for a member; a profile's `image` must be one of them. */
export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  path: string;
  content_type: string;
  /** Size of the stored file, counted against the member's picture quota. */
  bytes: Defaulted<number>;
  created_at: string;
}

/** A sign-in account whose member was deleted: it never gets a member again. */
export interface DeletedAccountsTable {
  firebase_uid: string;
  /** The deleted member's id; null when the account never had a member. */
  member_id: number | null;
  deleted_at: string;
}

/** A member who has opened (or muted) a chat group: what they have read of it and how they hear of it. */
export interface ChatGroupVisitsTable {
  group_id: number;
  member_id: number;
  first_opened_at: string;
  last_opened_at: string;
  last_pushed_at: Defaulted<string | null>;
  /** The latest message of the group the member has seen; null: none yet. */
  last_read_message_id: Defaulted<number | null>;
  /** 1: no pushes about this group for this member. */
  muted: Defaulted<FlagColumn>;
}

/** A member's privacy choices; a member without a row has every default. */
export interface PrivacySettingsTable {
  member_id: number;
  phone_number: Defaulted<Audience>;
  email: Defaulted<Audience>;
  home_address: Defaulted<Audience>;
  work_address: Defaulted<Audience>;
  dob: Defaulted<Audience>;
  show_on_map: Defaulted<FlagColumn>;
  show_birthday: Defaulted<FlagColumn>;
  /** Who sees the exact map positions; everybody else sees them on a grid of about 1 km. */
  exact_position: Defaulted<Audience>;
  updated_at: string;
}

/** A member who blocked another. */
export interface MemberBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export type { ReportKind, ReportReason };
/** What came of a report: dismissed, or the item's message hidden, its member warned or suspended. */
export type ReportResolution = 'dismissed' | 'hidden' | 'warned' | 'suspended';

/** One member's report of a chat message or of another member; one per reporter and item. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  item_kind: ReportKind;
  /** The message's id, or the member's. */
  item_id: number;
  /** The member the item is about (a message's sender); null once that member is gone. */
  reported_member_id: number | null;
  reason: ReportReason;
  details: Defaulted<string>;
  created_at: string;
  /** When an administrator acted on it; null while it is open. */
  resolved_at: Defaulted<string | null>;
  resolution: Defaulted<ReportResolution | null>;
}

/** Documents written through the dev stand-in of the hosted document store. */
export interface DevDocumentsTable {
  collection: string;
  doc_id: string;
  /** The document's fields as plain JSON. */
  data: string;
  update_time: string;
}

/** One change made through the administrators' console or the command line. */
export interface AuditLogTable {
  id: Generated<number>;
  /** The member who acted (an administrator, a batch's volunteer), kept after their account is gone (no foreign key); null for the command line. */
  actor_member_id: number | null;
  /**
   * Who acted, as the log shows it: the member's sign-in e-mail at the time (never the profile's
   * contact address), "Former member #<id>" once the account is gone, or "command line".
   */
  actor_email: string;
  /** The operating-system user who ran the command line; null for the console. */
  actor_os_user: Defaulted<string | null>;
  /** What was done, e.g. "member.approve", "event.create". */
  action: string;
  /** What it was done to, e.g. "member 12". */
  target: Defaulted<string>;
  summary: Defaulted<string>;
  /** Short JSON texts of the value before and after the change; null when there is none or it is long. */
  before_value: Defaulted<string | null>;
  after_value: Defaulted<string | null>;
  created_at: string;
}

/**
 * PostgreSQL only (SQLite searches its FTS5 table `member_search`): one row per searched word of a
 * member, written by triggers (migration 030), never by the repositories.
 */
export interface MemberWordsTable {
  member_id: number;
  /** Folded: lower case, without accents. */
  word: string;
  first_name: string;
  last_name: string;
  batch_id: number | null;
  /** Every word of the member, each between two blanks. */
  words: string;
}

export interface Database {
  batches: BatchesTable;
  members: MembersTable;
  addresses: AddressesTable;
  friendships: FriendshipsTable;
  events: EventsTable;
  event_pictures: EventPicturesTable;
  event_answers: EventAnswersTable;
  batch_volunteers: BatchVolunteersTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
  app_texts: AppTextsTable;
  walkthrough_slides: WalkthroughSlidesTable;
  home_slides: HomeSlidesTable;
  org_settings: OrgSettingsTable;
  chat_groups: ChatGroupsTable;
  chat_messages: ChatMessagesTable;
  chat_group_visits: ChatGroupVisitsTable;
  uploads: UploadsTable;
  privacy_settings: PrivacySettingsTable;
  dev_documents: DevDocumentsTable;
  audit_log: AuditLogTable;
  deleted_accounts: DeletedAccountsTable;
  member_words: MemberWordsTable;
  member_blocks: MemberBlocksTable;
  reports: ReportsTable;
}

export type Batch = Selectable<BatchesTable>;
export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type Address = Selectable<AddressesTable>;
export type Friendship = Selectable<FriendshipsTable>;
export type EventRow = Selectable<EventsTable>;
export type EventPictureRow = Selectable<EventPicturesTable>;
export type EventAnswerRow = Selectable<EventAnswersTable>;
export type PollRow = Selectable<PollsTable>;
export type PollOptionRow = Selectable<PollOptionsTable>;
export type PollVoteRow = Selectable<PollVotesTable>;
export type WalkthroughSlideRow = Selectable<WalkthroughSlidesTable>;
export type HomeSlide = Selectable<HomeSlidesTable>;
export type OrgSettings = Selectable<OrgSettingsTable>;
export type ChatGroupRow = Selectable<ChatGroupsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type Upload = Selectable<UploadsTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
export type PrivacySettingsRow = Selectable<PrivacySettingsTable>;
export type ReportRow = Selectable<ReportsTable>;
