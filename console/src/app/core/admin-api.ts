/** Every call of the console to the backend's admin API; screens never use HTTP themselves. */
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  ConsoleAuditEntry,
  ConsoleBatch,
  ConsoleChatGroup,
  ConsoleContent,
  ConsoleEvent,
  ConsoleEventAnswer,
  ConsoleMember,
  ConsoleMemberCard,
  ConsoleMemberPage,
  ConsoleMemberStatus,
  ConsolePicture,
  ConsolePoll,
  ConsolePushRequest,
  ConsolePushResult,
  ConsoleReportItem,
  ConsoleSuspendRequest,
  ConsoleWarnResult,
  ConsoleRole,
  ConsoleSession,
  ConsoleTextKey,
  ConsoleWalkthroughSlide,
  ReportKind,
} from '@kolvy/types';
import { firstValueFrom } from 'rxjs';

/**
 * Root-relative, so calls go to the origin that serves the console. The interceptor matches on
 * this value plus a slash to decide which requests carry the token, so a call that bypasses it
 * goes out without one.
 */
export const ADMIN_API = '/api/admin';

/**
 * Filters for the member list. A field left undefined does not appear in the query string, and
 * neither does an empty `q`.
 */
export interface MemberSearch {
  q?: string;
  batchId?: number;
  status?: ConsoleMemberStatus;
  limit?: number;
  offset?: number;
}

/** What the console writes of an event: all of it but its id, its pictures (sent one by one) and the answers. */
export type EventInput = Omit<ConsoleEvent, 'id' | 'pictures' | 'answers'>;

/**
 * `open` sets the state a poll is created with; afterwards `openPoll` and `closePoll` change it.
 */
export interface PollInput {
  title: string;
  subTitle: string;
  pollFor: string;
  options: string[];
  open: boolean;
}

export interface SlideInput {
  title: string;
  subtitle: string;
  slideContent: string;
  slideBg: string;
}

/** The message of an API refusal, for a snack bar or a form. */
export function apiErrorMessage(error: unknown): string {
  // Prefers the backend's own text from a body shaped `{ error: { message } }`, with its first
  // letter raised: "only administrators" becomes "Only administrators". The optional chaining
  // covers bodies that are null or have another shape, which fall through to the status.
  if (error instanceof HttpErrorResponse) {
    const message = (error.error as { error?: { message?: string } } | null)?.error?.message;
    if (message) return message.charAt(0).toUpperCase() + message.slice(1);
    // Angular reports status 0 when no usable HTTP response arrived, for example when the
    // connection failed.
    if (error.status === 0) return 'The backend cannot be reached.';
    return `The backend answered ${error.status}.`;
  }
  // Errors that did not come from HTTP keep their own message; thrown values that are not errors
  // are turned into text.
  return error instanceof Error ? error.message : String(error);
}

/**
 * `HttpParams` is immutable: `set` returns a new object, so the result has to be reassigned or the
 * parameter is lost.
 */
function params(values: Record<string, string | number | undefined>): HttpParams {
  let result = new HttpParams();
  for (const [name, value] of Object.entries(values)) {
    // Only undefined and the empty string are skipped. Zero is a real value and is kept, so `{ q:
    // '', offset: 0 }` becomes `offset=0`.
    if (value !== undefined && value !== '') result = result.set(name, String(value));
  }
  return result;
}

