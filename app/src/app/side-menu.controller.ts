import { Injectable } from '@angular/core';
// The base from the file that defines it, not from `@ionic/angular`'s index (see AppRouterOutlet).
import { MenuController } from '@ionic/angular/dist/common/providers/menu-controller.js';
import { menuController } from '@ionic/core/components';

type MenuSide = 'start' | 'end';

/**
 * The app has one menu, on the start side, and screens switch the menus of both sides. Ionic hands a
 * request for a side without a menu to the first menu it finds, so switching the end side would
 * switch the start menu too; here such a request finds no menu and changes nothing.
 *
 * The menu itself is defined after the first screen (see `AppComponent.loadMenu`), and only once a
 * screen may show it: what screens ask for the start side before it is there is kept and given to it
 * when it arrives, so that a screen that disabled the menu keeps it disabled, and a visitor's screens
 * (which all disable it) never fetch it.
 */
@Injectable()
export class SideMenuController extends MenuController {
  /** The start side's last requested state while no menu was there to take it. */
  private pendingStart?: boolean;
  private readonly waiting: (() => void)[] = [];

  constructor() {
    super(menuController);
  }

  override async enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    if (isSide(menuId) && !(await this.getMenus()).some((menu) => menu.side === menuId)) {
      if (menuId === 'start') this.setPendingStart(shouldEnable);
      return undefined;
    }
    if (menuId === 'start' || menuId === undefined) this.setPendingStart(undefined);
    return super.enable(shouldEnable, menuId);
  }

  /**
   * Resolves once the start menu may be shown: at once unless a screen asked for it disabled, else
   * when a screen asks for it again.
   */
  whenWanted(): Promise<void> {
    if (this.pendingStart !== false) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private setPendingStart(state: boolean | undefined): void {
    this.pendingStart = state;
    if (state !== false) for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** Gives the arrived menu the state asked for before it was there. */
  async menuArrived(): Promise<void> {
    const wanted = this.pendingStart;
    if (wanted === undefined) return;
    const menu = document.querySelector('ion-menu[side="start"]') as HTMLIonMenuElement | null;
    await menu?.componentOnReady?.();
    if (this.pendingStart === wanted) {
      await this.enable(wanted, 'start');
    }
  }
}

function isSide(menuId: string | undefined): menuId is MenuSide {
  return menuId === 'start' || menuId === 'end';
}
