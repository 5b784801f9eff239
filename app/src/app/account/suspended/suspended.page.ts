import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { banOutline } from 'ionicons/icons';

import { AuthService } from '../../core/auth.service';
import { SuspensionService } from '../../core/suspension.service';
import { UtilService } from '../../core/util.service';

/**
 * Shown when the administrators have suspended the member: until when (in the phone's time) or for
 * good, and what the administrators said. Every other screen is refused until it is lifted.
 */
@Component({
  selector: 'app-suspended',
  templateUrl: './suspended.page.html',
  styleUrls: ['./suspended.page.scss'],
  standalone: false,
})
export class SuspendedPage {
  private readonly suspension = inject(SuspensionService);
  private readonly authService = inject(AuthService);
  private readonly util = inject(UtilService);

  constructor() {
    addIcons({ banOutline });
  }

  /** "until 3 Jan 2027, 14:00" in the phone's time zone, "for good", or nothing when the app has no notice (a reload). */
  get length(): string {
    const notice = this.suspension.notice;
    if (!notice) return '';
    if (notice.until === null) return 'for good';
    const until = new Date(notice.until);
    if (Number.isNaN(until.getTime())) return '';
    return `until ${until.toLocaleString(undefined, { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' })}`;
  }

  get reason(): string {
    return this.suspension.notice?.reason ?? '';
  }

  /** Home asks the backend again: it lets the member in once the suspension is over or lifted. */
  tryAgain(): void {
    this.suspension.clear();
    this.util.navigate('home');
  }

  async signOut(): Promise<void> {
    await this.authService.logout().catch((error: unknown) => console.debug('signing out failed', error));
    this.util.navigate('walkthrough');
  }
}
