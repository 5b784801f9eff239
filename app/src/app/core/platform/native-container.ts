/** What the phone's app container defines on the page before the app's own scripts run. */
interface ContainerBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * Whether the app runs in the phone's app container, read from the bridge that the container puts
 * on the page before any of the app's scripts (`window.Capacitor`), so that deciding needs none of
 * the Capacitor library, which then loads only with the native layers that use it.
 */
export function inNativeContainer(scope: object = globalThis): boolean {
  return containerBridge(scope)?.isNativePlatform?.() === true;
}

/** The container's platform (`android`, `ios`), or `web` outside it. */
export function containerPlatform(scope: object = globalThis): string {
  return inNativeContainer(scope) ? (containerBridge(scope)?.getPlatform?.() ?? 'web') : 'web';
}

function containerBridge(scope: object): ContainerBridge | undefined {
  const bridge = (scope as { Capacitor?: unknown }).Capacitor;
  return bridge !== null && typeof bridge === 'object' ? (bridge as ContainerBridge) : undefined;
}
