/** What the sign-in and signup screens share: the typed credentials, the terms box, toasts and the member's registration. */
import { inject } from '@angular/core';
import { CreateUserRequest, StoredUser } from '@kolvy/types';

import { AuthService } from '../core/auth.service';
import { KolvyService } from '../core/kolvy.service';
import { ScreenMenus } from '../core/screen-menus';
import { UtilService } from '../core/util.service';
import { failureText } from './failure-text';

const TOAST_POSITION = 'bottom';
const TOAST_DURATION = 2100;

export abstract class AccountScreen {
  email = '';
  password = '';
  /** The terms are accepted; signing in or up waits for it. */
  temschecked = false;

  protected readonly util = inject(UtilService);
  protected readonly authService = inject(AuthService);
  protected readonly kolvyServ = inject(KolvyService);
  private readonly menu = inject(ScreenMenus);

  /** Nobody signed in has a menu to open. */
  ionViewDidEnter(): void {
    void this.menu.enable(false, 'start');
    void this.menu.enable(false, 'end');
  }

  protected toast(message: string): void {
    void this.util.presentToast(message, TOAST_POSITION, TOAST_DURATION);
  }

  /** A refusal of the sign-in provider as a toast; an empty failure (a dialog closed) shows nothing. */
  protected toastFailure(failure: unknown): void {
    if (failure) {
      this.toast(failureText(failure));
    }
  }

  /**
   * Registers the member with the backend without waiting for it; the answer, whenever it comes,
   * is published (and kept under `user` when asked), even after the screen has been left.
   */
  protected registerMember(names: CreateUserRequest, keepAnswer: boolean): void {
    this.kolvyServ
      .CreateUser(names)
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
