import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject, of } from 'rxjs';

import { AfterFirstScreenPreloading } from './after-first-screen-preloading';

describe('AfterFirstScreenPreloading', () => {
  it('loads the lazy screens only after the first navigation has ended and the page is idle', async () => {
    vi.useFakeTimers();
    try {
      const events = new Subject<unknown>();
      TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
      const load = vi.fn(() => of(true));
      TestBed.inject(AfterFirstScreenPreloading).preload({ path: 'events' }, load).subscribe();

      events.next(new NavigationStart(1, '/'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(load).not.toHaveBeenCalled();

      events.next(new NavigationEnd(1, '/', '/walkthrough'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits, after the first navigation, for what the first screen holds it back with', async () => {
    vi.useFakeTimers();
    try {
      const events = new Subject<unknown>();
      TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
      const preloading = TestBed.inject(AfterFirstScreenPreloading);
      const load = vi.fn(() => of(true));
      preloading.preload({ path: 'events' }, load).subscribe();
      let drawn!: () => void;
      preloading.holdUntil(new Promise<void>((resolve) => (drawn = resolve)));

      events.next(new NavigationEnd(1, '/', '/home'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(load).not.toHaveBeenCalled();

      drawn();
      await vi.advanceTimersByTimeAsync(5000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
