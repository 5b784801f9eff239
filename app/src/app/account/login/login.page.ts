import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { StoredUser } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';

import { AuthService } from '../../core/auth.service';
import { KolvyService } from '../../core/kolvy.service';
import { Device } from '../../core/platform/device';
import { TermsComponent } from '../../core/terms/terms.component';
import { UtilService } from '../../core/util.service';
import { failureText } from '../failure-text';
import { GoogleLoginEvent } from './google-login/google-login.component';

const TOAST_POSITION = 'bottom';
const TOAST_DURATION = 2100;

/** Sign-in with an e-mail address and password or with Google, and the password reset. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  email = '';
  password = '';
  /** The terms are accepted; both ways of signing in wait for it. */
  temschecked = false;

  private readonly util = inject(UtilService);
  private readonly authService = inject(AuthService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly device = inject(Device);
  private readonly menu = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);

  constructor() {
    addIcons({ mailOutline, lockClosedOutline });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(false, 'start');
    void this.menu.enable(false, 'end');
    void this.device
      .ready()
      .then(() => this.device.hideSplash())
      .catch((error: unknown) => console.debug('hiding the splash screen failed', error));
  }

  async signin(): Promise<void> {
    if (!this.util.validateEmail(this.email) || !this.password) {
      void this.util.presentToast('Please enter email and password', TOAST_POSITION, TOAST_DURATION);
      return;
    }
    void this.util.openLoader();
    try {
      const account = await this.authService.login(this.email, this.password);
      this.registerMember(account.displayName ?? '', '', true);
      this.util.navigate('home');
      this.email = '';
      this.password = '';
    } catch (failure) {
      if (failure) {
        void this.util.presentToast(failureText(failure), TOAST_POSITION, TOAST_DURATION);
      }
    } finally {
      await this.util.closeLoading();
    }
  }

  async forgotPassword(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Reset Email',
      backdropDismiss: false,
      inputs: [{ name: 'email', type: 'email', placeholder: 'Enter your email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values: { email?: string }) => this.requestPasswordReset(values?.email ?? '') },
      ],
    });
    await alert.present();
  }

  /**
   * The "Ok" of the reset dialog. The request goes out whatever the address looks like (the
   * provider's answer is shown as a toast); the dialog closes only for a well-formed address.
   */
  requestPasswordReset(email: string): boolean {
    const wellFormed = this.util.validateEmail(email);
    this.authService.forgotPassoword(email).catch((error: unknown) => console.debug('password reset failed', error));
    return wellFormed;
  }

  openSignup(): void {
    this.util.navigate('signup');
  }

  async presentTermsModal(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: TermsComponent });
    await modal.present();
  }

  async googleLogin(event: GoogleLoginEvent): Promise<void> {
    const inBrowser = 'isBrowser' in event;
    try {
      const result = inBrowser
        ? await this.authService.googleLogin()
        : await this.authService.loginWithGoogle(event.idToken, event.accessToken);
      await this.authService.createSocialLoginUser(result.user);
      // Only the sign-in inside the app keeps the registration answer.
      this.registerMember('', '', !inBrowser);
      this.util.navigate('home');
    } catch (failure) {
      void this.util.presentToast(failureText(failure), TOAST_POSITION, TOAST_DURATION);
    }
  }

  /**
   * Registers the member with the backend without waiting for it; the answer, whenever it comes,
   * is published (and kept when asked), even after the screen has been left.
   */
  private registerMember(firstName: string, lastName: string, keepAnswer: boolean): void {
    this.kolvyServ
      .CreateUser({ firstName, lastName })
      .then(async (response) => {
        const stored = JSON.parse(response.body) as StoredUser;
        this.util.profileUpdated.next(stored.isProfileUpdated);
        if (keepAnswer) {
          await this.util.storageset('user', stored);
        }
      })
      .catch((error: unknown) => console.debug('registering the member failed', error));
  }
}
