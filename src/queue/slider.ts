// Loaded once a branch has pictures to slide; until then the header shows a single placeholder picture.
import Swiper from 'swiper'
import { Pagination } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/pagination'

export interface Slider {
  /** The next picture, or the first after the last. */
  next(): void
  destroy(): void
}

/**
 * Page dots and swiping. The automatic advance is the screen's own timer rather than Swiper's autoplay,
 * which watches every animation frame and so keeps an idle screen busy.
 */
export function startSlider(element: HTMLElement): Slider {
  const swiper = new Swiper(element, {
    modules: [Pagination],
    rewind: true,
    pagination: { el: element.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  })
  return { next: () => swiper.slideNext(), destroy: () => swiper.destroy(true, true) }
}
