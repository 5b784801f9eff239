import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  AnswerEventRequest,
  AppDataRequest,
  BirthdaysRequest,
  ApproveMemberRequest,
  BlockRequest,
  CreateUserRequest,
  DeviceTokenRequest,
  EventInfoRequest,
  FriendRequest,
  GroupMessagesRequest,
  MuteGroupRequest,
  MembersPageRequest,
  NearbyRequest,
  PrivacyRecord,
  ProfileRecord,
  RejectMemberRequest,
  ReportContentRequest,
  SaveAddressRequest,
  SavePollOptionRequest,
  UpdateFriendRequest,
  UploadFileRequest,
} from '@kolvy/types';
import { firstValueFrom } from 'rxjs';

import type { ApiResponse } from './api-response';
import { AuthService } from './auth.service';
import { encodeForm } from './form-encoder';
import { KeptAnswers, isKeptEndpoint } from './kept-answers.service';
import { dropEarlyAnswers, takeEarlyAnswer } from './member-start';
import { AuthAccount, AuthProvider } from './platform/auth-provider';
import { APP_SETTINGS } from '../shared/settings';
import { SuspensionService, suspensionIn } from './suspension.service';

export type { ApiResponse } from './api-response';

type Encoding = 'form' | 'json';

interface Call {
  endpoint: string;
  encoding: Encoding;
  record: object;
  /** Sends the signed-in member's ID token; only the two screens shown before sign-in go without. */
  withToken: boolean;
  /** A narrowed answer (one batch's birthdays) is not the one a screen draws at its next visit: not kept. */
  notKept?: boolean;
}

const EMPTY = {};

/**
 * The one client of the backend: one operation per endpoint, each posting one request and handing
 * back the raw answer. It never retries and answers every call from the network. Two additions:
 * home's requests may have been sent before the app started (see member-start.ts), and their
 * answers stand in for the first call of each, once, when they are successes asked for the member
 * now signed in; and the successful answers of the screens drawn from the last visit's answers are
 * kept on the phone for their member (see KeptAnswers), which the screens read themselves.
 */
@Injectable({ providedIn: 'root' })
export class KolvyService {
  private readonly http = inject(HttpClient);
  private readonly apibaseurl = inject(APP_SETTINGS).apibaseurl;
  private readonly provider = inject(AuthProvider);
  private readonly authService = inject(AuthService);
  private readonly kept = inject(KeptAnswers);
  /** SuspensionService is asked for only when a refusal names a suspension (it needs the router). */
  private readonly injector = inject(Injector);
  private tokenRequest?: { account: AuthAccount; token: Promise<string> };

  /** Signs the member out when the backend says the token is not valid; any failed answer is ignored. */
  async validateToken(): Promise<void> {
    const request = await this.prepare({ endpoint: 'validateToken', encoding: 'form', record: EMPTY, withToken: true });
    let response: ApiResponse;
    try {
      response = await request();
    } catch (error) {
      console.debug('validateToken failed; the member stays signed in', error);
      return;
    }
    let valid: unknown;
    try {
      const answer: unknown = JSON.parse(response.body);
      valid = answer !== null && typeof answer === 'object' ? (answer as { valid?: unknown }).valid : undefined;
    } catch {
      console.debug('validateToken answered no JSON; the member stays signed in');
      return;
    }
    if (valid !== 'valid') {
      await this.authService.logout().catch((error: unknown) => console.debug('signing out failed', error));
    }
  }

  /**
   * Registers the member with the backend. Callers start it without waiting and only handle an
   * answer: a failed request is not reported, so the returned promise then never settles. Without
   * a signed-in account it fails before sending, like every operation.
   */
  async CreateUser(record: CreateUserRequest): Promise<ApiResponse> {
    const request = await this.prepare({
      endpoint: 'CreateUser',
      encoding: 'form',
      record: { firstName: record.firstName, lastName: record.lastName },
      withToken: true,
    });
    try {
      return await request();
    } catch (error) {
      console.debug('CreateUser failed', error);
      return new Promise<never>(() => undefined);
    }
  }

