import { watch, type Ref } from 'vue'

/** Scrolls the page an element sits in back to the top, in about 300 ms, each time `requests` changes. */
export function useScrollToTop(requests: () => number, element: Ref<HTMLElement | undefined>) {
  watch(requests, () => {
    const scroller = element.value?.closest('.page__scroller')
    if (scroller && typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: 0, behavior: 'smooth' })
  })
}
