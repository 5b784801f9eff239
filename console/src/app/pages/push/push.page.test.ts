import { TestBed } from '@angular/core/testing';
import type { ConsoleMember, ConsolePushRequest } from '@kolvy/types';
import { AdminApi, type MemberSearch } from '../../core/admin-api';
import { Notify } from '../../shared/notify';
import { PushPage } from './push.page';

/**
 * Has different sign-in and contact addresses, so a test can tell which of the two was used.
 */
const ada: ConsoleMember = {
  id: 7,
  signInEmail: 'ada@kolvy.test',
  contactEmail: 'ada.contact@kolvy.test',
  firstName: 'Ada',
  lastName: 'Lovelace',
  batchId: 1,
  batchName: 'Batch of 2016',
  role: 'member',
  status: 'approved',
  image: null,
  rejectionReason: null,
  createdAt: '2026-01-01T00:00:00Z',
  suspension: null,
};

let searches: MemberSearch[];
let pushes: ConsolePushRequest[];
/**
 * Looked up at each push, so a test can let one send succeed and the next one fail.
 */
let pushAnswer: () => Promise<{ message: string }>;
let notices: { done: string[]; failed: unknown[] };

function page(): PushPage {
  searches = [];
  pushes = [];
  pushAnswer = async () => ({ message: 'sent to 3 devices' });
  notices = { done: [], failed: [] };
  const api: Partial<AdminApi> = {
    members: async (search) => {
      searches.push(search);
      return { members: [ada], total: 1 };
    },
    push: async (request) => {
      pushes.push(request);
      return pushAnswer();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AdminApi, useValue: api },
      {
        provide: Notify,
        useValue: { done: (message: string) => notices.done.push(message), failed: (error: unknown) => notices.failed.push(error) },
      },
    ],
  });
  return TestBed.runInInjectionContext(() => new PushPage());
}

describe('the push page', () => {
  afterEach(() => vi.useRealTimers());

  // Fields not named in a case keep the page's defaults: audience "everybody" and payload "{}",
  // which is valid JSON. Each case therefore turns on the fields it sets.
  it.each([
    ['a title to everybody', { title: 'Hello' }, true],
    ['a body only to everybody', { body: 'Tonight at eight' }, true],
    ['neither title nor body', { title: '  ', body: ' ' }, false],
    ['a payload that is not JSON', { title: 'Hello', payload: '{"id": ' }, false],
    ['to one member not yet chosen', { title: 'Hello', audience: 'member' as const }, false],
    ['to one member chosen', { title: 'Hello', audience: 'member' as const, member: ada }, true],
  ])('may be sent or not: %s', (_case, fields, sendable) => {
    const push = page();
    Object.assign(push, fields);
    expect(push.canSend()).toBe(sendable);
  });

  it('names one member only when sending to one member', async () => {
    const push = page();
    // A member is chosen although the audience is everybody; the first request must still carry no
    // memberId, and changing the audience alone must add it.
    Object.assign(push, { title: 'Hello', body: 'All', landingPage: 'events', payload: '{}', member: ada, audience: 'everybody' });
    await push.send();
    push.audience = 'member';
    await push.send();
    expect(pushes).toEqual([
      { title: 'Hello', body: 'All', landingPage: 'events', payload: '{}' },
      { title: 'Hello', body: 'All', landingPage: 'events', payload: '{}', memberId: 7 },
    ]);
    expect(push.result()).toBe('sent to 3 devices');
    expect(notices.done).toEqual(['The notification is sent.', 'The notification is sent.']);
  });

  it('shows a refusal, keeps no earlier result and is ready again', async () => {
    const push = page();
    push.title = 'Hello';
    // This first send succeeds and leaves a result, so the null expected later proves that the
    // second send cleared it.
    await push.send();
    const refusal = new Error('the push service cannot be reached');
    pushAnswer = () => Promise.reject(refusal);
    await push.send();
    expect(notices.failed).toEqual([refusal]);
    expect(push.result()).toBeNull();
    expect(push.busy()).toBe(false);
  });

  it('looks a member up once typing pauses, from two letters on, and forgets the one chosen', () => {
    vi.useFakeTimers();
    const push = page();
    push.member = ada;
    // One letter is below the minimum: it clears the chosen member at once, yet no lookup follows
    // even after the full 200 ms.
    push.searchMember('a');
    expect(push.member).toBeNull();
    vi.advanceTimersByTime(200);
    expect(searches).toEqual([]);
    push.searchMember(' ad');
    // Arrives before the wait for " ad" is over and replaces it, so one lookup is made, with the
    // spaces trimmed.
    push.searchMember(' ada ');
    vi.advanceTimersByTime(199);
    expect(searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searches).toEqual([{ q: 'ada', status: 'approved', limit: 8 }]);
  });

  // An empty sign-in e-mail falls back to the contact address; text passes through unchanged and
  // null becomes an empty string.
  it.each([
    [ada, 'Ada Lovelace <ada@kolvy.test>'],
    [{ ...ada, signInEmail: '' }, 'Ada Lovelace <ada.contact@kolvy.test>'],
    ['typed text', 'typed text'],
    [null, ''],
  ])('describes %o as "%s"', (member, text) => {
    expect(page().describe(member)).toBe(text);
  });
});
