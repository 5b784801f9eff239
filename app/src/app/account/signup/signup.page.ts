import { Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { StoredUser } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';

import { AuthService } from '../../core/auth.service';
import { KolvyService } from '../../core/kolvy.service';
import { TermsComponent } from '../../core/terms/terms.component';
import { UtilService } from '../../core/util.service';
import { failureText } from '../failure-text';

const TOAST_POSITION = 'bottom';
const TOAST_DURATION = 2100;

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
  private readonly modalCtrl = inject(ModalController);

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
      void this.util.presentToast('Wrong Input/Invalid Details', TOAST_POSITION, TOAST_DURATION);
      return;
    }
    try {
      await this.authService.createAccount(email, password);
    } catch (failure) {
      if (failure) {
        void this.util.presentToast(failureText(failure), TOAST_POSITION, TOAST_DURATION);
      }
      return;
    }
    this.registerMember(firstName, lastName);
    void this.util.presentToast('Thanks for Signup', TOAST_POSITION, TOAST_DURATION);
    this.util.navigate('profile');
  }

  openLogin(): void {
    this.util.navigate('login');
  }

  async presentTermsModal(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: TermsComponent });
    await modal.present();
  }

  /** Registers the member without waiting; the answer is published whenever it comes and is not kept. */
  private registerMember(firstName: string, lastName: string): void {
    this.kolvyServ
      .CreateUser({ firstName, lastName })
      .then((response) => {
        const answer = JSON.parse(response.body) as StoredUser;
        this.util.profileUpdated.next(answer.isProfileUpdated);
      })
      .catch((error: unknown) => console.debug('registering the member failed', error));
  }
}
