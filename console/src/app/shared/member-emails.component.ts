import { Component, input } from '@angular/core';
import type { ConsoleMember } from '@kolvy/types';

/**
 * How the console names a member's e-mail addresses: the verified sign-in e-mail, which tells
 * members apart, and the contact address typed into the profile, which anybody may type.
 */
@Component({
  selector: 'kc-member-emails',
  template: `
    <span class="sign-in"
      >Signs in as <strong>{{ member().signInEmail || 'no sign-in e-mail' }}</strong></span
    >
    @if (member().contactEmail && member().contactEmail !== member().signInEmail) {
      <span class="contact">Contact address (typed by the member): {{ member().contactEmail }}</span>
    } @else {
      <span class="contact">Contact address: {{ member().contactEmail || 'none' }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .sign-in strong {
      font-weight: 500;
    }
    .contact {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class MemberEmailsComponent {
  readonly member = input.required<Pick<ConsoleMember, 'signInEmail' | 'contactEmail'>>();
}
