import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

type MenuSide = 'start' | 'end';

/**
 * The app has one menu, on the start side, and screens switch the menus of both sides. Ionic hands a
 * request for a side without a menu to the first menu it finds, so switching the end side would
 * switch the start menu too; here such a request finds no menu and changes nothing.
 */
@Injectable()
export class SideMenuController extends MenuController {
  override async enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    if (isSide(menuId) && !(await this.getMenus()).some((menu) => menu.side === menuId)) {
      return undefined;
    }
    return super.enable(shouldEnable, menuId);
  }
}

function isSide(menuId: string | undefined): menuId is MenuSide {
  return menuId === 'start' || menuId === 'end';
}
