/*
 * Hands hand-made scope objects to both functions, so that the container is told from a plain page
 * without touching the real `globalThis`.
 */
import { containerPlatform, inNativeContainer } from './native-container';

describe('the app container', () => {
  it.each([
    ['a browser (no bridge)', {}, false, 'web'],
    ['a bridge that is not an object', { Capacitor: 'yes' }, false, 'web'],
    ['a bridge without the question', { Capacitor: {} }, false, 'web'],
    ['the web bridge of the library', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, false, 'web'],
    ['the Android container', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, true, 'android'],
    ['the iOS container', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, true, 'ios'],
  ])('is told apart from the page: %s', (_case, scope, native, platform) => {
    // For `{ Capacitor: {} }` the optional call gives undefined, which is not `true`, so the
    // answers are false and `web`.
    expect(inNativeContainer(scope)).toBe(native);
    expect(containerPlatform(scope)).toBe(platform);
  });
});
