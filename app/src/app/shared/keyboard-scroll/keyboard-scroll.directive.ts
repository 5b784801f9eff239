import { AfterViewInit, Directive, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * Lets a keyboard reach and scroll a screen whose content holds nothing focusable (a read-only
 * list): the content's scroll area joins the tab order, as assistive technology expects.
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScrollDirective implements AfterViewInit {
  private readonly content = inject(IonContent);

  ngAfterViewInit(): void {
    this.content
      .getScrollElement()
      .then((scroller) => {
        scroller.tabIndex = 0;
      })
      .catch((error: unknown) => console.debug('the scroll area stays out of the tab order', error));
  }
}