/**
 * Each call is an arrow function that goes through `get` or `send` and returns a promise. Being
 * arrow functions, they keep their `this` when a screen passes one on as a callback. A refused
 * request rejects with Angular's `HttpErrorResponse`, which `apiErrorMessage` turns into text.
 */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);

  /**
   * `HttpClient` observables send nothing until subscribed; `firstValueFrom` subscribes, so
   * calling this method starts the request at once, and exactly one request goes out per call.
   */
  private get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    return firstValueFrom(this.http.get<T>(`${ADMIN_API}${path}`, { params: params(query) }));
  }
  /**
   * POST and PUT without a body send an empty JSON object, while DELETE sends none. `approve(5)`
   * therefore posts `{}` to `/api/admin/members/5/approve`.
   */
  private send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return firstValueFrom(this.http.request<T>(method, `${ADMIN_API}${path}`, { body: body ?? (method === 'DELETE' ? undefined : {}) }));
  }

  session = () => this.get<ConsoleSession>('/session');

  /**
   * The list endpoints wrap their array in an object; calls like this one unwrap it, so screens
   * receive the plain array.
   */
  approvals = async () => (await this.get<{ members: ConsoleMember[] }>('/approvals')).members;
  /**
   * The spread is there for the type checker: an interface such as `MemberSearch` has no index
   * signature and would not be accepted as a `Record`, but the copied object literal is. The
   * result stays a page object and is not unwrapped.
   */
  members = (search: MemberSearch) => this.get<ConsoleMemberPage>('/members', { ...search });
  member = (id: number) => this.get<ConsoleMemberCard>(`/members/${id}`);
  approve = (id: number) => this.send<ConsoleMember>('POST', `/members/${id}/approve`);
  reject = (id: number, reason: string) => this.send<ConsoleMember>('POST', `/members/${id}/reject`, { reason });
  setRole = (id: number, role: ConsoleRole) => this.send<ConsoleMember>('PUT', `/members/${id}/role`, { role });
  /**
   * Sends the complete list of batch ids, not a single addition or removal, and answers with the
   * member's card.
   */
  setVolunteerBatches = (id: number, batchIds: number[]) =>
    this.send<ConsoleMemberCard>('PUT', `/members/${id}/volunteer-batches`, { batchIds });

  reports = async () => (await this.get<{ items: ConsoleReportItem[] }>('/reports')).items;
  dismissReports = (kind: ReportKind, id: number) => this.send<unknown>('POST', `/reports/${kind}/${id}/dismiss`);
  hideMessage = (id: number) => this.send<unknown>('POST', `/messages/${id}/hide`);
  warn = (id: number, text: string) => this.send<ConsoleWarnResult>('POST', `/members/${id}/warn`, { text });
  suspend = (id: number, suspension: ConsoleSuspendRequest) => this.send<unknown>('POST', `/members/${id}/suspend`, suspension);
  unsuspend = (id: number) => this.send<unknown>('POST', `/members/${id}/unsuspend`);

  batches = async () => (await this.get<{ batches: ConsoleBatch[] }>('/batches')).batches;
  addBatch = (name: string) => this.send<ConsoleBatch>('POST', '/batches', { name });
  renameBatch = (id: number, name: string) => this.send<unknown>('PUT', `/batches/${id}`, { name });

  content = () => this.get<ConsoleContent>('/content');
  /**
   * Resolves to the HTML in the backend's answer rather than the argument, so a caller should go
   * on with the returned text. `saveText` works the same way.
   */
  saveNotice = async (html: string) => (await this.send<{ html: string }>('PUT', '/content/notice', { html })).html;
  saveSwitches = (switches: Pick<ConsoleContent, 'showNotice' | 'showGraph' | 'showPoll'>) =>
    this.send<unknown>('PUT', '/content/switches', switches);
  saveText = async (key: ConsoleTextKey, html: string) =>
    (await this.send<{ html: string }>('PUT', `/content/texts/${key}`, { html })).html;

  walkthroughSlides = async () => (await this.get<{ slides: ConsoleWalkthroughSlide[] }>('/walkthrough-slides')).slides;
  addWalkthroughSlide = (slide: SlideInput) => this.send<ConsoleWalkthroughSlide>('POST', '/walkthrough-slides', slide);
  saveWalkthroughSlide = (id: number, slide: SlideInput) => this.send<unknown>('PUT', `/walkthrough-slides/${id}`, slide);
  deleteWalkthroughSlide = (id: number) => this.send<unknown>('DELETE', `/walkthrough-slides/${id}`);
  /**
   * The position in `ids` carries the order: `[3, 1, 2]` asks for slide 3 first. `moved` produces
   * such a reordered list without changing the one on screen.
   */
  orderWalkthroughSlides = (ids: number[]) => this.send<unknown>('PUT', '/walkthrough-slides/order', { ids });

  homeSlides = async () => (await this.get<{ slides: ConsolePicture[] }>('/home-slides')).slides;
  addHomeSlide = (picture: string) => this.send<ConsolePicture>('POST', '/home-slides', { picture });
  deleteHomeSlide = (id: number) => this.send<unknown>('DELETE', `/home-slides/${id}`);
  orderHomeSlides = (ids: number[]) => this.send<unknown>('PUT', '/home-slides/order', { ids });

  events = async () => (await this.get<{ events: ConsoleEvent[] }>('/events')).events;
  event = (id: number) => this.get<ConsoleEvent>(`/events/${id}`);
  createEvent = (event: EventInput) => this.send<ConsoleEvent>('POST', '/events', event);
  /**
   * `EventInput` has no pictures, so saving an event never sends them; they change only through
   * the picture calls below.
   */
  saveEvent = (id: number, event: EventInput) => this.send<ConsoleEvent>('PUT', `/events/${id}`, event);
  deleteEvent = (id: number) => this.send<unknown>('DELETE', `/events/${id}`);
  eventAnswers = async (id: number) => (await this.get<{ answers: ConsoleEventAnswer[] }>(`/events/${id}/answers`)).answers;
  /**
   * `picture` is Base64 without the data: prefix, as `readPictureFile` returns it. The three
   * picture calls answer with the whole event, not the picture, so a screen can replace its copy
   * in one step.
   */
  addEventPicture = (id: number, picture: string) => this.send<ConsoleEvent>('POST', `/events/${id}/pictures`, { picture });
  deleteEventPicture = (id: number, pictureId: number) => this.send<ConsoleEvent>('DELETE', `/events/${id}/pictures/${pictureId}`);
  orderEventPictures = (id: number, ids: number[]) => this.send<ConsoleEvent>('PUT', `/events/${id}/pictures/order`, { ids });

  polls = async () => (await this.get<{ polls: ConsolePoll[] }>('/polls')).polls;
  createPoll = (poll: PollInput) => this.send<ConsolePoll>('POST', '/polls', poll);
  openPoll = (id: number) => this.send<ConsolePoll>('POST', `/polls/${id}/open`);
  closePoll = (id: number) => this.send<ConsolePoll>('POST', `/polls/${id}/close`);

  chatGroups = async () => (await this.get<{ groups: ConsoleChatGroup[] }>('/chat-groups')).groups;
  createChatGroup = (group: { name: string; description: string; icon?: string }) =>
    this.send<ConsoleChatGroup>('POST', '/chat-groups', group);
  saveChatGroup = (id: number, group: { name: string; description: string; icon?: string }) =>
    this.send<ConsoleChatGroup>('PUT', `/chat-groups/${id}`, group);

  push = (request: ConsolePushRequest) => this.send<ConsolePushResult>('POST', '/push', request);

  /**
   * The filter goes straight to `get`, which drops the fields that are undefined or empty.
   */
  audit = async (filter: { action?: string; q?: string; before?: number; limit?: number }) =>
    (await this.get<{ entries: ConsoleAuditEntry[] }>('/audit', filter)).entries;
}
