/** The reports queue and what administrators do about reported messages and members. */
import type { ConsoleReportItem, ConsoleWarnResult } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { dismissReports, hideMessage, reportQueue, suspendMember, unsuspendMember, warnMember } from '../../services/admin/moderation';
import { adminRoute } from './routes';
import { toConsoleReportItem } from './wire';
import { IdParams } from './schemas';

/**
 * The kind must travel with the id, since message 12 and member 12 are different things. Any other
 * kind is refused by the schema before the handler runs.
 */
const ReportParams = Type.Object({ kind: Type.Union([Type.Literal('message'), Type.Literal('member')]), id: Type.Integer({ minimum: 1 }) });
type ReportParams = Static<typeof ReportParams>;

/** What the member reads about it. */
const Words = Type.String({ minLength: 1, maxLength: 500 });

const Warn = Type.Object({ text: Words }, { additionalProperties: false });
type Warn = Static<typeof Warn>;

/**
 * Days, or null for good. Written as one type list rather than a union, so that the validator's
 * coercion cannot turn 0 into null (a suspension for good).
 */
const Days = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 3650 });

/**
 * Days has to be present even for a suspension for good: null must be sent explicitly, and leaving
 * the field out is refused. So 1 and 3650 pass, while 0 and 3651 do not.
 */
const Suspend = Type.Object({ days: Days, reason: Words }, { additionalProperties: false });
type Suspend = Static<typeof Suspend>;

export const moderationRoutes = [
  adminRoute({
    method: 'GET',
    url: '/reports',
    // One members map serves the whole queue; each item looks up its reporters and the reported
    // member in it, and an id it lacks becomes "Former member".
    handler: async ({ db }): Promise<{ items: ConsoleReportItem[] }> => {
      const { items, members } = await reportQueue(db);
      return { items: items.map((item) => toConsoleReportItem(item, members)) };
    },
  }),
  adminRoute<undefined, ReportParams>({
    method: 'POST',
    url: '/reports/:kind/:id/dismiss',
    params: ReportParams,
    handler: ({ db, actor, params }) => dismissReports(db, actor, params.kind, params.id),
  }),
  adminRoute<undefined, IdParams>({
    method: 'POST',
    url: '/messages/:id/hide',
    params: IdParams,
    // Hiding and suspending are the two actions here that receive the chat connections; warning
    // receives the push sender instead.
    handler: ({ db, chat, actor, params }) => hideMessage(db, chat, actor, params.id),
  }),
  adminRoute<Warn, IdParams>({
    method: 'POST',
    url: '/members/:id/warn',
    params: IdParams,
    body: Warn,
    handler: ({ db, push, actor, params, body }): Promise<ConsoleWarnResult> => warnMember(db, push, actor, params.id, body.text),
  }),
  adminRoute<Suspend, IdParams>({
    method: 'POST',
    url: '/members/:id/suspend',
    params: IdParams,
    body: Suspend,
    // The body goes on whole, so the service receives days and reason together, with days null for
    // good.
    handler: ({ db, chat, actor, params, body }) => suspendMember(db, chat, actor, params.id, body),
  }),
  adminRoute<undefined, IdParams>({
    method: 'POST',
    url: '/members/:id/unsuspend',
    params: IdParams,
    handler: ({ db, actor, params }) => unsuspendMember(db, actor, params.id),
  }),
];
