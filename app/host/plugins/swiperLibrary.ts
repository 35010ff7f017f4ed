/** The carousel library and the parts of it the carousels use, loaded with the first carousel. */
export { default as Swiper } from 'swiper';
export { Autoplay, FreeMode, Pagination } from 'swiper/modules';
