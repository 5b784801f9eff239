/** Records of the administrators' console and its API under /api/admin/. */
import type { ReportKind, ReportReason } from './reports';

/** A member's role; a manager approves the newcomers of the batches they volunteer for. */
export const MEMBER_ROLES = ['member', 'manager', 'admin'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];
export type ConsoleRole = MemberRole;
/** Where a member stands, as the console lists them. */
export const MEMBER_STATUSES = ['waiting', 'incomplete', 'approved', 'rejected'] as const;
export type ConsoleMemberStatus = (typeof MEMBER_STATUSES)[number];

/** The signed-in administrator. */
export interface ConsoleSession {
  memberId: number;
  email: string;
  name: string;
}

export interface ConsoleMember {
  id: number;
  /**
   * The verified e-mail the member signs in with: what tells members apart ('' for an account
   * whose sign-in has none, such as one known only by its uid).
   */
  signInEmail: string;
  /** The address typed into the profile: a contact address only, which anybody may type. */
  contactEmail: string;
  firstName: string;
  lastName: string;
  batchId: number | null;
  batchName: string | null;
  role: ConsoleRole;
  status: ConsoleMemberStatus;
  /** Complete picture address, or null. */
  image: string | null;
  rejectionReason: string | null;
  createdAt: string;
  /** Set while the member is suspended. */
  suspension: ConsoleSuspension | null;
}

export interface ConsoleSuspension {
  since: string;
  /** null: for good. */
  until: string | null;
  /** The administrators' words, which the member reads. */
  reason: string;
}

export interface ConsoleAddress {
  address1: string;
  address2: string;
  city: string;
  state: string;
  geoloc: string;
}

/** A member's card: the list record with the rest of the profile. */
export interface ConsoleMemberCard extends ConsoleMember {
  phoneNumber: string;
  gender: string;
  dob: string;
  occupation: string;
  designation: string;
  department: string;
  home: ConsoleAddress | null;
  work: ConsoleAddress | null;
  /** The batches whose newcomers this member (a manager) approves from the app. */
  volunteerBatchIds: number[];
}

export interface ConsoleMemberPage {
  members: ConsoleMember[];
  total: number;
}

export interface ConsoleBatch {
  id: number;
  name: string;
  members: number;
  /** The names of the batch's volunteers, who approve its newcomers from the app. */
  volunteers: string[];
}

/** The texts members read, by key. */
export const CONSOLE_TEXT_KEYS = ['terms', 'approval', 'foundation'] as const;
export type ConsoleTextKey = (typeof CONSOLE_TEXT_KEYS)[number];

export interface ConsoleContent {
  notice: string;
  showNotice: boolean;
  showGraph: boolean;
  showPoll: boolean;
  texts: Record<ConsoleTextKey, string>;
}

export interface ConsoleWalkthroughSlide {
  id: number;
  title: string;
  subtitle: string;
  slideContent: string;
  slideBg: string;
}

export interface ConsolePicture {
  id: number;
  /** Complete picture address. */
  url: string;
}

export interface ConsoleEvent {
  id: number;
  title: string;
  subTitle: string;
  location: string;
  description: string;
  /** YYYY-MM-DD */
  eventDate: string;
  /** "HH:MM", or '' for the whole day. */
  startTime: string;
  endTime: string;
  /** IANA time zone of the times. */
  timeZone: string;
  /** Places in all; null without a limit. */
  capacity: number | null;
  pictures: ConsolePicture[];
  answers: ConsoleEventAnswerCounts;
}

export interface ConsoleEventAnswerCounts {
  /** With a place. */
  going: number;
  waiting: number;
  maybe: number;
  no: number;
}

/** One member's answer to an event, as the console lists them. */
export interface ConsoleEventAnswer {
  memberId: number;
  name: string;
  batchName: string | null;
  signInEmail: string;
  answer: 'going' | 'maybe' | 'no';
  /** For those going: their place in line (1 = first); 0 otherwise. */
  place: number;
  /** Going within the capacity. */
  hasPlace: boolean;
  answeredAt: string;
}

export interface ConsolePollOption {
  title: string;
  votes: number;
}

export interface ConsolePoll {
  id: number;
  title: string;
  subTitle: string;
  pollFor: string;
  open: boolean;
  createdAt: string;
  options: ConsolePollOption[];
}

export interface ConsoleChatGroup {
  id: number;
  name: string;
  description: string;
  /** Complete picture address, or ''. */
  icon: string;
  /** The batch whose own room this is; null for a shared group. */
  batchName: string | null;
}

/** The screens of the app a notification may open. */
export const PUSH_LANDING_PAGES = [
  'home',
  'events',
  'members',
  'friends',
  'birthday',
  'nearby',
  'chatlist',
  'voluntaries',
  'foundation',
  'profile',
] as const;
export type PushLandingPage = (typeof PUSH_LANDING_PAGES)[number];

export interface ConsolePushRequest {
  title: string;
  body: string;
  landingPage: PushLandingPage;
  /** JSON text handed to the screen; '{}' when it needs nothing. */
  payload: string;
  /** Everybody (the topic "all") or one member's device. */
  memberId?: number;
}

export interface ConsolePushResult {
  message: string;
}

export interface ConsoleAuditEntry {
  id: number;
  at: string;
  /**
   * Who made the change: the sign-in e-mail at the time of the administrator (or the batch's
   * volunteer), "Former member #<id>" once that account is gone, or "command line (<operating-system user>)".
   */
  actor: string;
  /** The administrator's member id, kept after the account is gone; null for the command line. */
  actorMemberId: number | null;
  action: string;
  target: string;
  summary: string;
  before: string | null;
  after: string | null;
}

/** A member as the reports queue names them. */
export interface ConsoleMemberRef {
  id: number;
  /** "Former member" once the account is gone. */
  name: string;
  signInEmail: string;
  suspended: boolean;
}

/** Everything reported about one chat message or one member that no administrator has acted on yet. */
export interface ConsoleReportItem {
  kind: ReportKind;
  /** The message's id, or the member's. */
  id: number;
  reportCount: number;
  reasons: { reason: ReportReason; count: number }[];
  firstReportedAt: string;
  lastReportedAt: string;
  reporters: ConsoleMemberRef[];
  /** The member reported, or the message's sender; null for a message of a former member. */
  reportedMember: ConsoleMemberRef | null;
  message: { text: string; groupName: string; sentAt: string; hidden: boolean } | null;
  /** What reporters wrote beside the reason. */
  details: { reporter: ConsoleMemberRef; reason: ReportReason; text: string; at: string }[];
}

export interface ConsoleSuspendRequest {
  /** Days the suspension lasts; null: for good. */
  days: number | null;
  reason: string;
}

export interface ConsoleWarnResult {
  /** Whether the member's device was reached; the warning is in the log either way. */
  delivered: boolean;
}
