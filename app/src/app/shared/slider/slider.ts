import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperModule, SwiperOptions } from 'swiper/types';

/**
 * What one kind of slider needs of Swiper: its modules (effect, dots, autoplay, zoom, ...) and those
 * modules' styles, which belong inside the slider's shadow root.
 */
export interface SliderKind {
  modules: SwiperModule[];
  styles: string[];
}

/**
 * Starts a `swiper-container` that waits with `init="false"`, with its options and only the modules of
 * its kind. Swiper's core elements (`swiper-container`, `swiper-slide`) are defined on first use: they
 * are shared by every slider of the app, each of which brings the modules it uses instead of Swiper's
 * whole bundle.
 */
export function startSlider(element: SwiperContainer, kind: SliderKind, options: SwiperOptions): void {
  defineSliderElements();
  Object.assign(element, { ...options, modules: kind.modules, injectStyles: kind.styles });
  element.initialize();
}

/** Defines `swiper-container` and `swiper-slide` (again a no-op once they are). */
export function defineSliderElements(): void {
  register();
}
