import { Component, ElementRef, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

import { loadAppText } from '../../core/app-text';
import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';

/** The terms and conditions, as a modal over login/signup or as the page `terms`. */
@Component({
  selector: 'app-terms',
  templateUrl: './terms.component.html',
  styleUrls: ['./terms.component.scss'],
  standalone: false,
})
export class TermsComponent {
  /** The terms as HTML; a failed load leaves "Loading..." on screen. */
  data = 'Loading...';

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  /** Present only when the terms are shown as a page. */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  constructor() {
    addIcons({ closeCircle });
  }

  /** Fired for the page after its entry and for the modal once it has finished opening. */
  ionViewDidEnter(): void {
    void this.loadAppdata();
  }

  async loadAppdata(): Promise<void> {
    try {
      this.data = await loadAppText(this.kolvyServ, 'terms');
    } catch (error) {
      console.debug('loading the terms failed', error);
    }
  }

  /** As a modal: closes the topmost modal. As a page: goes back, or to the login screen when it was the first page. */
  async close(): Promise<void> {
    if (this.host.nativeElement.closest('ion-modal')) {
      await this.modalCtrl.dismiss().catch((error: unknown) => console.debug('closing the terms failed', error));
    } else if (this.outlet?.canGoBack()) {
      await this.navCtrl.back();
    } else {
      this.util.navigate('login');
    }
  }
}
