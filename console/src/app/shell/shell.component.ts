/*
 * Holds what the console's frame works with: a fixed menu in sections, a signal that follows the
 * window's width, and signing out. The menu and the signal are plain read-only fields, so the
 * frame changes with the width without any handler here. The session itself stays in its service,
 * which is exposed rather than copied.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { SessionService } from '../core/session';

interface NavItem {
  path: string;
  label: string;
}

/** The console's frame: the navigation beside (or, on a phone, over) the current screen. */
@Component({
  selector: 'kc-shell',
  imports: [MatSidenavModule, MatToolbarModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent {
  private readonly router = inject(Router);
  readonly session = inject(SessionService);
  /**
   * True up to and including 900px, false from 901px. The initial value keeps the type a plain
   * boolean, and the subscription ends with the component because `toSignal` is called while it is
   * being constructed.
   */
  readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 900px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );

  readonly sections: { title: string; items: NavItem[] }[] = [
    {
      title: 'Members',
      items: [
        { path: 'approvals', label: 'Approvals' },
        { path: 'reports', label: 'Reports' },
        { path: 'members', label: 'Members' },
        { path: 'batches', label: 'Batches' },
      ],
    },
    {
      title: 'Content',
      items: [
        { path: 'content', label: 'Home and texts' },
        { path: 'slides', label: 'Slides' },
        { path: 'events', label: 'Events' },
        { path: 'polls', label: 'Polls' },
        { path: 'chat-groups', label: 'Chat groups' },
      ],
    },
    {
      title: 'Tools',
      items: [
        { path: 'push', label: 'Push notification' },
        { path: 'audit', label: 'Audit log' },
      ],
    },
  ];

  async signOut(): Promise<void> {
    // The navigation waits for the session to end; if signing out rejects, the administrator stays
    // on the current screen.
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
