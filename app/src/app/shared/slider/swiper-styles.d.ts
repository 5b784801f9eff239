/*
 * Swiper ships each module's styles for its elements as a CSS file, typed as an empty module; the
 * sliders import them as text (`with { loader: 'text' }`) to put them into the slider's shadow root.
 */
declare module 'swiper/element/css/effect-cube' {
  const css: string;
  export default css;
}
declare module 'swiper/element/css/effect-flip' {
  const css: string;
  export default css;
}
declare module 'swiper/element/css/pagination' {
  const css: string;
  export default css;
}
declare module 'swiper/element/css/zoom' {
  const css: string;
  export default css;
}
