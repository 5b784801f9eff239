/*
 * Tests the terms component in both of its forms, modal and page, with its services replaced by
 * fakes. Each test calls `configure` first, which decides whether a router outlet can be injected,
 * and only then creates the component. Loading starts in `ionViewDidEnter`, which the loading
 * tests call by hand; the close tests never enter the screen and so request nothing.
 */
import { TestBed } from '@angular/core/testing';
import { IonButton, IonButtons, IonIcon, IonRouterOutlet, ModalController, NavController } from '@ionic/angular';

import { KolvyService } from '../../core/kolvy.service';
import { FakeUtil, answer, flush } from '../../core/testing/service-fakes';
import { UtilService } from '../../core/util.service';
import { SCREEN_FRAME } from '../../shared/screen-frame';
import { TermsComponent } from './terms.component';

describe('TermsComponent', () => {
  let util: FakeUtil;
  let getAppData: ReturnType<typeof vi.fn>;
  let modalCtrl: { dismiss: ReturnType<typeof vi.fn> };
  let navCtrl: { back: ReturnType<typeof vi.fn> };

  // Must run after `beforeEach` has built the fakes and before the first `createComponent`. With
  // null no outlet is provided, so the component's optional injection yields null, as it does in a
  // modal.
  function configure(outlet: Pick<IonRouterOutlet, 'canGoBack'> | null): void {
    TestBed.configureTestingModule({
      imports: [SCREEN_FRAME, IonButtons, IonButton, IonIcon],
      declarations: [TermsComponent],
      providers: [
        { provide: UtilService, useValue: util },
        { provide: KolvyService, useValue: { getAppData } },
        { provide: ModalController, useValue: modalCtrl },
        { provide: NavController, useValue: navCtrl },
        ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      ],
    });
  }

  beforeEach(() => {
    util = new FakeUtil();
    getAppData = vi.fn().mockResolvedValue(answer({ appdata: { value: '<h3>1. Membership</h3><p>Be kind.</p>' } }));
    modalCtrl = { dismiss: vi.fn().mockResolvedValue(true) };
    navCtrl = { back: vi.fn() };
  });

  it.each([
    ['shows the terms once loaded', () => Promise.resolve(answer({ appdata: { value: '<p>Be kind.</p>' } })), '<p>Be kind.</p>'],
    ['keeps "Loading..." when the request fails', () => Promise.reject(new Error('offline')), 'Loading...'],
    ['keeps "Loading..." when the answer is not JSON', () => Promise.resolve(answer('oops')), 'Loading...'],
  ])('%s', async (_case, reply, shown) => {
    configure(null);
    // Takes the place of the default answer from `beforeEach`, in time for the request that
    // entering the screen makes.
    getAppData.mockImplementation(reply);
    const fixture = TestBed.createComponent(TermsComponent);
    fixture.detectChanges();
    // Creation alone requests nothing, so the placeholder is still there.
    expect(fixture.nativeElement.querySelector('.terms-text').innerHTML).toBe('Loading...');

    fixture.componentInstance.ionViewDidEnter();
    await flush();
    fixture.detectChanges();

    expect(getAppData).toHaveBeenCalledWith({ key: 'terms' });
    expect(fixture.nativeElement.querySelector('.terms-text').innerHTML).toBe(shown);
  });

  describe('the close button', () => {
    it('closes the topmost modal when the terms are shown as a modal', async () => {
      configure(null);
      const fixture = TestBed.createComponent(TermsComponent);
      // The component decides with `closest('ion-modal')`, so a bare parent element, attached to
      // no document, is enough to make it act as a modal.
      document.createElement('ion-modal').appendChild(fixture.nativeElement);
      fixture.detectChanges();

      (fixture.nativeElement.querySelector('ion-button.close') as HTMLElement).click();
      await flush();

      // No argument at all: that is what makes the controller close the topmost modal.
      expect(modalCtrl.dismiss).toHaveBeenCalledWith();
      expect(navCtrl.back).not.toHaveBeenCalled();
    });

    it.each([
      ['goes back when the page was reached from another screen', true, 'back'],
      ['goes to the login screen when the page was the first one opened', false, 'login'],
    ])('%s', async (_case, canGoBack, expected) => {
      // The host has no `ion-modal` above it here, so `close` turns to the outlet: true leads to
      // `navCtrl.back`, false to the login screen.
      configure({ canGoBack: () => canGoBack });
      const fixture = TestBed.createComponent(TermsComponent);
      fixture.detectChanges();

      await fixture.componentInstance.close();

      expect(navCtrl.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
      expect(util.navigations).toEqual(expected === 'login' ? [{ name: 'login', forward: false }] : []);
      expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    });
  });
});
