import { Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';

import { AuthService } from '../../core/auth.service';
import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';
import { accountToast, registerMember, toastFailure } from '../account-helpers';

/** Creates an account with an e-mail address and password, registers the member and opens the profile. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  standalone: false,
})
export class SignupPage {
  firstName = '';
  lastName = '';
  email = '';
  password = '';
  /** The terms are accepted; creating the account waits for it. */
  temschecked = false;

  private readonly util = inject(UtilService);
  private readonly authService = inject(AuthService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly menu = inject(MenuController);

  constructor() {
    addIcons({ mailOutline, lockClosedOutline });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(false, 'start');
    void this.menu.enable(false, 'end');
  }

  /** The names go to the backend as typed, blanks included; the provider judges the password. */
  async signup(): Promise<void> {
    const { firstName, lastName, email, password } = this;
    if (!firstName || !lastName || !email || !password || !this.util.validateEmail(email)) {
      accountToast(this.util, 'Wrong Input/Invalid Details');
      return;
    }
    try {
      await this.authService.createAccount(email, password);
    } catch (failure) {
      toastFailure(this.util, failure);
      return;
    }
    // The answer is published whenever it comes and is not kept.
    registerMember(this.kolvyServ, this.util, { firstName, lastName }, false);
    accountToast(this.util, 'Thanks for Signup');
    this.util.navigate('profile');
  }

  openLogin(): void {
    this.util.navigate('login');
  }
}
