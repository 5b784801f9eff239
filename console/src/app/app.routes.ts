/*
 * Maps the console's addresses to screens. Sign-in stands alone, while the other screens are
 * children of the shell and share its `adminGuard`, so one check covers them all. Page code is
 * fetched through dynamic imports, but the shell and the guard are part of the first load.
 */
import type { Route, Routes } from '@angular/router';
import { adminGuard } from './core/admin.guard';
import { ShellComponent } from './shell/shell.component';

/** A console screen, loaded when first opened; its title names the screen, then the console. */
const screen = (path: string, title: string, loadComponent: Route['loadComponent']): Route => ({
  path,
  title: `${title} · Kolvy console`,
  loadComponent,
});

/**
 * Order matters, since the router takes the first match: the `**` entry must stay last. It
 * redirects to the empty path, which leads on to `approvals` behind the guard. `sign-in` must stay
 * outside the guarded branch, or the guard's own redirect there would run the guard again. The
 * `:id` segments reach their pages as string inputs through `withComponentInputBinding`.
 */
export const routes: Routes = [
  screen('sign-in', 'Sign in', () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage)),
  {
    path: '',
    component: ShellComponent,
    canActivate: [adminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'approvals' },
      screen('approvals', 'Approvals', () => import('./pages/approvals/approvals.page').then((m) => m.ApprovalsPage)),
      screen('members', 'Members', () => import('./pages/members/members.page').then((m) => m.MembersPage)),
      screen('members/:id', 'Member', () => import('./pages/member-card/member-card.page').then((m) => m.MemberCardPage)),
      screen('reports', 'Reports', () => import('./pages/reports/reports.page').then((m) => m.ReportsPage)),
      screen('batches', 'Batches', () => import('./pages/batches/batches.page').then((m) => m.BatchesPage)),
      screen('content', 'Home and texts', () => import('./pages/content/content.page').then((m) => m.ContentPage)),
      screen('slides', 'Slides', () => import('./pages/slides/slides.page').then((m) => m.SlidesPage)),
      screen('events', 'Events', () => import('./pages/events/events.page').then((m) => m.EventsPage)),
      screen('events/:id', 'Event', () => import('./pages/event-edit/event-edit.page').then((m) => m.EventEditPage)),
      screen('polls', 'Polls', () => import('./pages/polls/polls.page').then((m) => m.PollsPage)),
      screen('chat-groups', 'Chat groups', () => import('./pages/chat-groups/chat-groups.page').then((m) => m.ChatGroupsPage)),
      screen('push', 'Push', () => import('./pages/push/push.page').then((m) => m.PushPage)),
      screen('audit', 'Audit log', () => import('./pages/audit/audit.page').then((m) => m.AuditPage)),
    ],
  },
  { path: '**', redirectTo: '' },
];
