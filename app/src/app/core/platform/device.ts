/** Platform detection and the container's status bar and splash screen. */
export abstract class Device {
  /** True inside the native app container, false in a browser. */
  abstract isNative(): boolean;
  abstract isAndroid(): boolean;
  /** Completes when the platform is ready. */
  abstract ready(): Promise<void>;
  /** Dark content on a light bar. */
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** The web view's plain alert box. */
  abstract alert(message: string): void;
}
