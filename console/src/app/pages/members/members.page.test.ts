/*
 * Runs MembersPage against a hand-written AdminApi and Notify, checking what it asks for and what
 * it keeps after a failure. The page() helper resets the recorders the tests share and builds the
 * page without rendering a template, so ngOnInit does not run and asked holds just the searches a
 * test causes. A test can then replace answer to decide how the next load ends.
 */
import { TestBed } from '@angular/core/testing';
import type { ConsoleMemberPage } from '@kolvy/types';
import { AdminApi, type MemberSearch } from '../../core/admin-api';
import { Notify } from '../../shared/notify';
import { MembersPage } from './members.page';

let asked: MemberSearch[];
/**
 * Read at each members call, so a test can swap it after page() has built the component.
 */
let answer: () => Promise<ConsoleMemberPage>;
let failures: unknown[];

function page(): MembersPage {
  asked = [];
  answer = async () => ({ members: [], total: 0 });
  failures = [];
  const api: Partial<AdminApi> = {
    members: (search) => {
      asked.push(search);
      return answer();
    },
    batches: async () => [],
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AdminApi, useValue: api },
      { provide: Notify, useValue: { done: () => undefined, failed: (error: unknown) => failures.push(error) } },
    ],
  });
  // The field initialisers call inject(), which works only inside an injection context; a bare new
  // would throw.
  return TestBed.runInInjectionContext(() => new MembersPage());
}

describe('the members page', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for the page on show with the filters set, leaving out the empty ones', async () => {
    const members = page();
    await members.load();
    Object.assign(members, { query: '  ada  ', batchId: 3, status: 'waiting', pageIndex: 2, pageSize: 50 });
    await members.load();
    // Spaces alone count as no search text, while the other filters and the offset of 2 × 50 = 100
    // stay.
    members.query = '   ';
    await members.load();
    expect(asked).toEqual([
      { q: undefined, batchId: undefined, status: undefined, limit: 25, offset: 0 },
      { q: 'ada', batchId: 3, status: 'waiting', limit: 50, offset: 100 },
      { q: undefined, batchId: 3, status: 'waiting', limit: 50, offset: 100 },
    ]);
  });

  it('goes back to the first page for a new search, and to the page asked for when paging', async () => {
    const members = page();
    members.pageIndex = 4;
    // Both calls reach the API before load first waits, so the searches are recorded in the order
    // they were made.
    members.search();
    members.paged({ pageIndex: 1, pageSize: 10, length: 100 });
    await Promise.resolve();
    expect(asked.map(({ limit, offset }) => ({ limit, offset }))).toEqual([
      { limit: 25, offset: 0 },
      { limit: 10, offset: 10 },
    ]);
  });

  it('searches once typing pauses', () => {
    vi.useFakeTimers();
    const members = page();
    for (const typed of ['a', 'ad', 'ada']) {
      members.query = typed;
      members.queryChanged();
    }
    // Each keystroke restarts the 250 ms wait, so at 249 ms nothing is asked, and one millisecond
    // later a single search carries the last text.
    vi.advanceTimersByTime(249);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked.map((search) => search.q)).toEqual(['ada']);
  });

  it('keeps the page shown when a load is refused, says why and stops loading', async () => {
    const members = page();
    const shown = { members: [], total: 40 };
    answer = async () => shown;
    await members.load();
    const refusal = new Error('the backend cannot be reached');
    answer = () => Promise.reject(refusal);
    await members.load();
    expect(members.page()).toBe(shown);
    expect(failures).toEqual([refusal]);
    expect(members.loading()).toBe(false);
  });
});
