/* Home's news slider, fetched beside the screen's data: the first slide is drawn before it arrives. */
import cubeStyles from 'swiper/element/css/effect-cube' with { loader: 'text' };
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Autoplay, EffectCube, Pagination } from 'swiper/modules';

import { SliderKind } from '../../shared/slider/slider';

export { startSlider } from '../../shared/slider/slider';

/** The news slides turn as a cube, advance by themselves and show their dots. */
export const NEWS_SLIDER: SliderKind = { modules: [EffectCube, Autoplay, Pagination], styles: [cubeStyles, paginationStyles] };
