/** What members report to the administrators, and why. */

/** Why a member reports a chat message or another member; the app offers them in this order. */
export const REPORT_REASONS = ['spam', 'harassment', 'hate', 'sexual', 'violence', 'impersonation', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  spam: 'Spam or advertising',
  harassment: 'Harassment or bullying',
  hate: 'Hate speech',
  sexual: 'Sexual content',
  violence: 'Violence or threats',
  impersonation: 'Pretending to be someone else',
  other: 'Something else',
};
/** Longest text a reporter may add to the reason. */
export const REPORT_DETAILS_MAX = 500;

/** What a member reports: one chat message (by `messageId`) or another member (by `idusers`). */
export type ReportKind = 'message' | 'member';
