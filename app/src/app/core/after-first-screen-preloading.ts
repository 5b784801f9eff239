import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, from, switchMap, take } from 'rxjs';

/** Resolves once the page has loaded and the browser is idle (or after `timeout` ms at the latest). */
export function whenIdle(timeout = 2000): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
      else setTimeout(resolve, 200);
    });
  if (typeof document === 'undefined' || document.readyState === 'complete') return idle();
  return new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true })).then(idle);
}

/**
 * Preloads every lazy screen, but only once the first screen has been drawn, so that the screens'
 * chunks never compete with the first screen's own download and data.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  /** Resolves once the first navigation has ended and the browser is idle; the side menu waits for it too. */
  readonly firstScreen: Promise<void>;
  private readonly holds: Promise<unknown>[] = [];

  constructor() {
    const router = inject(Router);
    this.firstScreen = new Promise<void>((resolve) =>
      router.events
        .pipe(
          filter((event) => event instanceof NavigationEnd),
          take(1),
        )
        .subscribe(() => resolve()),
    )
      .then(() => Promise.allSettled(this.holds))
      .then(() => whenIdle());
  }

  /**
   * Lets the first screen keep the preloading back until `drawn` settles, so that the other screens'
   * chunks do not share the network with the data it is waiting for. Only a screen created during
   * the first navigation (before it ends) is waited for; `drawn` must settle by itself in bounded time.
   */
  holdUntil(drawn: Promise<unknown>): void {
    this.holds.push(drawn);
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen).pipe(switchMap(() => load()));
  }
}