  uploadFile(record: UploadFileRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'saveImage', encoding: 'json', record, withToken: true });
  }

  getUserProfile(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getUserProfile', encoding: 'form', record: EMPTY, withToken: true });
  }

  saveUserProfile(profile: ProfileRecord): Promise<ApiResponse> {
    return this.post({ endpoint: 'saveUserProfile', encoding: 'json', record: profile, withToken: true });
  }

  saveAddress(record: SaveAddressRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'saveAddress', encoding: 'json', record, withToken: true });
  }

  getPrivacy(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getPrivacy', encoding: 'json', record: EMPTY, withToken: true });
  }

  savePrivacy(record: PrivacyRecord): Promise<ApiResponse> {
    return this.post({ endpoint: 'savePrivacy', encoding: 'json', record, withToken: true });
  }

  /** Everything the backend keeps about the member, as one JSON document. */
  getMyData(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getMyData', encoding: 'json', record: EMPTY, withToken: true });
  }

  /** Removes the member's data and sign-in account for good. */
  deleteMyAccount(): Promise<ApiResponse> {
    return this.post({ endpoint: 'deleteMyAccount', encoding: 'json', record: EMPTY, withToken: true });
  }

  getUserdata(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getUserdata', encoding: 'form', record: EMPTY, withToken: true });
  }

  /** The whole directory; with `page`, one page of it (`MembersPageResponse`). */
  getAllOtherUsers(page?: MembersPageRequest): Promise<ApiResponse> {
    if (page === undefined) {
      return this.post({ endpoint: 'getAllOtherUsers', encoding: 'form', record: EMPTY, withToken: true });
    }
    return this.post({ endpoint: 'getAllOtherUsers', encoding: 'json', record: page, withToken: true });
  }

  getAllbatches(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getAllbatches', encoding: 'form', record: EMPTY, withToken: true });
  }

  addNewFriend(record: FriendRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'addAsFriend', encoding: 'json', record, withToken: true });
  }

  getFriends(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getFriends', encoding: 'form', record: EMPTY, withToken: true });
  }

  updateFriendRequest(record: UpdateFriendRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'updateFriendRequest', encoding: 'json', record, withToken: true });
  }

  getVoluntaries(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getVoluntaries', encoding: 'form', record: EMPTY, withToken: true });
  }

  /** Today's and the coming birthdays; with `request.batch`, of that batch only. */
  getBirthdays(request?: BirthdaysRequest): Promise<ApiResponse> {
    if (request === undefined) {
      return this.post({ endpoint: 'getBirthdays', encoding: 'form', record: EMPTY, withToken: true });
    }
    return this.post({ endpoint: 'getBirthdays', encoding: 'json', record: request, withToken: true, notKept: true });
  }

  /** Both whole lists; with `request`, a page of the list or the positions inside the map's bounds. */
  getNearby(request?: NearbyRequest): Promise<ApiResponse> {
    if (request === undefined) {
      return this.post({ endpoint: 'getNearby', encoding: 'form', record: EMPTY, withToken: true });
    }
    return this.post({ endpoint: 'getNearby', encoding: 'json', record: request, withToken: true });
  }

  getAppData(record: AppDataRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'getAppdata', encoding: 'json', record, withToken: false });
  }

  getHomeSlides(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getHomeSlides', encoding: 'json', record: EMPTY, withToken: false });
  }

  savePollOption(record: SavePollOptionRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'savePollOption', encoding: 'json', record, withToken: true });
  }

  getPollresult(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getPollresult', encoding: 'json', record: EMPTY, withToken: true });
  }

  getHomeData(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getHomeData', encoding: 'json', record: EMPTY, withToken: true });
  }

  getEventsData(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getEventsData', encoding: 'json', record: EMPTY, withToken: true });
  }

  getEventsInfo(record: EventInfoRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'getEventsInfo', encoding: 'json', record, withToken: true });
  }

  /** Going, maybe or can't: the member's answer to an event. */
  answerEvent(record: AnswerEventRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'answerEvent', encoding: 'json', record, withToken: true });
  }

  /** The event as an .ics file (text/calendar) for the phone's calendar. */
  getEventCalendar(record: EventInfoRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'getEventCalendar', encoding: 'json', record, withToken: true });
  }

  /** The newcomers waiting for this member's decision (a batch's volunteer, an administrator). */
  getApprovals(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getApprovals', encoding: 'json', record: EMPTY, withToken: true });
  }

  approveMember(record: ApproveMemberRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'approveMember', encoding: 'json', record, withToken: true });
  }

  rejectMember(record: RejectMemberRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'rejectMember', encoding: 'json', record, withToken: true });
  }

  getGroups(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getGroups', encoding: 'json', record: EMPTY, withToken: true });
  }

  /** A page of a group's history: the latest messages, or those before `before`. */
  getGroupMessages(record: GroupMessagesRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'getGroupMessages', encoding: 'json', record, withToken: true });
  }

  /** Mutes (1) or unmutes (0) a group's pushes for the member. */
  muteGroup(record: MuteGroupRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'muteGroup', encoding: 'json', record, withToken: true });
  }

  /** Reports a chat message or a member to the administrators. */
  reportContent(record: ReportContentRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'reportContent', encoding: 'json', record, withToken: true });
  }

  blockMember(record: BlockRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'blockMember', encoding: 'json', record, withToken: true });
  }

  unblockMember(record: BlockRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'unblockMember', encoding: 'json', record, withToken: true });
  }

  getBlockedMembers(): Promise<ApiResponse> {
    return this.post({ endpoint: 'getBlockedMembers', encoding: 'json', record: EMPTY, withToken: true });
  }

  updateDeviceToken(record: DeviceTokenRequest): Promise<ApiResponse> {
    return this.post({ endpoint: 'updateDeviceToken', encoding: 'json', record, withToken: true });
  }

  private async post(call: Call): Promise<ApiResponse> {
    const early = await this.earlyAnswer(call.endpoint);
    if (early) {
      this.keepAnswer(call.endpoint, early.uid, early.answer);
      return early.answer;
    }
    const request = await this.prepare(call);
    const answer = await request();
    if (!call.notKept) this.keepAnswer(call.endpoint, request.uid, answer);
    return answer;
  }

  private keepAnswer(endpoint: string, uid: string | undefined, answer: ApiResponse): void {
    if (uid !== undefined && isKeptEndpoint(endpoint) && answer.status >= 200 && answer.status < 300) {
      void this.kept.keep(endpoint, uid, answer.body);
    }
  }

  /**
   * The answer to this endpoint asked for before the app, for the member it was asked for: while the
   * sign-in service is still restoring that very member's stored sign-in (the backend has already
   * checked the token the answer was asked with), or once the service has restored them; for anybody
   * else every such answer is dropped. One that failed or is not a success is not used: the call is
   * sent afresh (with a token the service may have renewed).
   */
  private async earlyAnswer(endpoint: string): Promise<{ uid: string; answer: ApiResponse } | undefined> {
    const early = takeEarlyAnswer(endpoint);
    if (!early) {
      return undefined;
    }
    if ((await this.provider.restoringAccount()) !== early.uid) {
      await this.provider.restored();
      if (this.provider.currentUser()?.uid !== early.uid) {
        dropEarlyAnswers();
        return undefined;
      }
    }
    try {
      const answer = await early.answer;
      return answer.status >= 200 && answer.status < 300 ? { uid: early.uid, answer } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Fetches the token (failing when nobody is signed in) and builds the request, not yet sent. */
  /** Also names the member whose token the request carries (none without a token). */
  private async prepare(call: Call): Promise<(() => Promise<ApiResponse>) & { uid?: string }> {
    let asker: string | undefined;
    const headers: Record<string, string> = {
      'Content-Type': call.encoding === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
      Accept: 'application/json',
    };
    if (call.withToken) {
      const { uid, token } = await this.idToken();
      headers['Authorization'] = 'Bearer ' + token;
      asker = uid;
    }
    const body = call.encoding === 'form' ? encodeForm(call.record) : JSON.stringify(call.record);
    const url = `${this.apibaseurl}/api/user/${call.endpoint}`;
    const send = async () => {
      try {
        const response = await firstValueFrom(
          this.http.post(url, body, {
            headers: new HttpHeaders(headers),
            observe: 'response',
            responseType: 'text',
            withCredentials: false,
          }),
        );
        return toApiResponse(response);
      } catch (error) {
        // Whichever screen asked, a suspended member is shown the suspension notice; the call still fails.
        const suspension = error instanceof HttpErrorResponse && error.status === 403 ? suspensionIn(error.error) : undefined;
        if (suspension) this.injector.get(SuspensionService).report(suspension);
        throw error;
      }
    };
    return Object.assign(send, { uid: asker });
  }

  /**
   * Calls made at the same time (home starts four) share one token request: the sign-in SDK does
   * not, and with an expired token each call would otherwise refresh it over the network. Once the
   * request has settled the next call asks again, so that an expiring token is still renewed.
   */
  private async idToken(): Promise<{ uid: string; token: string }> {
    if (!this.provider.currentUser()) {
      await this.provider.restored(); // a stored sign-in may still be on its way back
    }
    const account = this.provider.currentUser();
    if (!account) {
      throw new Error('No member is signed in');
    }
    if (this.tokenRequest?.account !== account) {
      const request = account.getIdToken().finally(() => {
        if (this.tokenRequest?.token === request) this.tokenRequest = undefined;
      });
      this.tokenRequest = { account, token: request };
    }
    return { uid: account.uid, token: await this.tokenRequest.token };
  }
}

/**
 * What the backend said when it refused a call (the message of its JSON error body), for a screen
 * that tells the member; undefined for a failure without one (no network, no sign-in).
 */
export function refusalMessage(failure: unknown): string | undefined {
  if (!(failure instanceof HttpErrorResponse) || typeof failure.error !== 'string') {
    return undefined;
  }
  try {
    const message: unknown = (JSON.parse(failure.error) as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' && message !== '' ? message.charAt(0).toUpperCase() + message.slice(1) : undefined;
  } catch {
    return undefined;
  }
}

function toApiResponse(response: HttpResponse<string>): ApiResponse {
  const headers: Record<string, string> = {};
  for (const name of response.headers.keys()) {
    headers[name] = response.headers.get(name) ?? '';
  }
  return { status: response.status, headers, body: response.body ?? '' };
}
