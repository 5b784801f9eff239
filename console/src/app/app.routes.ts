import type { Routes } from '@angular/router';
import { adminGuard } from './core/admin.guard';
import { ShellComponent } from './shell/shell.component';

export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Kolvy console',
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    component: ShellComponent,
    canActivate: [adminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'approvals' },
      {
        path: 'approvals',
        title: 'Approvals · Kolvy console',
        loadComponent: () => import('./pages/approvals/approvals.page').then((m) => m.ApprovalsPage),
      },
      {
        path: 'members',
        title: 'Members · Kolvy console',
        loadComponent: () => import('./pages/members/members.page').then((m) => m.MembersPage),
      },
      {
        path: 'members/:id',
        title: 'Member · Kolvy console',
        loadComponent: () => import('./pages/member-card/member-card.page').then((m) => m.MemberCardPage),
      },
      {
        path: 'reports',
        title: 'Reports · Kolvy console',
        loadComponent: () => import('./pages/reports/reports.page').then((m) => m.ReportsPage),
      },
      {
        path: 'batches',
        title: 'Batches · Kolvy console',
        loadComponent: () => import('./pages/batches/batches.page').then((m) => m.BatchesPage),
      },
      {
        path: 'content',
        title: 'Home and texts · Kolvy console',
        loadComponent: () => import('./pages/content/content.page').then((m) => m.ContentPage),
      },
      {
        path: 'slides',
        title: 'Slides · Kolvy console',
        loadComponent: () => import('./pages/slides/slides.page').then((m) => m.SlidesPage),
      },
      {
        path: 'events',
        title: 'Events · Kolvy console',
        loadComponent: () => import('./pages/events/events.page').then((m) => m.EventsPage),
      },
      {
        path: 'events/:id',
        title: 'Event · Kolvy console',
        loadComponent: () => import('./pages/event-edit/event-edit.page').then((m) => m.EventEditPage),
      },
      { path: 'polls', title: 'Polls · Kolvy console', loadComponent: () => import('./pages/polls/polls.page').then((m) => m.PollsPage) },
      {
        path: 'chat-groups',
        title: 'Chat groups · Kolvy console',
        loadComponent: () => import('./pages/chat-groups/chat-groups.page').then((m) => m.ChatGroupsPage),
      },
      { path: 'push', title: 'Push · Kolvy console', loadComponent: () => import('./pages/push/push.page').then((m) => m.PushPage) },
      {
        path: 'audit',
        title: 'Audit log · Kolvy console',
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
