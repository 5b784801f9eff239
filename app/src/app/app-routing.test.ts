/*
 * Checks the real route table against the real guard: which screen an empty path ends on and which
 * modules are fetched on the way. Paths, order and guards are the app's own, while each screen's
 * module is swapped for an empty one that records its load. The account provider is a fake, so the
 * test decides when the guard learns who is signed in.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule, Routes, provideRouter } from '@angular/router';

import { routes } from './app-routing.module';
import { GUARDED_PATHS } from './core/visitor-start';
import { AuthProvider } from './core/platform/auth-provider';
import { DocumentStore } from './core/platform/document-store';
import { FakeAuthProvider, MemoryDocumentStore, fakeAccount } from './core/testing/platform-fakes';
import { UtilService } from './core/util.service';

@Component({ selector: 'app-stand-in', template: '', standalone: false })
class StandInPage {}

@NgModule({ declarations: [StandInPage], imports: [RouterModule.forChild([{ path: '', component: StandInPage }])] })
class StandInModule {}

/** The route table with every screen's module replaced by a stand-in whose loads are counted. */
function countingRoutes(): { table: Routes; loads: string[] } {
  const loads: string[] = [];
  // The spread keeps path and guards as they are; the comma expression notes the path and then
  // returns the empty module. A route without `loadChildren`, the redirect, is passed on
  // untouched.
  const table = routes.map((route) =>
    route.loadChildren ? { ...route, loadChildren: () => (loads.push(route.path!), StandInModule) } : route,
  );
  return { table, loads };
}

/**
 * Waits 20 ms of real time, because a navigation with guards and lazy modules takes several
 * asynchronous steps.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('route table', () => {
  it("names as guarded the same screens that the visitor's early start counts as leading to the walkthrough", () => {
    const guarded = routes.filter((route) => route.canMatch?.length).map((route) => route.path);
    // Both lists are copied before sorting, since `sort` works in place and would reorder the
    // shared `GUARDED_PATHS`. Sorted, they differ only when a path is missing or added.
    expect([...guarded].sort()).toEqual([...GUARDED_PATHS].sort());
  });

  it.each([
    ['a visitor lands on the walkthrough without fetching the home screen', null, '/walkthrough', ['walkthrough']],
    ['a signed-in member gets the home screen', fakeAccount('member'), '/home', ['home']],
  ])('%s', async (_case, account, landing, loaded) => {
    const provider = new FakeAuthProvider();
    // Set before the navigation and in line with the account reported later: false for the
    // visitor, true for the member.
    provider.likely = account !== null;
    const { table, loads } = countingRoutes();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(table),
        { provide: AuthProvider, useValue: provider },
        { provide: DocumentStore, useValue: new MemoryDocumentStore() },
        {
          provide: UtilService,
          // Navigates with the router under test, so that a redirect the guard makes through this
          // service shows in `router.url`.
          useFactory: (router: Router) => ({ navigate: (name: string) => void router.navigateByUrl('/' + name) }),
          deps: [Router],
        },
      ],
    });
    const router = TestBed.inject(Router);
    // Not awaited, because the guard's answer depends on the account, which is reported only
    // further down.
    void router.navigateByUrl('/');
    await flush();
    // The hosted provider tells each new listener the current account; the guard asks twice (match, activate).
    provider.report(account);
    await flush();
    provider.report(account);
    await flush();
    expect(router.url).toBe(landing);
    // The guard's early fetch of the likely first screen and the router's load are one download.
    expect([...new Set(loads)]).toEqual(loaded);
  });
});
