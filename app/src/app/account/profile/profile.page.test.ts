/*
 * Checks the profile screen from loading to saving, changing the picture, setting privacy and
 * deleting the account. The services around the page are replaced by fakes made anew before each
 * test: the requests succeed unless a test says otherwise, and toasts, sheets, alerts and saved
 * files land in arrays the tests read. A profile reaches the page through the fake util's
 * userProfile subject, published either by a test or by the page's own load. Many tests end by
 * expecting no open loader, which shows that the overlay was closed on that path, after failures
 * too.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';
import type { ActionSheetOptions, AlertButton, AlertOptions, ToastOptions } from '@ionic/angular';
import { PRIVACY_DEFAULTS, PrivacyRecord, ProfileRecord, SaveAddressRequest, UploadFileRequest, UserProfileInfo } from '@kolvy/types';

import { TEST_SETTINGS, provideTestSettings } from '../../core/testing/test-settings';
import { ApiResponse, KolvyService } from '../../core/kolvy.service';
import { AuthService } from '../../core/auth.service';
import { CameraService, Picture, PictureSource } from '../../core/platform/camera';
import { FileSaver } from '../../core/platform/file-saver';
import { FakeUtil, answer, deferred, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import {
  ACCOUNT_NOT_DELETED,
  DATA_NOT_DOWNLOADED,
  DELETE_ACCOUNT_WARNING,
  PRIVACY_NOT_SAVED,
  PRIVACY_SAVED,
  ProfilePage,
  myDataFileName,
  profileProblem,
} from './profile.page';

/**
 * Builds new nested objects on each call, so tests can edit them and compare them by identity. The
 * overrides are spread last and win even when undefined: { batchId: undefined } really takes away
 * the default 3.
 */
function profileInfo(profile: Partial<ProfileRecord> = {}): UserProfileInfo {
  return {
    profile: { idusers: 7, batchId: 3, firstName: 'Asha', lastName: 'Rao', image: null, memberSince: '2019', ...profile },
    homeAddress: { address1: '1 Lake Road', geoloc: '17.5,78.4' },
    workAddress: { address1: '9 Tech Park', geoloc: '' },
    chatName: 'Asha',
  };
}

/**
 * Each method is a mock that answers with success, so a test replaces just the one whose failure
 * it needs. The saving of privacy echoes the record it receives, and each profile request answers
 * with a newly built profile.
 */
function fakeKolvy() {
  return {
    validateToken: vi.fn<() => Promise<void>>(async () => undefined),
    getUserProfile: vi.fn<() => Promise<ApiResponse>>(async () => answer(profileInfo())),
    getAllbatches: vi.fn<() => Promise<ApiResponse>>(async () => answer({ batches: [{ batchId: 3, name: '2015' }] })),
    saveUserProfile: vi.fn<(profile: ProfileRecord) => Promise<ApiResponse>>(async () => answer({ ok: true })),
    saveAddress: vi.fn<(record: SaveAddressRequest) => Promise<ApiResponse>>(async () => answer({ ok: true })),
    uploadFile: vi.fn<(record: UploadFileRequest) => Promise<ApiResponse>>(async () => answer('/uploads/members/7/ab12.jpg')),
    getPrivacy: vi.fn<() => Promise<ApiResponse>>(async () => answer({ privacy: { ...PRIVACY_DEFAULTS, phoneNumber: 'friends' } })),
    savePrivacy: vi.fn<(record: PrivacyRecord) => Promise<ApiResponse>>(async (record) => answer({ privacy: record })),
    getMyData: vi.fn<() => Promise<ApiResponse>>(async () => answer({ profile: { firstName: 'Asha' }, chatMessages: [] })),
    deleteMyAccount: vi.fn<() => Promise<ApiResponse>>(async () => answer({ ok: true })),
  };
}

