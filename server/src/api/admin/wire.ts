/** Rows → the records of the administrators' console. */
import type {
  ConsoleAddress,
  ConsoleBatch,
  ConsoleAuditEntry,
  ConsoleChatGroup,
  ConsoleContent,
  ConsoleEvent,
  ConsoleEventAnswer,
  ConsoleMember,
  ConsoleMemberCard,
  ConsoleMemberRef,
  ConsolePicture,
  ConsolePoll,
  ConsoleReportItem,
  ConsoleSuspension,
  ConsoleWalkthroughSlide,
} from '@kolvy/types';
import type { AnswerCounts, AnsweringMember } from '../../db/repositories/event-answers';
import { memberStatus } from '../../db/repositories/members';
import type {
  Address,
  AuditLogRow,
  Batch,
  ChatGroupRow,
  EventPictureRow,
  EventRow,
  Member,
  OrgSettings,
  PollOptionRow,
  PollRow,
  WalkthroughSlideRow,
} from '../../db/schema';
import type { StoredContent } from '../../services/admin/content';
import type { ReportedItem } from '../../services/admin/moderation';
import { suspensionOf } from '../../services/admission';
import { fullName } from '../../services/members';
import { placesOf } from '../../services/events';
import { publicPictureUrl } from '../wire-shared';

/**
 * The suspension in force comes from suspensionOf and its start from the member's row. Both are
 * needed: without either, the console sees null, meaning not suspended.
 */
function consoleSuspension(member: Member): ConsoleSuspension | null {
  const suspension = suspensionOf(member);
  return suspension && member.suspended_at !== null
    ? { since: member.suspended_at, until: suspension.until, reason: suspension.reason }
    : null;
}

/**
 * The row must already carry batch_name, null for a member without a batch. A missing or empty
 * image gives null, so no address is built from nothing.
 */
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
  // Takes the first row of the kind, and gives null when the member has none, so the card always
  // has both home and work.
  const address = (kind: 'home' | 'work'): ConsoleAddress | null => {
    const row = addresses.find((candidate) => candidate.kind === kind);
    return row ? { address1: row.address1, address2: row.address2, city: row.city, state: row.state, geoloc: row.geoloc } : null;
  };
  // The card extends the short record, so a field added to toConsoleMember appears here too. The
  // batch ids are copied because the parameter is read-only.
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
  // counts.going covers everybody who said they are going. The record splits it: its own going
  // holds only those with a place, and the rest are reported as waiting.
  const { placed, waiting } = placesOf(counts.going, row.capacity);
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
    pictures: pictures.map((picture) => toConsolePicture(baseUrl, picture)),
    answers: { going: placed, waiting, maybe: counts.maybe, no: counts.no },
  };
}

/** The event's answers for the console: `answers` in line order (see listEventAnswers). */
export function toConsoleEventAnswers(answers: readonly AnsweringMember[], capacity: number | null): ConsoleEventAnswer[] {
  // Counts the "going" answers met so far, so the rows must arrive in line order; another order
  // would give places to the wrong people. With capacity 2 and the answers going, maybe, going,
  // going, the places are 1, 0, 2, 3 and hasPlace is true, false, true, false. A null capacity
  // gives everyone going a place.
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

/**
 * An option missing from the votes map shows 0 votes. A poll counts as open unless is_closed is
 * exactly 1.
 */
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

/**
 * The icon's address is built without the check for an empty value that a member's image gets.
 * batchName is null unless the caller supplies it.
 */
export function toConsoleChatGroup(baseUrl: string, row: ChatGroupRow, batchName: string | null = null): ConsoleChatGroup {
  return { id: row.id, name: row.name, description: row.description, icon: publicPictureUrl(baseUrl, row.icon), batchName };
}

/**
 * The actor is the e-mail alone when actor_os_user is null; otherwise that value follows in
 * brackets.
 */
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

/** A batch as the console lists it; a new batch has no members and no volunteers yet. */
export function toConsoleBatch(batch: Batch, members = 0, volunteers: readonly string[] = []): ConsoleBatch {
  // The volunteers are copied, so the record does not share its array with the caller's map.
  return { id: batch.id, name: batch.name, members, volunteers: [...volunteers] };
}

export function toConsoleContent(content: StoredContent): ConsoleContent {
  const { notice, settings, texts } = content;
  return { notice, ...homeSwitches(settings), texts };
}

/**
 * The settings store switches as numbers; only 1 reads as true.
 */
function homeSwitches(settings: OrgSettings): Pick<ConsoleContent, 'showNotice' | 'showGraph' | 'showPoll'> {
  return { showNotice: settings.show_notice === 1, showGraph: settings.show_graph === 1, showPoll: settings.show_poll === 1 };
}

/** A home slide or another stored picture with its public address. */
export function toConsolePicture(publicBaseUrl: string, picture: { id: number; image: string }): ConsolePicture {
  return { id: picture.id, url: publicPictureUrl(publicBaseUrl, picture.image) };
}

/** A member named by a report; one who has left since is "Former member". */
function toConsoleMemberRef(member: Member | undefined, id: number): ConsoleMemberRef {
  // The id is kept, so reports by different former members can still be told apart.
  if (!member) return { id, name: 'Former member', signInEmail: '', suspended: false };
  return {
    id: member.id,
    name: fullName(member) || '(no name yet)',
    signInEmail: member.sign_in_email,
    suspended: suspensionOf(member) !== undefined,
  };
}

/** An item of the report queue: its reports counted by reason, who made them, and what they wrote. */
export function toConsoleReportItem(item: ReportedItem, members: ReadonlyMap<number, Member>): ConsoleReportItem {
  const { message, reportedMemberId } = item;
  const reasons: ConsoleReportItem['reasons'] = [];
  const reporters: ConsoleMemberRef[] = [];
  const details: ConsoleReportItem['details'] = [];
  // Reasons are listed in the order they first appear: spam, abuse, spam gives spam with 2 and
  // abuse with 1.
  for (const report of item.reports) {
    const reason = reasons.find((entry) => entry.reason === report.reason);
    if (reason) reason.count += 1;
    else reasons.push({ reason: report.reason, count: 1 });
    // One entry is added per report, so somebody who reported the same item twice appears twice.
    const reporter = toConsoleMemberRef(members.get(report.reporter_id), report.reporter_id);
    reporters.push(reporter);
    // Reports without text still count towards their reason and reporter but add no details.
    if (report.details !== '') details.push({ reporter, reason: report.reason, text: report.details, at: report.created_at });
  }
  // The first and last dates are taken from the ends of the list, not compared, so the reports
  // must come oldest first. With no reports both are empty strings.
  return {
    kind: item.kind,
    id: item.id,
    reportCount: item.reports.length,
    reasons,
    firstReportedAt: item.reports[0]?.created_at ?? '',
    lastReportedAt: item.reports.at(-1)?.created_at ?? '',
    reporters,
    reportedMember: reportedMemberId === null ? null : toConsoleMemberRef(members.get(reportedMemberId), reportedMemberId),
    message: message
      ? { text: message.message, groupName: message.group_name, sentAt: message.created_at, hidden: message.hidden_at !== null }
      : null,
    details,
  };
}
