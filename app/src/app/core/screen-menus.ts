/**
 * The side menu as the screens switch it: on for a member's screens, off for a visitor's. The root
 * module provides the app's side-menu controller for it. Screens name this rather than Ionic's
 * `MenuController`, whose module reaches `@ionic/angular`'s index (see `AppRouterOutlet`).
 */
export abstract class ScreenMenus {
  abstract enable(shouldEnable: boolean, menuId?: string): Promise<unknown>;
}
