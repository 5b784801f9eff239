/*
 * Holds the app's route table and hands it to the root router. Each screen's module is fetched by
 * a dynamic import, either when its path is opened or ahead of time by the preloading strategy. An
 * empty path is redirected to `home`, so an ordinary start meets the guard first. The set of
 * guarded paths is kept a second time as `GUARDED_PATHS` in core/visitor-start, and the route
 * table's test fails when the two differ, so change both together.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AuthGuard } from './core/auth.guard';
import { AfterFirstScreenPreloading } from './core/after-first-screen-preloading';

/**
 * Matched from the root in this order; the first match wins. No catch-all: an unknown path goes nowhere.
 * The members' screens are matched only for a signed-in member (`canMatch`), so that a visitor's first
 * download never holds them; the guard's `canActivate` stays in place for navigations within the app.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'folder1/:id', loadChildren: () => import('./community/folder/folder.module').then((m) => m.FolderPageModule) },
  {
    path: 'home',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    // `import()` resolves to everything the file exports, so `then` picks out the module class the
    // router expects. The path has to stay a literal for the build to split the screen into a
    // chunk of its own.
    loadChildren: () => import('./community/home/home.module').then((m) => m.HomePageModule),
  },
  { path: 'walkthrough', loadChildren: () => import('./account/walkthrough/walkthrough.module').then((m) => m.WalkthroughPageModule) },
  { path: 'login', loadChildren: () => import('./account/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'signup', loadChildren: () => import('./account/signup/signup.module').then((m) => m.SignupPageModule) },
  {
    path: 'profile',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./account/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'approvals',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    // Push notifications name this path as their landing page, and one that does so also has the
    // waiting number read again. After a rename, notifications carrying the old name would be
    // ignored.
    loadChildren: () => import('./community/approvals/approvals.module').then((m) => m.ApprovalsPageModule),
  },
  {
    path: 'events',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./community/events/events.module').then((m) => m.EventsPageModule),
  },
  {
    path: 'friends',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./social/friends/friends.module').then((m) => m.FriendsPageModule),
  },
  {
    path: 'members',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./social/members/members.module').then((m) => m.MembersPageModule),
  },
  {
    path: 'birthday',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    // The side menu opens this screen by its URL, `/birthday`, so the path and the menu entry have
    // to change together.
    loadChildren: () => import('./community/birthday/birthday.module').then((m) => m.BirthdayPageModule),
  },
  {
    path: 'nearby',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./community/nearby/nearby.module').then((m) => m.NearbyPageModule),
  },
  {
    path: 'chatlist',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./social/chatlist/chatlist.module').then((m) => m.ChatlistPageModule),
  },
  {
    path: 'chatscreen',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./social/chatscreen/chatscreen.module').then((m) => m.ChatscreenPageModule),
  },
  {
    path: 'voluntaries',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./community/voluntaries/voluntaries.module').then((m) => m.VoluntariesPageModule),
  },
  {
    path: 'foundation',
    canMatch: [AuthGuard],
    canActivate: [AuthGuard],
    loadChildren: () => import('./community/foundation/foundation.module').then((m) => m.FoundationPageModule),
  },
  { path: 'eventview', loadChildren: () => import('./community/eventview/eventview.module').then((m) => m.EventviewPageModule) },
  { path: 'approve', loadChildren: () => import('./account/approve/approve.module').then((m) => m.ApprovePageModule) },
  { path: 'suspended', loadChildren: () => import('./account/suspended/suspended.module').then((m) => m.SuspendedPageModule) },
  { path: 'terms', loadChildren: () => import('./account/terms/terms.module').then((m) => m.TermsPageModule) },
];

/**
 * `forRoot` sets up the router itself and belongs here alone; the screens' own modules add their
 * routes with `forChild`. The preloading strategy is given as a class that the router injects, so
 * a provider for that class, such as the one in the app component's tests, replaces it.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
