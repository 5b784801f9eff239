import { Component } from '@angular/core';

import { AccountScreen } from '../account-screen';

/** Creates an account with an e-mail address and password, registers the member and opens the profile. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  standalone: false,
})
export class SignupPage extends AccountScreen {
  firstName = '';
  lastName = '';

  /** The names go to the backend as typed, blanks included; the provider judges the password. */
  async signup(): Promise<void> {
    const { firstName, lastName, email, password } = this;
    if (!firstName || !lastName || !email || !password || !this.util.validateEmail(email)) {
      this.toast('Wrong Input/Invalid Details');
      return;
    }
    try {
      await this.authService.createAccount(email, password);
    } catch (failure) {
      this.toastFailure(failure);
      return;
    }
    // The answer is published whenever it comes and is not kept.
    this.registerMember({ firstName, lastName }, false);
    this.toast('Thanks for Signup');
    this.util.navigate('profile');
  }

  openLogin(): void {
    this.util.navigate('login');
  }
}
