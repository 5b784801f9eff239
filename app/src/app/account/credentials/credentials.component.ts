import { Component, Input, model } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';

/** The e-mail and password inputs of the sign-in and signup screens, bound two-way by the screen. */
@Component({
  selector: 'app-credentials',
  templateUrl: './credentials.component.html',
  styleUrls: ['./credentials.component.scss'],
  standalone: false,
})
export class CredentialsComponent {
  readonly email = model('');
  readonly password = model('');
  /** `current-password` to sign in, `new-password` to create an account. */
  @Input() passwordAutocomplete: 'current-password' | 'new-password' = 'current-password';

  constructor() {
    addIcons({ mailOutline, lockClosedOutline });
  }
}
