import type { MenuI } from '@ionic/core/components';

import { SideMenuController } from './side-menu.controller';

/** A registered menu as Ionic's controller sees it; element and instance are one object here. */
function startMenu(): MenuI & { disabled: boolean } {
  const menu = { menuId: 'start', side: 'start', disabled: false } as unknown as MenuI & { disabled: boolean };
  // Ionic looks a menu up and switches its `el`, so pointing that at the object itself lets the
  // tests read `disabled` here.
  (menu as { el: unknown }).el = menu;
  return menu;
}

describe('SideMenuController', () => {
  let menus: SideMenuController;
  let menu: MenuI & { disabled: boolean };

  beforeEach(() => {
    menus = new SideMenuController();
    menu = startMenu();
    menus._register(menu);
  });

  // Every SideMenuController hands the same `menuController` to its base, so a menu left
  // registered would still be there in the next test.
  afterEach(() => menus._unregister(menu));

  it('leaves the start menu as it is when the end side, which has no menu, is switched', async () => {
    expect(await menus.enable(false, 'end')).toBeUndefined();
    expect(menu.disabled).toBe(false);

    // Now from the disabled state, where an end-side request passed on to the start menu would
    // show by enabling it.
    await menus.enable(false, 'start');
    expect(await menus.enable(true, 'end')).toBeUndefined();
    expect(menu.disabled).toBe(true);
  });

  it.each([
    ['its side', 'start'],
    ['no name', undefined],
  ])('switches the start menu when named by %s', async (_case, name) => {
    await menus.enable(false, name);
    expect(menu.disabled).toBe(true);
    await menus.enable(true, name);
    expect(menu.disabled).toBe(false);
  });

  it('gives a menu that arrives later the state the screens asked for meanwhile', async () => {
    menus._unregister(menu);
    // Two requests with no menu there: the later one replaces the earlier, so false is what the
    // menu gets.
    await menus.enable(true, 'start');
    await menus.enable(false, 'start'); // the walkthrough, before the menu is there
    expect(menu.disabled).toBe(false);

    const element = document.createElement('ion-menu');
    element.setAttribute('side', 'start');
    document.body.append(element);
    menus._register(menu);
    await menus.menuArrived();
    element.remove();

    expect(menu.disabled).toBe(true);
  });

  it('leaves an arrived menu as it is when nothing was asked before', async () => {
    await menus.menuArrived();
    expect(menu.disabled).toBe(false);
  });

  describe('before the menu is there', () => {
    beforeEach(() => menus._unregister(menu));

    // The zero timeout fires after pending promise callbacks, so this tells whether a promise has
    // resolved without hanging on one that has not.
    const settled = async (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return done;
    };

    it('it is wanted at once when no screen disabled it', async () => {
      expect(await settled(menus.whenWanted())).toBe(true);
      await menus.enable(true, 'start');
      expect(await settled(menus.whenWanted())).toBe(true);
    });

    it.each([
      ['enables the start side', (m: SideMenuController) => m.enable(true, 'start'), true],
      ['enables the menu without a name', (m: SideMenuController) => m.enable(true), true],
      ['enables the end side only', (m: SideMenuController) => m.enable(true, 'end'), false],
      ['disables it again', (m: SideMenuController) => m.enable(false, 'start'), false],
    ])('after a screen disabled it, it is wanted when the next screen %s: %s', async (_case, next, wanted) => {
      await menus.enable(false, 'start');
      const waiting = menus.whenWanted();
      expect(await settled(waiting)).toBe(false);
      await next(menus);
      // The same promise is checked again: enabling the end side returns before touching the kept
      // state, so it stays pending.
      expect(await settled(waiting)).toBe(wanted);
    });
  });
});
