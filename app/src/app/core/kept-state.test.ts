/*
 * Checks when a screen shows a kept answer, when it asks the backend again, and what the status
 * component says about it. The state object is driven by hand in the order a screen would use it:
 * entered, failed or succeeded, left. Fake timers make the growing waits exact.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';

import { KeptAnswers } from './kept-answers.service';
import { FakeKeptAnswers } from './testing/service-fakes';
import { FIRST_RETRY_MS, KeptScreenState, LONGEST_RETRY_MS } from './kept-state';
import { KeptStateComponent, whenText } from '../shared/kept-state/kept-state.component';

/**
 * Angular's HTTP client reports status 0 when no response arrived at all.
 */
const UNREACHABLE = new HttpErrorResponse({ status: 0 });

describe('KeptScreenState', () => {
  let state: KeptScreenState;
  let kept: FakeKeptAnswers;

  beforeEach(() => {
    kept = new FakeKeptAnswers();
    TestBed.configureTestingModule({ providers: [{ provide: KeptAnswers, useValue: kept }] });
    // The state calls `inject` in a field initialiser, which throws outside an injection context.
    state = TestBed.runInInjectionContext(() => new KeptScreenState());
  });

  afterEach(() => vi.useRealTimers());

  it('shows a kept answer only while nothing is shown, and not one it cannot read', async () => {
    const shown: string[] = [];
    kept.set('getEventsData', 'not json', 5);
    // `JSON.parse` throws inside `show`; `showKept` catches that and leaves `shownAt` undefined,
    // so the next kept answer can still be shown.
    expect(await state.showKept('getEventsData', (body) => shown.push(JSON.parse(body)))).toBe(false);

    kept.set('getEventsData', '"kept"', 5);
    expect(await state.showKept('getEventsData', (body) => shown.push(JSON.parse(body)))).toBe(true);
    expect([state.shownAt, state.fromKept]).toEqual([5, true]);

    state.succeeded(9);
    expect(await state.showKept('getEventsData', (body) => shown.push(JSON.parse(body)))).toBe(false);
    expect(shown).toEqual(['kept']);
    expect([state.shownAt, state.fromKept]).toEqual([9, false]);
  });

  it('asks again while visible and the backend cannot be reached, waiting longer each time, and stops once left', () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    state.entered(reload);

    // A 500 is an answer from the backend, so no retry is planned even after the longest wait.
    expect(state.failed(new HttpErrorResponse({ status: 500 }))).toBe(false);
    vi.advanceTimersByTime(LONGEST_RETRY_MS);
    expect(reload).not.toHaveBeenCalled();

    expect(state.failed(UNREACHABLE)).toBe(true);
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    // Planning the first retry doubled the delay from 3000 to 6000 ms, so this one fires after the
    // second 3000 ms step, not the first.
    state.failed(UNREACHABLE);
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(2);

    // The third wait would be 12,000 ms; `left` cancels it, and advancing by 30,000 ms would have
    // reached it.
    state.failed(UNREACHABLE);
    state.left();
    vi.advanceTimersByTime(LONGEST_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('asks again at once when the phone says it is back online', () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    state.entered(reload);
    state.failed(UNREACHABLE);

    // The event also cancels the waiting timer, so one reload happens, not two.
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
    // With `offline` cleared, a further online event finds nothing to ask for.
    state.succeeded();
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(LONGEST_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    state.left();
  });
});

describe('KeptStateComponent', () => {
  // Each row gives the case, the fields laid over a new state, and the expected text.
  it.each([
    ['nothing while nothing is shown and nothing is loading', {}, ''],
    ['nothing once the fresh answers are in', { shownAt: 1, refreshing: false }, ''],
    ['"Refreshing" while something is shown and a load is under way', { shownAt: 1, refreshing: true, fromKept: true }, 'Refreshing …'],
    ['that it is offline, with nothing to show', { offline: true }, 'You are offline. Trying again shortly.'],
  ])('says %s', async (_case, fields, text) => {
    TestBed.configureTestingModule({ providers: [{ provide: KeptAnswers, useValue: new FakeKeptAnswers() }] });
    const fixture = TestBed.createComponent(KeptStateComponent);
    fixture.componentRef.setInput(
      'state',
      Object.assign(
        TestBed.runInInjectionContext(() => new KeptScreenState()),
        fields,
      ),
    );
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent?.trim()).toBe(text);
    // The status element is present even without text, because screen readers announce changes
    // inside a live region that already exists.
    expect(element.querySelector('[role="status"]')).not.toBeNull();
  });

  it('says from when what it shows offline is', () => {
    // Month 11 is December in a JavaScript date. The same day gives the time alone; the day before
    // adds `23/12`.
    const now = new Date(2026, 11, 24, 18, 30);
    expect(whenText(new Date(2026, 11, 24, 9, 5), now)).toBe('at 09:05');
    expect(whenText(new Date(2026, 11, 23, 21, 40), now)).toBe('on 23/12 at 21:40');
  });
});
