/* The walkthrough's slider, fetched apart from the screen: the first slide is drawn before it arrives. */
import flipStyles from 'swiper/element/css/effect-flip' with { loader: 'text' };
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { EffectFlip, Pagination } from 'swiper/modules';

import { SliderKind } from '../../shared/slider/slider';

export { startSlider } from '../../shared/slider/slider';

/** Full-screen slides that flip over, with their dots. */
export const FLIP_SLIDER: SliderKind = { modules: [EffectFlip, Pagination], styles: [flipStyles, paginationStyles] };
