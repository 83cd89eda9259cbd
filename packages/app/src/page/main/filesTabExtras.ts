// What the files tab adds once the first screen is drawn: the carousel library and the pull to
// refresh. Until then `CAJFilesPage` draws the same slides at rest without them.
export { Pagination } from 'swiper/modules';
export { Swiper, SwiperSlide } from 'swiper/react';
export { IonRefresher, IonRefresherContent } from './pullControls';
