/** What the sign-in and signup screens share: their toasts and the member's registration. */
import { CreateUserRequest, StoredUser } from '@kolvy/types';

import { KolvyService } from '../core/kolvy.service';
import { UtilService } from '../core/util.service';
import { failureText } from './failure-text';

export const TOAST_POSITION = 'bottom';
export const TOAST_DURATION = 2100;

export function accountToast(util: UtilService, message: string): void {
  void util.presentToast(message, TOAST_POSITION, TOAST_DURATION);
}

/** A refusal of the sign-in provider as a toast; an empty failure (a dialog closed) shows nothing. */
export function toastFailure(util: UtilService, failure: unknown): void {
  if (failure) {
    accountToast(util, failureText(failure));
  }
}

/**
 * Registers the member with the backend without waiting for it; the answer, whenever it comes, is
 * published (and kept under `user` when asked), even after the screen has been left.
 */
export function registerMember(kolvyServ: KolvyService, util: UtilService, names: CreateUserRequest, keepAnswer: boolean): void {
  kolvyServ
    .CreateUser(names)
    .then(async (response) => {
      const stored = JSON.parse(response.body) as StoredUser;
      util.profileUpdated.next(stored.isProfileUpdated);
      if (keepAnswer) {
        await util.storageset('user', stored);
      }
    })
    .catch((error: unknown) => console.debug('registering the member failed', error));
}
