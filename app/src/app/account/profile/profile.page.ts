import { Component, OnDestroy, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  AddressRecord,
  BatchRecord,
  BatchesResponse,
  BlockedMemberRecord,
  BlockedMembersResponse,
  PRIVACY_DEFAULTS,
  PrivacyRecord,
  PrivacyResponse,
  ProfileRecord,
  StoredUser,
  UserProfileInfo,
  isNameText,
  stripToName,
} from '@kolvy/types';
import { addIcons } from 'ionicons';
import { calendarOutline, camera, downloadOutline, trashOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { KolvyService } from '../../core/kolvy.service';
import { CameraService, Picture, PictureSource } from '../../core/platform/camera';
import { FileSaver } from '../../core/platform/file-saver';
import { APP_SETTINGS } from '../../shared/settings';
import { UtilService } from '../../core/util.service';
import { MemberSafetyService } from '../../core/member-safety.service';

export type ProfileSegment = 'profile' | 'MyAddress' | 'privacy';

export const PRIVACY_SAVED = 'Your privacy settings are saved';
export const PRIVACY_NOT_SAVED = 'Your privacy settings could not be saved. Please try again.';
export const DATA_NOT_DOWNLOADED = 'Your data could not be downloaded. Please try again.';
export const ACCOUNT_NOT_DELETED = 'Your account could not be deleted. Please try again.';
export const DELETE_ACCOUNT_WARNING =
  "Your profile, addresses, pictures, friendships, the link between you and your votes and this phone's notifications " +
  'are removed for good, and your sign-in account is deleted. Your chat messages stay in their groups under "Former member".';

/** The name of the data download of `day`: kolvy-my-data-2026-12-24.json. */
export function myDataFileName(day: Date): string {
  return `kolvy-my-data-${day.toISOString().slice(0, 10)}.json`;
}

const VALIDATION_TOAST = { position: 'middle', duration: 3000 } as const;

/** The member's own profile: the user card with the picture, the personal details and the addresses. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  standalone: false,
})
export class ProfilePage implements OnDestroy {
  userDetails?: ProfileRecord;
  userHome?: AddressRecord;
  userWork?: AddressRecord;
  batches?: BatchRecord[];
  selectSegment: ProfileSegment = 'profile';
  privacy: PrivacyRecord = { ...PRIVACY_DEFAULTS };
  /** The members this member blocked, most recent first. */
  blocked: BlockedMemberRecord[] = [];
  readonly imgpath = '/assets/icon_orbelo.png';
  readonly sitebaseurl = inject(APP_SETTINGS).apibaseurl;

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly toastCtrl = inject(ToastController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly camera = inject(CameraService);
  private readonly alertCtrl = inject(AlertController);
  private readonly fileSaver = inject(FileSaver);
  private readonly authService = inject(AuthService);
  private readonly safety = inject(MemberSafetyService);
  private readonly publications: Subscription;
  /** The publication the records belong to, published again when the picture changes. */
  private profileInfo?: UserProfileInfo;

  constructor() {
    addIcons({ camera, calendarOutline, downloadOutline, trashOutline });
    void this.loadBatches();
    this.publications = this.util.userProfile.subscribe((info) => this.takeProfile(info));
  }

  ngOnDestroy(): void {
    this.publications.unsubscribe();
  }

  ionViewDidEnter(): void {
    this.kolvyServ.validateToken().catch((error: unknown) => console.debug('checking the sign-in failed', error));
    void this.loadProfile();
    void this.loadPrivacy();
    void this.loadBlocked();
  }

  get memberPicture(): string {
    return this.userDetails?.image ? this.sitebaseurl + this.userDetails.image : this.imgpath;
  }

  async loadProfile(): Promise<void> {
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.getUserProfile();
        this.util.userProfile.next(JSON.parse(response.body) as UserProfileInfo);
      });
    } catch (error) {
      console.debug('loading the profile failed', error);
    }
  }

  async loadBatches(): Promise<void> {
    try {
      const response = await this.kolvyServ.getAllbatches();
      this.batches = (JSON.parse(response.body) as BatchesResponse).batches;
    } catch (error) {
      console.debug('loading the batches failed', error);
    }
  }

  async savemyprofile(): Promise<void> {
    const profile = this.userDetails;
    if (!profile) {
      // No profile has been loaded: there is no member record to validate or send.
      console.debug('no profile is loaded; nothing to save');
      return;
    }
    dropWhatNamesRefuse(profile);
    const problem = profileProblem(profile);
    if (problem) {
      await this.showValidation(problem);
      return;
    }
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.saveUserProfile(profile);
        JSON.parse(response.body);
        this.selectSegment = 'MyAddress';
      });
    } catch (error) {
      console.debug('saving the profile failed', error);
    }
  }

  async saveaddress(): Promise<void> {
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.saveAddress({ addressHome: this.userHome ?? {}, addresswork: this.userWork ?? {} });
        JSON.parse(response.body);
        this.selectSegment = 'profile';
        this.util.profileUpdated.next(true);
        await this.rememberCompletedProfile();
        this.util.navigate('home', true);
      });
    } catch (error) {
      console.debug('saving the addresses failed', error);
    }
  }

  async loadPrivacy(): Promise<void> {
    try {
      const response = await this.kolvyServ.getPrivacy();
      this.privacy = { ...PRIVACY_DEFAULTS, ...(JSON.parse(response.body) as PrivacyResponse).privacy };
    } catch (error) {
      console.debug('loading the privacy settings failed', error);
    }
  }

  /** The blocked members; a member still waiting for approval has none (and may not ask). */
  async loadBlocked(): Promise<void> {
    try {
      const answer = JSON.parse((await this.kolvyServ.getBlockedMembers()).body) as Partial<BlockedMembersResponse>;
      this.blocked = Array.isArray(answer.blocked) ? answer.blocked : [];
    } catch (error) {
      console.debug('loading the blocked members failed', error);
    }
  }

  async unblock(member: BlockedMemberRecord): Promise<void> {
    const name = `${member.firstName ?? ''} ${member.lastName ?? ''}`.trim() || 'The member';
    if (await this.safety.unblock({ idusers: member.idusers, name })) await this.loadBlocked();
  }

  async saveprivacy(): Promise<void> {
    let message = PRIVACY_SAVED;
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.savePrivacy(this.privacy);
        this.privacy = { ...PRIVACY_DEFAULTS, ...(JSON.parse(response.body) as PrivacyResponse).privacy };
      });
    } catch (error) {
      console.debug('saving the privacy settings failed', error);
      message = PRIVACY_NOT_SAVED;
    }
    await this.util.presentToast(message, 'bottom', 3000);
  }

  async downloadMyData(): Promise<void> {
    try {
      const document: unknown = await this.util.whileLoading(async () => JSON.parse((await this.kolvyServ.getMyData()).body));
      await this.fileSaver.save(myDataFileName(new Date()), JSON.stringify(document, null, 2), 'application/json');
    } catch (error) {
      console.debug('downloading the member data failed', error);
      await this.util.presentToast(DATA_NOT_DOWNLOADED, 'bottom', 3000);
    }
  }

  /** Asks first, naming what goes; only "Delete" deletes. */
  async confirmDeleteAccount(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Delete my account?',
      message: DELETE_ACCOUNT_WARNING,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'confirm-delete', handler: () => void this.deleteAccount() },
      ],
    });
    await alert.present();
  }

  async deleteAccount(): Promise<void> {
    try {
      await this.util.whileLoading(async () => JSON.parse((await this.kolvyServ.deleteMyAccount()).body));
    } catch (error) {
      console.debug('deleting the account failed', error);
      await this.util.presentToast(ACCOUNT_NOT_DELETED, 'bottom', 3000);
      return;
    }
    try {
      await this.authService.logout();
    } catch (error) {
      // The account is gone; the stale sign-in fails on its next use.
      console.debug('signing out after the deletion failed', error);
    }
    this.util.navigate('login');
  }

  async selectImage(): Promise<void> {
    let sheetClosed: Promise<unknown> = Promise.resolve();
    // The picture is asked for at once, while the tap still counts as the member's own gesture.
    const choose = (source: PictureSource) => () => void this.takePicture(source, sheetClosed);
    const sheet = await this.actionSheetCtrl.create({
      header: 'Select Image source',
      buttons: [
        { text: 'Load from Library', handler: choose('library') },
        { text: 'Use Camera', handler: choose('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    sheetClosed = sheet.onDidDismiss();
    await sheet.present();
  }

  /**
   * `sheetClosed`: the upload's overlay opens only once the sheet is gone; an overlay opening while
   * another is closing can leave the screen hidden from assistive technology.
   */
  async takePicture(source: PictureSource, sheetClosed: Promise<unknown> = Promise.resolve()): Promise<void> {
    let picture: Picture | null;
    try {
      picture = await this.camera.getPicture(source);
    } catch (error) {
      console.debug('taking the picture failed', error);
      return;
    }
    if (picture) {
      await sheetClosed.catch(() => undefined);
      await this.sendData(picture.base64, this.createFileName());
    }
  }

  async sendData(filecontent: string, filename: string): Promise<void> {
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.uploadFile({ filecontent, filename });
        const path = response.body.trim();
        if (path === '') {
          throw new Error('the upload answered no picture path');
        }
        if (this.userDetails) {
          this.userDetails.image = path;
          if (this.profileInfo) {
            this.util.userProfile.next(this.profileInfo);
          }
        }
      });
    } catch (error) {
      console.debug('uploading the picture failed', error);
    }
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  /** Edits go into the published records themselves; a missing address gets an empty one to fill in. */
  private takeProfile(info: UserProfileInfo | null | undefined): void {
    if (!info) {
      return;
    }
    this.profileInfo = info;
    this.userDetails = info.profile;
    this.userHome = info.homeAddress ??= {};
    this.userWork = info.workAddress ??= {};
  }

  /**
   * The record kept at sign-in still says the profile is incomplete; home reads it before the
   * summary arrives and would send the member straight back here.
   */
  private async rememberCompletedProfile(): Promise<void> {
    try {
      const stored = await this.util.storageget<StoredUser>('user');
      await this.util.storageset('user', { ...(stored ?? {}), isProfileUpdated: 1 });
    } catch (error) {
      console.debug('storing the completed profile failed', error);
    }
  }

  private async showValidation(message: string): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({ message, ...VALIDATION_TOAST });
      await toast.present();
    } catch (error) {
      console.debug('showing a toast failed', error);
    }
  }
}

/**
 * Drops from the names, in the record itself, the characters the name rule of @kolvy/types refuses
 * (zero-width spaces, direction marks, tag characters ...): they show as nothing, so the member
 * cannot see them to take them out, and the backend would refuse the name.
 */
export function dropWhatNamesRefuse(profile: ProfileRecord): void {
  for (const field of ['firstName', 'lastName'] as const) {
    const name = profile[field];
    if (typeof name === 'string' && !isNameText(name)) profile[field] = stripToName(name);
  }
}

/** The first rule the details break, as the member is told; null when they may be saved. */
export function profileProblem(profile: ProfileRecord): string | null {
  const batchId = profile.batchId;
  if (batchId === undefined || batchId === null || batchId === '' || !(Number(batchId) > 0)) {
    return 'Please select your Batch';
  }
  if (!profile.firstName) {
    return 'Please enter firstname';
  }
  if (!profile.lastName) {
    return 'Please enter last name';
  }
  return null;
}