describe('ProfilePage', () => {
  let page: ProfilePage;
  let util: FakeUtil;
  let kolvy: ReturnType<typeof fakeKolvy>;
  let toasts: ToastOptions[];
  let sheets: ActionSheetOptions[];
  // What the fake sheet returns from onDidDismiss. The test settles it, and so decides when the
  // sheet counts as closed.
  let sheetClosed: ReturnType<typeof deferred<unknown>>;
  let camera: { getPicture: ReturnType<typeof vi.fn<(source: PictureSource) => Promise<Picture | null>>> };
  let alerts: AlertOptions[];
  let saved: { name: string; content: string; type: string }[];
  let auth: { logout: ReturnType<typeof vi.fn<() => Promise<void>>> };

  /** Publishes a profile as the home screen or the screen's own load does. */
  function publish(info: UserProfileInfo): UserProfileInfo {
    // Hands back the same object it published, so a test can check that the page holds its very
    // parts and can edit them as the form would.
    util.userProfile.next(info);
    return info;
  }

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    util = new FakeUtil();
    kolvy = fakeKolvy();
    toasts = [];
    sheets = [];
    sheetClosed = deferred<unknown>();
    camera = { getPicture: vi.fn(async () => ({ base64: 'aGVsbG8=', format: 'jpeg' })) };
    alerts = [];
    saved = [];
    auth = { logout: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        {
          provide: FileSaver,
          useValue: { save: async (name: string, content: string, type: string) => void saved.push({ name, content, type }) },
        },
        {
          provide: AlertController,
          useValue: {
            // Records the alert instead of showing it; tests press a button by calling its handler
            // from the recorded options.
            create: async (options: AlertOptions) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        provideTestSettings(),
        ProfilePage,
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: kolvy },
        { provide: CameraService, useValue: camera },
        {
          provide: ToastController,
          useValue: {
            create: async (options: ToastOptions) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            // Opening the sheet finishes at once, but its closing stays pending until the test
            // resolves the shared promise.
            create: async (options: ActionSheetOptions) => {
              sheets.push(options);
              return { present: async () => undefined, onDidDismiss: () => sheetClosed.promise };
            },
          },
        },
      ],
    });
    // Injected last, because the providers must be configured and the fakes assigned before the
    // page is created. No template is rendered, so tests call ionViewDidEnter and ngOnDestroy
    // themselves.
    page = TestBed.inject(ProfilePage);
  });

  // Puts back console.debug, and also Date.now, which a picture test holds at a fixed time.
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('checks the sign-in and loads the profile on every entry, and the batches once', async () => {
      page.ionViewDidEnter();
      // The second entry comes before any answer has arrived, so the batches must be requested
      // once even when two entries overlap.
      page.ionViewDidEnter();
      await flush();

      expect(kolvy.validateToken).toHaveBeenCalledTimes(2);
      expect(kolvy.getUserProfile).toHaveBeenCalledTimes(2);
      expect(kolvy.getAllbatches).toHaveBeenCalledTimes(1);
      expect(page.batches).toEqual([{ batchId: 3, name: '2015' }]);
      expect(util.openLoaders).toBe(0);
    });

    it('edits the published records themselves, from this screen or from home', async () => {
      await page.loadProfile();
      // Published after the page's own load, so the newer records must replace the loaded ones.
      // The toBe checks ask for the same objects, not equal copies: edits on this screen have to
      // reach the published profile.
      const fromHome = publish(profileInfo({ firstName: 'Ravi' }));

      expect(page.userDetails).toBe(fromHome.profile);
      expect(page.userHome).toBe(fromHome.homeAddress);
      expect(page.userWork).toBe(fromHome.workAddress);
    });

    it('gives a profile without addresses empty records that its saving sends', async () => {
      // The cast lets through a profile without address records. The page has to add the empty
      // records to the published object itself, as the check on info.homeAddress shows.
      const info = publish({ profile: { batchId: 3 } } as UserProfileInfo);

      await page.saveaddress();

      expect(info.homeAddress).toEqual({});
      expect(kolvy.saveAddress).toHaveBeenCalledWith({ addressHome: info.homeAddress, addresswork: info.workAddress });
    });

    it('keeps the records it had when the profile cannot be loaded', async () => {
      const earlier = publish(profileInfo());
      // The request itself succeeds here and just its body is plain text instead of a profile, so
      // catching rejected requests alone would not be enough to keep the earlier records.
      kolvy.getUserProfile.mockResolvedValue(answer('Bad gateway'));

      await page.loadProfile();

      expect(page.userDetails).toBe(earlier.profile);
      expect(util.openLoaders).toBe(0);
    });

    it('stops listening when the screen is destroyed', () => {
      // Nothing was published before this point, so userDetails can be set only if the
      // subscription outlives the screen.
      page.ngOnDestroy();
      publish(profileInfo());

      expect(page.userDetails).toBeUndefined();
    });
  });

  describe('saving the details', () => {
    // The rows fix the order of the checks: batch, then first name, then last name, with one
    // message at a time. With all three missing, just the batch is named. The batch "3" as text
    // passes while 0, -2 and empty text do not, and names made of blanks count as given.
    it.each([
      { name: 'no batch, no names', profile: { batchId: undefined, firstName: '', lastName: '' }, toast: 'Please select your Batch' },
      { name: 'batch null', profile: { batchId: null }, toast: 'Please select your Batch' },
      { name: 'batch empty text', profile: { batchId: '' }, toast: 'Please select your Batch' },
      { name: 'batch 0', profile: { batchId: 0 }, toast: 'Please select your Batch' },
      { name: 'batch below 0', profile: { batchId: -2 }, toast: 'Please select your Batch' },
      { name: 'batch, no names', profile: { firstName: '', lastName: '' }, toast: 'Please enter firstname' },
      { name: 'batch, first name missing', profile: { firstName: undefined }, toast: 'Please enter firstname' },
      { name: 'batch and first name, no last name', profile: { lastName: '' }, toast: 'Please enter last name' },
      { name: 'batch as text', profile: { batchId: '3' }, toast: null },
      { name: 'names of blanks', profile: { firstName: '  ', lastName: ' ' }, toast: null },
    ])('$name: $toast', async ({ profile, toast }) => {
      const info = publish(profileInfo(profile as Partial<ProfileRecord>));
      // The rule is checked on its own first, then through the screen, where a problem must give
      // one toast and no request.
      expect(profileProblem(info.profile)).toBe(toast);

      await page.savemyprofile();

      if (toast === null) {
        expect(toasts).toEqual([]);
        expect(kolvy.saveUserProfile).toHaveBeenCalledWith(info.profile);
      } else {
        expect(toasts).toEqual([{ message: toast, position: 'middle', duration: 3000 }]);
        expect(kolvy.saveUserProfile).not.toHaveBeenCalled();
      }
    });

    it('drops what a name may not hold before it checks and sends: a name of nothing else counts as missing', async () => {
      // A zero-width space and a right-to-left mark, pasted with the name; a Persian name keeps its non-joiner.
      const info = publish(profileInfo({ firstName: 'Ann\u200b', lastName: '\u200fمحمد\u200cرضا' }));
      await page.savemyprofile();
      expect(kolvy.saveUserProfile).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Ann', lastName: 'محمد\u200cرضا' }));
      // The published record is cleaned as well, not just what is sent, so later edits start from
      // the cleaned name.
      expect(info.profile.firstName).toBe('Ann');

      // Forgets the call of the first save, so that the last check speaks about the second one
      // alone.
      kolvy.saveUserProfile.mockClear();
      // Both characters are dropped, which leaves an empty string and so the message for a missing
      // first name; ordinary blanks, by contrast, are accepted.
      publish(profileInfo({ firstName: '\u200b\u2060' }));
      await page.savemyprofile();
      expect(toasts).toEqual([{ message: 'Please enter firstname', position: 'middle', duration: 3000 }]);
      expect(kolvy.saveUserProfile).not.toHaveBeenCalled();
    });

    it('sends the whole record with the edits and opens "My Address"', async () => {
      const info = publish(profileInfo());
      // Editing the published record stands for typing into the form, since the page works on that
      // same object. The odd e-mail text shows that this screen does not check the format.
      info.profile.phoneNumber = '9876543210';
      info.profile.email = 'not an address';

      await page.savemyprofile();

      // The fields idusers and memberSince were not edited here; finding them in the request shows
      // that the record goes out whole and not as a list of changes.
      expect(kolvy.saveUserProfile).toHaveBeenCalledWith(
        expect.objectContaining({ idusers: 7, memberSince: '2019', phoneNumber: '9876543210', email: 'not an address' }),
      );
      expect(page.selectSegment).toBe('MyAddress');
      expect(util.openLoaders).toBe(0);
    });

    it('stays on "Profile" with the edits kept when the saving fails', async () => {
      const info = publish(profileInfo({ firstName: 'Edited' }));
      kolvy.saveUserProfile.mockRejectedValue(new Error('offline'));

      await page.savemyprofile();

      // The page starts on this segment, so a failed save must leave it there; moving on happens
      // only after success.
      expect(page.selectSegment).toBe('profile');
      expect(info.profile.firstName).toBe('Edited');
      expect(util.openLoaders).toBe(0);
    });

    it('sends nothing while no profile has been loaded', async () => {
      // Without a published profile there is no record to check, so the call must end quietly,
      // even without the toast about the batch.
      await page.savemyprofile();

      expect(kolvy.saveUserProfile).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });
  });

  describe('saving the addresses', () => {
    it('sends both records whole, then marks the profile complete and goes forward to home', async () => {
      const info = publish(profileInfo());
      page.selectSegment = 'MyAddress';
      // The position is also a free text field, so words typed by hand are sent as they are.
      info.workAddress.geoloc = 'typed by hand';

      await page.saveaddress();

      // Takes the first argument of the first call, so that toBe can check identity;
      // toHaveBeenCalledWith would accept equal copies.
      const [[sent]] = kolvy.saveAddress.mock.calls;
      expect(sent.addressHome).toBe(info.homeAddress);
      expect(sent.addresswork).toBe(info.workAddress);
      expect(page.selectSegment).toBe('profile');
      expect(util.profileUpdated.value).toBe(true);
      expect(util.navigations).toEqual([{ name: 'home', forward: true }]);
      expect(util.openLoaders).toBe(0);
    });

    it('updates the member record kept at sign-in before going home, so that home does not send the member back', async () => {
      publish(profileInfo());
      util.stored.set('user', { isProfileUpdated: 0, idusers: 7, email: 'asha@kolvy.test' });
      let storedWhenLeaving: unknown;
      // The wrapper reads the stored member at the moment of leaving. A check made only after the
      // save would also pass if the record were updated after the navigation, too late for the
      // home screen. Binding keeps the original method working on the fake.
      const navigate = util.navigate.bind(util);
      util.navigate = (name, forward) => {
        storedWhenLeaving = util.stored.get('user');
        navigate(name, forward);
      };

      await page.saveaddress();

      // Only the flag goes from 0 to 1; the other fields of the stored member have to survive the
      // update.
      expect(storedWhenLeaving).toEqual({ isProfileUpdated: 1, idusers: 7, email: 'asha@kolvy.test' });
    });

    // The rows hold functions so that a rejected promise is created only when the page asks for
    // it; one made in the table would be rejected with nobody handling it.
    it.each([
      ['the request fails', () => Promise.reject(new Error('offline'))],
      ['the answer is not JSON', () => Promise.resolve(answer('Internal error'))],
    ])('stays on "My Address" when %s', async (_case, failing) => {
      publish(profileInfo());
      page.selectSegment = 'MyAddress';
      kolvy.saveAddress.mockImplementation(failing);

      await page.saveaddress();

      expect(page.selectSegment).toBe('MyAddress');
      expect(util.profileUpdated.value).toBe(false);
      // Nothing was stored before, so this shows that a failed save writes no member record that
      // would claim a complete profile.
      expect(util.stored.has('user')).toBe(false);
      expect(util.navigations).toEqual([]);
      expect(util.openLoaders).toBe(0);
    });
  });

  describe('the picture', () => {
    it('offers the library, the camera and cancel', async () => {
      await page.selectImage();

      const [sheet] = sheets;
      expect(sheet.header).toBe('Select Image source');
      // Reduces each button to its text and role, because handlers are functions and cannot be
      // compared usefully here.
      expect(sheet.buttons?.map((button) => (typeof button === 'string' ? button : [button.text, button.role]))).toEqual([
        ['Load from Library', undefined],
        ['Use Camera', undefined],
        ['Cancel', 'cancel'],
      ]);
    });

    it.each([
      ['Load from Library', 'library'],
      ['Use Camera', 'camera'],
    ])('"%s" takes a picture from the %s, uploads it under a time-stamped name and shows it at once', async (text, source) => {
      const info = publish(profileInfo());
      const menuCard: UserProfileInfo[] = [];
      util.userProfile.subscribe((value) => menuCard.push(value));
      // Fixes the clock so the file name is known: 1766500000123 gives "1766500000123.jpg", where
      // the format "jpeg" of the fake picture becomes the ending "jpg".
      vi.spyOn(Date, 'now').mockReturnValue(1766500000123);
      await page.selectImage();
      const button = sheets[0].buttons?.find((entry) => typeof entry !== 'string' && entry.text === text);

      // Pressing the button asks for the picture at once, while the upload has to wait for the
      // sheet's promise, which is still open.
      (button as { handler: () => void }).handler();
      await flush();
      expect(camera.getPicture).toHaveBeenCalledWith(source);
      // The upload waits until the sheet has gone.
      expect(kolvy.uploadFile).not.toHaveBeenCalled();
      // Lets the sheet close, after which the waiting upload may start; the flushes that follow
      // give the upload and the steps after it time to finish.
      sheetClosed.resolve({ role: undefined });
      await flush();
      await flush();

      expect(kolvy.uploadFile).toHaveBeenCalledWith({ filecontent: 'aGVsbG8=', filename: '1766500000123.jpg' });
      expect(info.profile.image).toBe('/uploads/members/7/ab12.jpg');
      // The record keeps the path as the server returned it; the address for display is that path
      // with the API base put in front.
      expect(page.memberPicture).toBe(TEST_SETTINGS.apibaseurl + '/uploads/members/7/ab12.jpg');
      expect(menuCard.at(-1)?.profile.image).toBe('/uploads/members/7/ab12.jpg');
      expect(util.openLoaders).toBe(0);
    });

    // A cancelled choice arrives as null and a broken camera as a rejection; both must end without
    // an upload and with the old picture kept.
    it.each([
      ['the member cancels', () => Promise.resolve(null)],
      ['the camera fails', () => Promise.reject(new Error('no camera'))],
    ])('uploads nothing when %s', async (_case, result) => {
      const info = publish(profileInfo({ image: '/uploads/members/7/old.jpg' }));
      camera.getPicture.mockImplementation(result);

      await page.takePicture('camera');

      expect(kolvy.uploadFile).not.toHaveBeenCalled();
      expect(info.profile.image).toBe('/uploads/members/7/old.jpg');
    });

    it('keeps the old picture when the upload fails, and closes the overlay', async () => {
      const info = publish(profileInfo({ image: '/uploads/members/7/old.jpg' }));
      // Held open on purpose, so the test can see one loader during the upload and none after the
      // failure.
      const upload = deferred<ApiResponse>();
      kolvy.uploadFile.mockReturnValue(upload.promise);

      const sending = page.sendData('aGVsbG8=', '1.jpg');
      expect(util.openLoaders).toBe(1);
      upload.reject(new Error('too large'));
      await sending;

      expect(info.profile.image).toBe('/uploads/members/7/old.jpg');
      expect(util.openLoaders).toBe(0);
    });

    it('shows the default picture while the profile has none', () => {
      publish(profileInfo({ image: null }));

      // The default picture is an asset of the app, so the API base is not put in front of it.
      expect(page.memberPicture).toBe('/assets/icon_orbelo.png');
    });
  });

  describe("privacy and the member's data", () => {
    it('loads the choices on entry and saves them with the overlay and a toast', async () => {
      page.ionViewDidEnter();
      await flush();
      expect(page.privacy.phoneNumber).toBe('friends');

      // These edits go into the record the page loaded, so the request below must carry them
      // together with the loaded phoneNumber choice and the untouched defaults.
      page.privacy.homeAddress = 'nobody';
      page.privacy.showOnMap = 0;
      page.privacy.exactPosition = 'friends';
      await page.saveprivacy();

      expect(kolvy.savePrivacy).toHaveBeenCalledWith({
        ...PRIVACY_DEFAULTS,
        phoneNumber: 'friends',
        homeAddress: 'nobody',
        showOnMap: 0,
        exactPosition: 'friends',
      });
      // The privacy messages go through the util service's own toasts, not through the
      // ToastController array that the checks of the details use.
      expect(util.toasts.map((toast) => toast.message)).toEqual([PRIVACY_SAVED]);
      expect(util.openLoaders).toBe(0);
    });

    it('keeps the edits and says so when saving fails', async () => {
      kolvy.savePrivacy.mockRejectedValueOnce(new Error('offline'));
      // The screen was not entered here, so the edit goes into the record the page starts with;
      // the failed save must not reset it.
      page.privacy.dob = 'nobody';
      await page.saveprivacy();
      expect(page.privacy.dob).toBe('nobody');
      expect(util.toasts.map((toast) => toast.message)).toEqual([PRIVACY_NOT_SAVED]);
      expect(util.openLoaders).toBe(0);
    });

    it('hands the data to the member as a dated JSON file', async () => {
      await page.downloadMyData();
      expect(saved).toHaveLength(1);
      expect(saved[0]!.name).toBe(myDataFileName(new Date()));
      expect(saved[0]!.type).toBe('application/json');
      // Compares the parsed content, so the layout of the JSON text is free to change.
      expect(JSON.parse(saved[0]!.content)).toEqual({ profile: { firstName: 'Asha' }, chatMessages: [] });
      // A given date pins the pattern of the name: year, month and day with leading zeros, then
      // the json ending.
      expect(myDataFileName(new Date('2026-12-24T10:00:00Z'))).toBe('kolvy-my-data-2026-12-24.json');
    });

    // The rows are functions because the fake service does not exist yet when the table is built.
    // An HTML body with status 200 must count as a failure too, or the member would get a file
    // without the data.
    it.each([
      ['the request fails', () => kolvy.getMyData.mockRejectedValueOnce(new Error('offline'))],
      ['the answer is not JSON', () => kolvy.getMyData.mockResolvedValueOnce({ status: 200, headers: {}, body: '<html>' })],
    ])('saves nothing and says so when %s', async (_case, arrange) => {
      arrange();
      await page.downloadMyData();
      expect(saved).toEqual([]);
      expect(util.toasts.map((toast) => toast.message)).toEqual([DATA_NOT_DOWNLOADED]);
      expect(util.openLoaders).toBe(0);
    });

    // Looks the button up when called, since each test starts with a new alerts array;
    // confirmDeleteAccount must have run first, or there is no alert to read.
    const deleteButton = (): AlertButton => (alerts[0]!.buttons as AlertButton[]).find((button) => button.text === 'Delete')!;

    it('asks first, naming what goes, and deletes nothing on cancel', async () => {
      await page.confirmDeleteAccount();
      expect(alerts[0]!.message).toBe(DELETE_ACCOUNT_WARNING);
      // Pins the wording as well, so the warning cannot lose the mention of "Former member"
      // unnoticed.
      expect(DELETE_ACCOUNT_WARNING).toContain('Former member');
      expect((alerts[0]!.buttons as AlertButton[]).map((button) => button.text)).toEqual(['Cancel', 'Delete']);
      expect(kolvy.deleteMyAccount).not.toHaveBeenCalled();
    });

    it('deletes the account on "Delete", signs out and opens the sign-in screen', async () => {
      await page.confirmDeleteAccount();
      // Stands for pressing the button. The handler's result is dropped, so the flush is what lets
      // the deletion, the sign-out and the navigation run before the checks.
      void deleteButton().handler?.(undefined);
      await flush();
      expect(kolvy.deleteMyAccount).toHaveBeenCalledTimes(1);
      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(util.navigations).toEqual([{ name: 'login', forward: false }]);
      expect(util.openLoaders).toBe(0);
    });

    it('stays signed in on the screen when the deletion fails', async () => {
      kolvy.deleteMyAccount.mockRejectedValueOnce(new Error('offline'));
      // Calls the deletion directly, past the question, so it can be awaited. Signing out and
      // leaving must follow only a successful deletion; after a failure the member gets a message
      // and keeps the session.
      await page.deleteAccount();
      expect(auth.logout).not.toHaveBeenCalled();
      expect(util.navigations).toEqual([]);
      expect(util.toasts.map((toast) => toast.message)).toEqual([ACCOUNT_NOT_DELETED]);
    });
  });
});
