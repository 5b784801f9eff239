import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular/dist/common/directives/navigation/router-outlet.js';
import { ProxyCmp } from '@ionic/angular/dist/common/utils/proxy.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/**
 * The app's root outlet: Ionic's router outlet (page stack, transitions, lifecycle events), taken
 * from the file that defines it rather than from `@ionic/angular`'s index. The index also names the
 * form controls' value accessors and the overlays, and the bundler puts all the code that any screen
 * uses from a file the first download reaches into the first download: through the index, Angular's
 * forms and the overlays would travel with the first screen. Nothing here uses the outlet as a
 * parent (no tabs, no back buttons), so no screen looks it up by Ionic's own class.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view, as in Ionic's own outlet.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class AppRouterOutlet extends IonRouterOutletBase {
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) override outletContent!: ViewContainerRef;

  constructor() {
    const parentOutlet = inject(AppRouterOutlet, { skipSelf: true, optional: true }) ?? undefined;
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parentOutlet,
    );
  }
}
