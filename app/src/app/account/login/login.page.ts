import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { Device } from '../../core/platform/device';
import { AccountScreen } from '../account-screen';
import { failureText } from '../failure-text';
import { GoogleLoginEvent } from './google-login/google-login.component';

/** Sign-in with an e-mail address and password or with Google, and the password reset. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage extends AccountScreen {
  private readonly device = inject(Device);
  private readonly alertCtrl = inject(AlertController);

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    void this.device
      .ready()
      .then(() => this.device.hideSplash())
      .catch((error: unknown) => console.debug('hiding the splash screen failed', error));
  }

  async signin(): Promise<void> {
    if (!this.util.validateEmail(this.email) || !this.password) {
      this.toast('Please enter email and password');
      return;
    }
    try {
      await this.util.whileLoading(async () => {
        const account = await this.authService.login(this.email, this.password);
        this.registerMember({ firstName: account.displayName ?? '', lastName: '' }, true);
        this.util.navigate('home');
        this.email = '';
        this.password = '';
      });
    } catch (failure) {
      this.toastFailure(failure);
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

  async googleLogin(event: GoogleLoginEvent): Promise<void> {
    const inBrowser = 'isBrowser' in event;
    try {
      const result = inBrowser
        ? await this.authService.googleLogin()
        : await this.authService.loginWithGoogle(event.idToken, event.accessToken);
      // The member is signed in at the provider by now: a failed user-document write must not
      // leave them on this screen, so it is logged and the sign-in goes on.
      await this.authService
        .createSocialLoginUser(result.user)
        .catch((error: unknown) => console.error('storing the user document failed', error));
      // Only the sign-in inside the app keeps the registration answer.
      this.registerMember({ firstName: '', lastName: '' }, !inBrowser);
      this.util.navigate('home');
    } catch (failure) {
      this.toast(failureText(failure));
    }
  }
}
